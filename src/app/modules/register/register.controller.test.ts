/*
 * Takes the registration page through its whole course: field checks, captcha, request, success
 * dialog and the navigation after it. The account fixture supplies the scripted server, the
 * captcha and the page stack. Once the fields pass, `login()` stays pending while the captcha and
 * then the dialog wait for an answer. The tests therefore keep its promise, act on what is open,
 * and await it last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { settle } from '@/framework/testing';
import { deviceIdentitySlot, type DeviceIdentity } from '@/platform/device';
import { Env } from '@/services/env';
import { accountFixture, signInData, until, type AccountFixture } from '@/services/testing/account-fixture';
import { RegisterBinding } from './register.binding';
import { checkInviteField, checkNameField, checkPasswordField, REGISTER_PATH, RegisterController } from './register.controller';
import { REGISTERED_TITLE, registeredText } from './registered-dialog';

let f: AccountFixture;
let androidId: Promise<string>;
/**
 * `androidId` is read when the method is called, not when this object is built, so a test can put
 * in another promise before it opens the page.
 */
const device: DeviceIdentity = { register: async () => {}, getAndroidId: () => androidId, getOaid: async () => '' };

// Identity and device id are set anew for each test, so an id given in one cannot turn up in the
// request of the next.
beforeEach(async () => {
  androidId = Promise.resolve('android-7');
  deviceIdentitySlot.set(device);
  Env.devId = '';
  f = await accountFixture({ '/register': new RegisterBinding(), '/login-by-name': null });
});
afterEach(() => f.dispose());

/**
 * Opens the page on top of the two routes named, the stack that `f.pages()` lists again when
 * registration does not leave the page.
 */
const open = () => f.open('/register', RegisterController, ['/home', '/login-by-name']);
const x = (n: number) => 'x'.repeat(n);

/**
 * Fills in a valid form except for what the caller overrides. The confirmation follows the
 * password unless given, so a case with a bad password fails for that reason alone.
 */
function fill(c: RegisterController, fields: { name?: string; password?: string; confirm?: string; invite?: string }) {
  c.nameInput.userInput(fields.name ?? 'ada');
  c.passwordInput.userInput(fields.password ?? 'secret123');
  c.confirmInput.userInput(fields.confirm ?? fields.password ?? 'secret123');
  c.inviteInput.userInput(fields.invite ?? '');
}

/** The registration dialog on top, once it is there. */
async function successDialog() {
  // The label is tested along with the kind, because the captcha is also opened over the page and
  // must not be taken for this dialog.
  await until(() => navigator.top?.kind === 'dialog' && navigator.top.label === REGISTERED_TITLE);
  return navigator.top!;
}

describe('the advisory checks under the fields', () => {
  // Password lengths 6 and 20 pass, 5 and 21 do not. Length is counted in UTF-16 units: three
  // emoji make 6 and pass. An empty invite code gets a message here, yet it does not stop
  // `login()`, which sends it as empty text.
  it.each([
    [checkNameField, 'a', '用户名长度为2~30位'],
    [checkNameField, x(40), null],
    [checkNameField, x(50), null],
    [checkNameField, x(51), '用户名长度为2~30位'],
    [checkPasswordField, x(5), '密码长度为6~20位'],
    [checkPasswordField, x(6), null],
    [checkPasswordField, x(20), null],
    [checkPasswordField, x(21), '密码长度为6~20位'],
    [checkPasswordField, '😀😀😀', null],
    [checkInviteField, '', '邀请码格式错误'],
    [checkInviteField, x(5), '邀请码格式错误'],
    [checkInviteField, 'AB12CD', null],
  ])('%o %j: %s', (check, text, message) => expect(check(text)).toBe(message));

  it('the confirmation must equal the password as it is now', async () => {
    const c = await open();
    c.passwordInput.userInput('secret123');
    expect(c.checkConfirmField('secret12')).toBe('两次密码不一致');
    expect(c.checkConfirmField('secret123')).toBeNull();
    // Changing the password makes a confirmation that matched a moment ago wrong, so the check
    // must read the password input on every call.
    c.passwordInput.userInput('other-one');
    expect(c.checkConfirmField('secret123')).toBe('两次密码不一致');
  });
});

describe('"注册并登录"', () => {
  // The toasts for the confirmation and the invite code are worded differently from the messages
  // under those fields, so the two sets of texts are not interchangeable.
  it.each([
    ['a 1-character name', { name: 'a' }, '用户名长度为2~30位'],
    ['a 51-character name', { name: x(51) }, '用户名长度为2~30位'],
    ['a 5-character password', { password: x(5) }, '密码长度为6~20位'],
    ['a 21-character password', { password: x(21) }, '密码长度为6~20位'],
    ['a differing confirmation', { confirm: 'secret12' }, '两次输入密码不一致'],
    ['a 5-character invite code', { invite: 'AB12C' }, '邀请码填写错误'],
    // Order: the name is checked before a bad password, the password before the invite code.
    ['a short name and a short password', { name: 'a', password: x(5) }, '用户名长度为2~30位'],
    ['a short password and a bad invite code', { password: x(5), invite: 'A' }, '密码长度为6~20位'],
  ])('refuses %s with a toast, no captcha and no request', async (_case, fields, toast) => {
    const c = await open();
    fill(c, fields);
    // Can be awaited directly: a refused form ends the call before anything opens that would wait
    // for an answer.
    await c.login();
    expect(f.toast()).toBe(toast);
    expect(navigator.top?.kind).toBe('page');
    expect(f.server.received).toHaveLength(0);
  });

  it('registers after the captcha with the confirmation, an empty invite code and the device identity; the dialog names the user as the server does', async () => {
    const c = await open();
    let loadingWhileSent = false;
    // The loading state is sampled inside the server's handler, the one moment at which the
    // request is certainly in flight.
    f.script(REGISTER_PATH, async () => {
      loadingWhileSent = Overlay.isLoading;
      return { code: 200, msg: 'ok', data: signInData({ name: 'Ada Lovelace', account: 'Ada Lovelace' }) };
    });
    fill(c, { name: x(40) });
    // Not awaited yet, since the call cannot finish before the captcha and the dialog are dealt
    // with below.
    const done = c.login();
    await settle();
    const captcha = f.captcha();
    expect([captcha.barrierDismissible, captcha.backDismissible]).toEqual([false, false]);
    // Neither the back key nor a tap outside may get past the captcha; the same entry is still
    // open afterwards and nothing has been sent.
    navigator.systemBack();
    navigator.barrierTap(captcha);
    expect(f.captcha()).toBe(captcha);
    expect(f.server.received).toHaveLength(0);

    await f.passCaptcha();
    const dialog = await successDialog();
    // The exact comparison also shows that the confirmation itself is not sent.
    expect(f.bodies(REGISTER_PATH)).toEqual([{ name: x(40), password: 'secret123', inviteCode: '', devid: 'android-7' }]);
    expect(loadingWhileSent).toBe(true);
    expect(Overlay.isLoading).toBe(false);
    // The name comes from the reply, not from the form, where 40 letters "x" were typed.
    expect(f.service.userInfo?.name).toBe('Ada Lovelace');
    expect(registeredText('Ada Lovelace')).toBe('恭喜，注册成功！您的用户名为："Ada Lovelace"，请牢记用户名和密码！');

    navigator.close(dialog, true);
    await done;
    // Confirming replaces the whole stack, so there is no way back to the registration page.
    expect(f.pages()).toEqual(['/tabs']);
  });

  // The account is signed in before the dialog is answered; the answer decides only whether the
  // page is left. Anything but true stays.
  it.each([
    ['"取消"', false],
    ['a tap outside', undefined],
  ])('%s in the success dialog leaves the user signed in on the page', async (_case, answer) => {
    const c = await open();
    f.script(REGISTER_PATH, { code: 200, msg: 'ok', data: signInData() });
    fill(c, { invite: 'AB12CD' });
    const done = c.login();
    await settle();
    await f.passCaptcha();
    navigator.close(await successDialog(), answer);
    await done;
    expect(f.bodies(REGISTER_PATH)[0]).toMatchObject({ inviteCode: 'AB12CD' });
    expect(f.pages()).toEqual(['/home', '/login-by-name', '/register']);
    expect(f.service.userInfo?.id).toBe('7');
  });

  it('waits for the device identity read when the page opened before sending', async () => {
    let give!: (id: string) => void;
    // Replaced before the page opens, because the identity is requested then. The promise's
    // executor runs at once, so `give` is set by the time it is called.
    androidId = new Promise((resolve) => (give = resolve));
    const c = await open();
    f.script(REGISTER_PATH, { code: 200, msg: 'ok', data: signInData() });
    fill(c, {});
    const done = c.login();
    await settle();
    await f.passCaptcha();
    // The captcha is passed but the identity is still pending; 30 ms leave time for a request that
    // should not be made yet.
    await new Promise((r) => setTimeout(r, 30));
    expect(f.server.received).toHaveLength(0);
    give('late-id');
    navigator.close(await successDialog(), false);
    await done;
    expect(f.bodies(REGISTER_PATH)[0]).toMatchObject({ devid: 'late-id' });
  });

  // A reply with code 200 and both tokens still counts as a failed sign-in when "user_info" is
  // absent, and `userInfo` stays null.
  it.each([
    ['a refusal', { code: 409, msg: '用户名已被占用' }, '用户名已被占用'],
    ['a reply without "user_info"', { code: 200, msg: 'ok', data: { access_token: 'a', refresh_token: 'b' } }, '登录失败'],
    ['no reply at all', 'drop' as const, '网络请求失败'],
  ])('%s: the toast, no dialog, nobody signed in, the page as it was', async (_case, reply, toast) => {
    const c = await open();
    f.script(REGISTER_PATH, reply);
    fill(c, {});
    const done = c.login();
    await settle();
    await f.passCaptcha();
    // Resolves without a dialog to answer, so a failure does not leave the call hanging.
    await done;
    expect(f.toast()).toBe(toast);
    expect(Overlay.isLoading).toBe(false);
    expect(navigator.top?.kind).toBe('page');
    expect(f.service.userInfo).toBeNull();
    expect(f.pages()).toEqual(['/home', '/login-by-name', '/register']);
    // The form keeps what was typed, so the user can try again without filling it in anew.
    expect(c.nameInput.value).toBe('ada');
  });
});
