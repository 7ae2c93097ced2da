/*
 * Covers sign-in by phone and code: the invite code taken from the clipboard, the order of the
 * button's checks, the captcha before a code is sent, the countdown and the agreement links. A
 * scripted server answers the requests and a fake clipboard supplies the text, both renewed or
 * reset before each test. Opening the page already reads the clipboard, so its text must be set
 * before `open`. Tests that need a request to stay pending use `heldReply`; the countdown tests
 * replace only the interval timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/framework/navigator';
import { settle } from '@/framework/testing';
import { clipboardSlot, type Clipboard } from '@/platform/clipboard';
import { Env } from '@/services/env';
import { checkPhoneField } from '@/services/phone-check';
import { accountFixture, signInData, until, type AccountFixture, type Scripted } from '@/services/testing/account-fixture';
import { LoginBinding } from './login.binding';
import {
  checkCodeField,
  checkInviteField,
  codeButtonLabel,
  inviteCodeFromClipboard,
  LOGIN_BY_CODE_PATH,
  LoginController,
  VERIFY_CODE_PATH,
} from './login.controller';

let f: AccountFixture;
let clipboardText: string;
/**
 * Reads `clipboardText` when called, so a test can change the text after the page has opened.
 * `satisfies` checks the shape against `Clipboard` while keeping the mock's own type, which
 * `mockClear` needs.
 */
const clipboard = { readText: vi.fn(async () => clipboardText), writeText: async () => {} } satisfies Clipboard;

beforeEach(async () => {
  clipboardText = '';
  // The mock is shared by all tests; without this, the call counts would add up from one to the
  // next.
  clipboard.readText.mockClear();
  clipboardSlot.set(clipboard);
  f = await accountFixture({ '/login': new LoginBinding() });
});
afterEach(async () => {
  // Real timers return first, so that disposing the fixture does not run under a faked interval.
  vi.useRealTimers();
  await f.dispose();
});

const open = () => f.open('/login', LoginController);
const PHONE = '13912345678';

/** A reply the server holds back until `release`; `arrived` settles once its request has come in. */
function heldReply(reply: Scripted) {
  // A promise runs its executor at once, so `release` and `arrive` are both assigned before this
  // function returns. The comma expression in `reply` first reports the arrival, then waits at the
  // gate, then yields the scripted reply.
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const arrived = new Promise<void>((r) => (arrive = r));
  return { arrived, release, reply: async () => (arrive(), await gate, reply) };
}

/**
 * The defaults form a complete, acceptable sign-in, so a test names only what it wants wrong. An
 * omitted `invite` leaves the field alone, while an empty one counts as typed. The box comes last
 * because ticking it with an empty invite field reads the clipboard.
 */
function fill(c: LoginController, fields: { phone?: string; code?: string; invite?: string; agreed?: boolean }) {
  c.phoneInput.userInput(fields.phone ?? PHONE);
  c.codeInput.userInput(fields.code ?? '123456');
  if (fields.invite !== undefined) c.inviteInput.userInput(fields.invite);
  c.setCheckVal(fields.agreed ?? true);
}

describe('the invite code on the clipboard', () => {
  // The whole text must be the prefix, in this exact case, followed by six UTF-16 units without
  // "=". "AB=2CD" has six and still fails for its "="; a space before or a newline after also
  // spoils the match.
  it.each([
    ['inviteCode=AB12CD', 'AB12CD'],
    ['inviteCode=😀😀😀', '😀😀😀'], // six UTF-16 code units
    ['inviteCode=AB12CDE', null],
    ['inviteCode=AB12C', null],
    ['inviteCode=AB12CD\n', null],
    [' inviteCode=AB12CD', null],
    ['invitecode=AB12CD', null],
    ['code=AB12CD', null],
    ['inviteCode=AB=2CD', null],
    ['inviteCode=AB12CD=', null],
    ['', null],
  ])('%j gives %s', (text, code) => expect(inviteCodeFromClipboard(text)).toBe(code));

  it('is put into the invite field when the page opens, as the program\'s change, not the user\'s', async () => {
    clipboardText = 'inviteCode=AB12CD';
    const c = await open();
    // The clipboard is read asynchronously, so the field may still be empty when `open` returns.
    await until(() => c.inviteInput.value !== '');
    expect(c.inviteInput.value).toBe('AB12CD');
    // The user has typed nothing, so the field must not count as touched although it now holds
    // text.
    expect(c.inviteInput.touched.value).toBe(false);
  });

  it('is read again when the box is ticked with an empty invite field, and only then', async () => {
    const c = await open();
    // Lets the read made on opening finish, so that the count starts from 1 and the new text is
    // seen only by a later read.
    await settle();
    expect(clipboard.readText).toHaveBeenCalledTimes(1);
    clipboardText = 'inviteCode=ZZ99ZZ';
    c.setCheckVal(false);
    // Unticking reads nothing; the second read comes with the tick below.
    expect(clipboard.readText).toHaveBeenCalledTimes(1);
    c.setCheckVal(true);
    await until(() => c.inviteInput.value === 'ZZ99ZZ');
    expect(c.agreed.value).toBe(true);

    c.inviteInput.userInput('MINE01');
    clipboardText = 'inviteCode=OTHER1';
    c.setCheckVal(false);
    c.setCheckVal(true);
    await settle();
    // Still 2: the field holds "MINE01", so ticking again neither reads the clipboard nor replaces
    // what the user typed.
    expect(clipboard.readText).toHaveBeenCalledTimes(2);
    expect(c.inviteInput.value).toBe('MINE01');
  });

  it('a clipboard that refuses (no text) changes nothing', async () => {
    const c = await open();
    await settle();
    expect(c.inviteInput.value).toBe('');
  });
});

describe('the advisory checks under the fields', () => {
  // These checks are looser than the buttons: "23912345678" and "12@" pass here, but the tests
  // below show both refused on a tap. An empty invite code gets a message here and is still
  // accepted by "登录".
  it.each([
    [checkPhoneField, '23912345678', null],
    [checkPhoneField, '1391234567', '手机号格式错误'],
    [checkCodeField, '123456', null],
    [checkCodeField, '12@', null],
    [checkCodeField, '12345', '输入验证码错误'],
    [checkCodeField, '1234567', '输入验证码错误'],
    [checkCodeField, '😀😀😀', null],
    [checkInviteField, '', '邀请码格式错误'],
    [checkInviteField, 'AB12C', '邀请码格式错误'],
    [checkInviteField, 'AB12CD', null],
  ])('%o %j: %s', (check, text, message) => expect(check(text)).toBe(message));
});

describe('"登录"', () => {
  // The last two rows fix the order of the checks: number, then code, then box. With several
  // faults, only the first one found is shown.
  it.each([
    ['an 11-character number beginning with "2"', { phone: '23912345678' }, '手机号格式错误'],
    ['a 10-character number', { phone: '1391234567' }, '手机号格式错误'],
    ['the code "12@"', { code: '12@' }, '验证码格式错误'],
    ['a 7-character code', { code: '1234567' }, '验证码格式错误'],
    ['the box unticked', { agreed: false }, '请阅读并同意《隐私策略》与《用户协议》'],
    ['a bad number, a bad code and the box unticked', { phone: '2', code: '1', agreed: false }, '手机号格式错误'],
    ['a bad code and the box unticked', { code: '1', agreed: false }, '验证码格式错误'],
  ])('refuses %s with a toast and sends nothing', async (_case, fields, toast) => {
    const c = await open();
    fill(c, fields);
    await c.login();
    expect(f.toast()).toBe(toast);
    expect(f.server.received).toHaveLength(0);
  });

  it('signs in with an empty invite code and leaves "/tabs" as the only page', async () => {
    const c = await open();
    f.script(LOGIN_BY_CODE_PATH, { code: 200, msg: 'ok', data: signInData({ account: PHONE, phone: PHONE, avatar: 'https://x/a.png' }) });
    fill(c, { invite: '' });
    await c.login();
    // The empty invite code is sent as an empty string, not left out of the body.
    expect(f.bodies(LOGIN_BY_CODE_PATH)).toEqual([{ phone: PHONE, code: '123456', inviteCode: '' }]);
    expect(f.toast()).toBe('登录成功');
    expect(f.pages()).toEqual(['/tabs']);
    expect(f.service.userInfo).toMatchObject({ account: PHONE, phone: PHONE, avatar: 'https://x/a.png' });
  });

  it('a reply that arrives while another page stands above still clears the stack to "/tabs"', async () => {
    const c = await open();
    const held = heldReply({ code: 200, msg: 'ok', data: signInData() });
    f.script(LOGIN_BY_CODE_PATH, held.reply);
    fill(c, {});
    const done = c.login();
    // The request must have reached the server before the other page opens; the reply then arrives
    // while sign-in is no longer on top.
    await held.arrived;
    void navigator.toNamed('/url-page-view', { title: '用户协议', url: 'https://example.com/p' });
    held.release();
    await done;
    expect(f.toast()).toBe('登录成功');
    expect(f.pages()).toEqual(['/tabs']);
  });

  // The second case has code 200 and fails only on the type of `refresh_token`, so one malformed
  // token is enough to store nothing at all.
  it.each([
    ['a refusal', { code: 400, msg: '验证码错误' }, '验证码错误'],
    ['a reply whose refresh token is not text', { code: 200, msg: 'ok', data: { ...signInData(), refresh_token: 5 } }, '登录失败'],
  ])('%s: the toast, nothing stored, the page as it was', async (_case, reply, toast) => {
    const c = await open();
    f.script(LOGIN_BY_CODE_PATH, reply);
    fill(c, { invite: 'AB12CD' });
    await c.login();
    expect(f.bodies(LOGIN_BY_CODE_PATH)[0]).toMatchObject({ inviteCode: 'AB12CD' });
    expect(f.toast()).toBe(toast);
    expect(f.service.userInfo).toBeNull();
    expect(f.pages()).toEqual(['/home', '/login']);
  });
});

describe('"获取验证码"', () => {
  it.each([
    ['23912345678'],
    ['1391234567'],
  ])('refuses the number %j with "手机号格式错误" before any captcha', async (phone) => {
    const c = await open();
    c.phoneInput.userInput(phone);
    await c.sendVerifyCode();
    expect(f.toast()).toBe('手机号格式错误');
    // The captcha is a dialog, so a page still on top means that none was opened.
    expect(navigator.top?.kind).toBe('page');
  });

  it('asks only after the captcha, starts the countdown once the code is sent, and moves the focus to the code field', async () => {
    const c = await open();
    f.script(VERIFY_CODE_PATH, { code: 200, msg: 'ok', data: { ret: true } });
    c.phoneInput.userInput(PHONE);
    // Not awaited here, because the call cannot finish until `passCaptcha` has answered the
    // dialog.
    const done = c.sendVerifyCode();
    await settle();
    // The number as it was when the button was tapped is the one sent.
    c.phoneInput.userInput('13000000000');
    // Before the captcha is passed, neither the countdown nor a request may have started.
    expect(c.countdown.value).toBe(0);
    expect(f.server.received).toHaveLength(0);
    await f.passCaptcha();
    await done;
    expect(c.countdown.value).toBe(60);
    expect(f.bodies(VERIFY_CODE_PATH)).toEqual([{ phone: PHONE }]);
    expect(f.toast()).toBe('验证码发送成功');
    // `requests` counts the calls for focus, which can be checked without a rendered field.
    expect(c.codeFocus.requests.value).toBe(1);
  });

  it.each([
    ['"ret" false', { code: 200, msg: 'ok', data: { ret: false } }, '验证码发送失败'],
    ['a refusal', { code: 429, msg: '验证码发送过于频繁，请60秒后再试' }, '验证码发送过于频繁，请60秒后再试'],
    ['no answer', 'drop' as const, '网络请求失败'],
  ])('%s: the toast, no focus change, and no countdown, so the user may ask again', async (_case, reply, toast) => {
    const c = await open();
    f.script(VERIFY_CODE_PATH, reply);
    c.phoneInput.userInput(PHONE);
    const done = c.sendVerifyCode();
    await settle();
    await f.passCaptcha();
    await done;
    expect(f.toast()).toBe(toast);
    expect(c.codeFocus.requests.value).toBe(0);
    // With the countdown still at 0, the button is free again; a failed attempt does not cost the
    // user a minute's wait.
    expect(c.countdown.value).toBe(0);
  });

  it('a second tap while the code is on its way asks nothing more', async () => {
    const c = await open();
    const held = heldReply({ code: 200, msg: 'ok', data: { ret: true } });
    f.script(VERIFY_CODE_PATH, held.reply);
    c.phoneInput.userInput(PHONE);
    const first = c.sendVerifyCode();
    await settle();
    await f.passCaptcha();
    // From here on the captcha is done and the reply is held back. The countdown starts only after
    // a successful reply, so it cannot be what stops the second tap.
    await held.arrived;
    await c.sendVerifyCode();
    // No second captcha has opened. Had one appeared, the awaited call above would have hung on
    // it.
    expect(navigator.top?.kind).toBe('page');
    held.release();
    await first;
    expect(f.bodies(VERIFY_CODE_PATH)).toHaveLength(1);
    expect(c.countdown.value).toBe(60);
  });
});

describe('the countdown', () => {
  it('counts down once a second to 0, the button showing it, and then stops its timer', async () => {
    const c = await open();
    // Only the interval functions are faked, and only after the page is open, so promises and
    // other timers go on as usual. `startCount` has to come later, or its interval would be a real
    // one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.startCount();
    expect(codeButtonLabel(c.countdown.value)).toBe('获取验证码(60)');
    vi.advanceTimersByTime(1000);
    expect(codeButtonLabel(c.countdown.value)).toBe('获取验证码(59)');
    vi.advanceTimersByTime(59_000);
    expect(c.countdown.value).toBe(0);
    expect(codeButtonLabel(0)).toBe('获取验证码');
    // The tick that reaches 0 leaves the interval alive; the 61st tick finds 0 and clears it. That
    // is why one timer remains at 60 seconds and none at 61.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap during the countdown shows no captcha and sends nothing', async () => {
    const c = await open();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.phoneInput.userInput(PHONE);
    c.startCount();
    // 59 ticks leave the countdown at 1, the last value that still blocks a tap.
    vi.advanceTimersByTime(59_000);
    await c.sendVerifyCode();
    expect(navigator.top?.kind).toBe('page');
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(0);
    // Not awaited, since nobody answers this captcha. The dialog is expected right after the call,
    // so it has to open before `sendVerifyCode` first waits.
    void c.sendVerifyCode();
    expect(navigator.top?.kind).toBe('dialog');
    expect(f.server.received).toHaveLength(0);
  });

  it('keeps running after the page has closed, and a new visit starts at 0', async () => {
    const c = await open();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.startCount();
    navigator.back();
    expect(c.isClosed).toBe(true);
    vi.advanceTimersByTime(10_000);
    // Ten more ticks after closing: 60 - 10 = 50. Closing the page does not stop the interval.
    expect(c.countdown.value).toBe(50);
    const again = await open();
    expect(again).not.toBe(c);
    expect(again.countdown.value).toBe(0);
    // 10 + 51 = 61 seconds in all, just enough for the old controller's last tick to clear its own
    // timer. The new visit started none.
    vi.advanceTimersByTime(51_000);
    expect(c.countdown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new countdown replaces the old one rather than running beside it', async () => {
    const c = await open();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.startCount();
    // At 60.5 seconds the count is 0, but the first interval still lives until its 61st tick. If
    // `startCount` left it running, both would tick within the next second and the count would be
    // 58 instead of 59.
    vi.advanceTimersByTime(60_500);
    c.startCount();
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(59);
  });
});

describe('the agreement links', () => {
  it('fetch the links while one is missing, then open "/url-page-view" with the title', async () => {
    // `Env` is shared state, so both links are emptied here to make the first tap fetch them.
    Env.privacyUrl = '';
    Env.protocolUrl = '';
    const c = await open();
    f.script('app/aggrement_url', { code: 200, msg: 'ok', data: { privicy: 'https://x/privacy', protocol: 'https://x/protocol' } });
    await c.toAggrement('privicy');
    expect(navigator.topPage?.name).toBe('/url-page-view');
    expect(navigator.topPage?.args).toEqual({ title: '隐私政策', url: 'https://x/privacy' });
    navigator.back();
    await c.toAggrement('protocol');
    expect(navigator.topPage?.args).toEqual({ title: '用户协议', url: 'https://x/protocol' });
    // One fetch fills both links, so opening the second agreement asks nothing more.
    expect(f.server.received).toHaveLength(1);
  });

  it('a link still empty after the fetch opens nothing', async () => {
    Env.privacyUrl = '';
    Env.protocolUrl = '';
    const c = await open();
    // The reply carries only the privacy link. The protocol link stays empty after the fetch, and
    // the stack must remain as it was.
    f.script('app/aggrement_url', { code: 200, msg: 'ok', data: { privicy: 'https://x/privacy' } });
    await c.toAggrement('protocol');
    expect(f.pages()).toEqual(['/home', '/login']);
  });
});
