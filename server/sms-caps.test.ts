// The daily SMS ceilings and the order in which a code sign-in checks things; over real HTTP, with the
// ceilings set low through their settings.
import { afterEach, describe, expect, it } from 'vitest';
import { Users, UserStatus } from './users';
import { startTestServer, testClock, type TestServer } from './test-support';

/**
 * Set by start() inside each test rather than in a beforeEach, because every test needs its own
 * ceilings; the teardown closes whichever server was started last.
 */
let server: TestServer;
afterEach(async () => {
  await server.close();
});

// Noon UTC, so that a few hours' steps stay within the day.
const noon = Date.UTC(2026, 11, 20, 12) / 1000;

/**
 * TRUST_PROXY makes the server take the client address from the forwarded header that ask() sends.
 * The test's own settings are spread last and so win. The clock counts in seconds, hence the
 * division of the milliseconds above.
 */
async function start(env: Record<string, string>, logLines?: string[]): Promise<void> {
  server = await startTestServer({ TRUST_PROXY: 'loopback', ...env }, testClock(noon), { logLines });
}

/**
 * Calls that name no address share the default one and so add to the same address count. In the
 * reply, ret tells whether the gateway delivered the code.
 */
const ask = (phone: string, address = '203.0.113.1') =>
  server.call<{ ret: boolean }>('user/verify_code', { body: { phone }, headers: { 'x-forwarded-for': address } });
const signIn = (phone: string, code: string, inviteCode = '') =>
  server.call('user/login_by_code', { body: { phone, code, inviteCode } });
/**
 * Never returns the code itself: '000000' gives '111111', and anything else gives '000000'. A
 * fixed guess could by chance be right.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('codes per phone a day', () => {
  it('sends at most the day\'s number of codes to a phone, then none until the next UTC day', async () => {
    const logLines: string[] = [];
    // A resend wait of 0 keeps the pause between codes from refusing these requests before the
    // daily ceiling does.
    await start({ SMS_DAILY_CODES_PER_PHONE: '3', SMS_RESEND_SECONDS: '0' }, logLines);
    const codes = [];
    // Each request comes from a different address, so the address ceiling cannot be what refuses
    // the fourth and fifth.
    for (let i = 0; i < 5; i++) codes.push((await ask('13800138000', `203.0.113.${i}`)).code);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    expect((await ask('13800138000')).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // The refused requests sent nothing: five were made and three messages went out.
    expect(server.smsOutput).toHaveLength(3);
    // Another phone is not held up.
    expect((await ask('13900000000')).code).toBe(200);
    // The last code sent still signs in.
    expect((await signIn('13800138000', server.sms.lastCode('13800138000')!)).code).toBe(200);

    // From noon, 43,199 seconds lead to 23:59:59, still the same UTC day. One second more reaches
    // midnight and the count starts afresh, less than 24 hours after the first code: the day is a
    // calendar day, not a sliding one.
    server.clock.advance(12 * 3600 - 1);
    expect((await ask('13800138000')).code).toBe(429);
    server.clock.advance(1);
    expect((await ask('13800138000')).code).toBe(200);

    const refusals = logLines.filter((line) => line.includes('SMS code refused'));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(refusals.length).toBeGreaterThan(0);
    for (const line of refusals) expect(line).toContain('13800138000');
    for (const line of logLines) expect(line).not.toContain(server.sms.lastCode('13800138000')!);
  });

  it('does not count a code that the gateway failed to deliver', async () => {
    // Both ceilings are 2, and the requests share one phone and one address, so a failed delivery
    // counted against either would show.
    await start({ SMS_DAILY_CODES_PER_PHONE: '2', SMS_DAILY_CODES_PER_ADDRESS: '2', SMS_RESEND_SECONDS: '0' });
    // Bound to its object so that it still works when it is put back as a plain property after the
    // stub.
    const send = server.sms.sendCode.bind(server.sms);
    server.sms.sendCode = async () => false;
    // Four failed deliveries exceed both ceilings; had they counted, the third would get 429. The
    // request itself still succeeds, and ret: false carries the failure.
    for (let i = 0; i < 4; i++) expect(await ask('13800138000')).toMatchObject({ code: 200, data: { ret: false } });
    server.sms.sendCode = send;
    // The full allowance of two is still there after the failures, and the third request is the
    // first one refused.
    expect((await ask('13800138000')).data).toEqual({ ret: true });
    expect((await ask('13800138000')).data).toEqual({ ret: true });
    expect((await ask('13800138000')).code).toBe(429);
  });

  it('keeps the one-code-a-minute rule as a setting', async () => {
    await start({ SMS_RESEND_SECONDS: '120' });
    expect((await ask('13800138000')).code).toBe(200);
    // Refused at 119 seconds, allowed at exactly 120. The message names the configured wait, not
    // the one second that is left.
    server.clock.advance(119);
    expect(await ask('13800138000')).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请120秒后再试' });
    server.clock.advance(1);
    expect((await ask('13800138000')).code).toBe(200);
  });
});

describe('code requests per address a day', () => {
  it('answers at most the day\'s number from one address, whatever phones it names', async () => {
    await start({ SMS_DAILY_CODES_PER_ADDRESS: '3' });
    const codes = [];
    // Five different phones, each asked for once, so no phone's own count can explain the
    // refusals.
    for (let i = 0; i < 5; i++) codes.push((await ask(`1390000000${i}`)).code);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    expect((await ask('13900000009')).msg).toBe('今日获取验证码次数已达上限，请明天再试');
    // A refusal of the address does not use up the phone's own count, and another address goes on.
    expect((await ask('13900000003', '198.51.100.1')).code).toBe(200);
    // Three codes from the first address and one from the second. That last phone had been refused
    // in the loop and still got its code.
    expect(server.smsOutput).toHaveLength(4);
  });
});

describe('wrong codes per phone a day', () => {
  it('after the day\'s number of wrong guesses, a phone neither gets nor takes a code until the next day', async () => {
    // With no resend wait, the second code can be requested at once, without moving the clock.
    await start({ SMS_DAILY_WRONG_CODES_PER_PHONE: '7', SMS_RESEND_SECONDS: '0' });
    const phone = '13800138000';
    const answers: string[] = [];
    // Five wrong guesses void a code; asking again gives a new one; seven in all close the day.
    for (let i = 0; i < 7; i++) {
      // New codes are needed before guesses 1 and 6: the first code is void after five wrong
      // guesses.
      if (i === 0 || i === 5) await ask(phone);
      answers.push((await signIn(phone, wrongFor(server.sms.lastCode(phone)!))).msg);
    }
    // Guesses 1 to 4 are plainly wrong and the fifth voids the code. The sixth is the first
    // against the new code, and the seventh reaches the day's limit, which its own answer already
    // reports.
    expect(answers).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
      '验证码错误',
      '该手机号今日验证码错误次数过多，请明天再试',
    ]);
    // This second code has taken just two wrong guesses, fewer than the five that void a code, so
    // the refusal below can come only from the daily limit.
    const live = server.sms.lastCode(phone)!;
    // The right code of a live code is not taken either, and no new code is sent.
    expect(await signIn(phone, live)).toMatchObject({ code: 429, msg: '该手机号今日验证码错误次数过多，请明天再试' });
    expect(await ask(phone)).toMatchObject({ code: 429, msg: '该手机号今日验证码错误次数过多，请明天再试' });
    // Guesses without a live code count nothing: another phone is untouched.
    for (let i = 0; i < 10; i++) await signIn('13900000000', '000000');
    // Ten guesses would pass the limit of 7 if they counted, yet this phone still gets a code.
    expect((await ask('13900000000')).code).toBe(200);

    // Twelve hours from noon is midnight UTC: the phone can again request a code and sign in with
    // it.
    server.clock.advance(12 * 3600);
    expect((await ask(phone)).code).toBe(200);
    expect((await signIn(phone, server.sms.lastCode(phone)!)).code).toBe(200);
  });
});

describe('user/login_by_code checks the code first', () => {
  it('answers a wrong or missing code alike for a registered, a disabled and an unknown phone, with any invite code', async () => {
    await start({});
    const registered = '13800138000';
    const disabled = '13700137000';
    const unknown = '13900139000';
    await server.signInByPhone(registered);
    const off = await server.signInByPhone(disabled);
    // Disables the account directly in the server's database, after a real sign-in has created it.
    await new Users(server.db, server.clock).setStatus(Number(off.user_info.id), UserStatus.disabled);
    // Moves past the one-minute resend wait, so that the phones just signed in can request another
    // code below.
    server.clock.advance(61);

    const noCode = [];
    // None of the phones has a live code here, and the invite code does not exist. Comparing whole
    // replies shows that neither the account's state nor the invite code leaks into the answer.
    for (const phone of [registered, disabled, unknown]) noCode.push(await signIn(phone, '123456', 'ZZZZZZ'));
    expect(noCode).toEqual(Array(3).fill({ code: 400, msg: '验证码已失效，请重新获取', data: null }));

    const wrong = [];
    // The same comparison with a live code for each phone and a wrong guess. The single wrong
    // guess leaves the codes usable for the checks that follow.
    for (const phone of [registered, disabled, unknown]) {
      await ask(phone);
      wrong.push(await signIn(phone, wrongFor(server.sms.lastCode(phone)!), 'ZZZZZZ'));
    }
    expect(wrong).toEqual(Array(3).fill({ code: 400, msg: '验证码错误', data: null }));

    // With the right code each gets its own answer.
    expect(await signIn(disabled, server.sms.lastCode(disabled)!)).toMatchObject({ code: 423, msg: '账号已被禁用' });
    // The code is right, so now the invite code is checked and refused. No new code is requested
    // before the next line, which signs in with the same one: a refused invite code does not use
    // it up.
    expect(await signIn(unknown, server.sms.lastCode(unknown)!, 'ZZZZZZ')).toMatchObject({ code: 400, msg: '邀请码不存在' });
    expect((await signIn(unknown, server.sms.lastCode(unknown)!)).code).toBe(200);
    // A registered phone signs in despite the unknown invite code, which matters only when the
    // account is new.
    expect((await signIn(registered, server.sms.lastCode(registered)!, 'ZZZZZZ')).code).toBe(200);
  });
});
