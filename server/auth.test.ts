// Sign-in paths and the token life cycle, over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt, SignJWT } from 'jose';
import { Users, UserStatus } from './users';
import { startTestServer, type TestServer } from './test-support';

/**
 * Every test runs against its own server: beforeEach fills this variable and afterEach closes
 * whatever it holds at that moment. The rate-limit tests rely on that, as they close the first
 * server and put a differently configured one here.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The account test below expects the default name 用户8000, which ends in this number's last four
 * digits, so changing the number means changing that expectation too.
 */
const phone = '13800138000';

describe('user/verify_code', () => {
  it('sends a 6-digit code through the gateway and stores only a hash of it', async () => {
    const reply = await server.call('user/verify_code', { body: { phone } });
    expect(reply).toEqual({ code: 200, msg: 'success', data: { ret: true } });
    const code = server.sms.lastCode(phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(server.smsOutput.at(-1)).toContain(code);
    const stored = (await server.db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(phone)) as { code_hash: string };
    // The comparison looks for the code anywhere in the stored text, so a plain code with a prefix
    // or salt around it would fail as well.
    expect(stored.code_hash).not.toContain(code);
  });

  it('sends at most one code per phone per 60 seconds', async () => {
    await server.call('user/verify_code', { body: { phone } });
    const first = server.sms.lastCode(phone);
    // Time moves only when the test advances the clock. The second request comes at 59 seconds and
    // is refused; the later step of 2 makes it 61, past the limit. The moment of exactly 60
    // seconds is not pinned down here.
    server.clock.advance(59);
    const again = await server.call('user/verify_code', { body: { phone } });
    expect(again.code).toBe(429);
    expect(again.msg).toContain('60秒');
    // An unchanged last code shows that the refused request did not reach the phone with a new
    // one.
    expect(server.sms.lastCode(phone)).toBe(first);
    // Another phone is not held up.
    expect((await server.call('user/verify_code', { body: { phone: '13900000000' } })).code).toBe(200);
    server.clock.advance(2);
    expect((await server.call('user/verify_code', { body: { phone } })).code).toBe(200);
  });

  // The last two rows have the right length of 11 characters, so they fail on the first digit and
  // on the letter alone; the first two are all digits and fail on length alone.
  it.each([
    ['10 characters', '1380013800'],
    ['12 characters', '138001380001'],
    ['not starting with 1', '23800138000'],
    ['letters', '1380013800a'],
  ])('refuses a phone number with %s', async (_case, bad) => {
    const reply = await server.call('user/verify_code', { body: { phone: bad } });
    expect(reply.code).toBe(400);
    expect(reply.msg).toBe('手机号格式错误');
    expect(server.sms.lastCode(bad)).toBeUndefined();
  });

  it('answers ret false and lets the user ask again when the gateway refuses', async () => {
    server.sms.sendCode = async () => false;
    expect(await server.call('user/verify_code', { body: { phone } })).toMatchObject({ code: 200, data: { ret: false } });
    // No row may be left behind. A stored code that was never delivered would otherwise make the
    // user wait as if one had been sent.
    expect(await server.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
  });
});

describe('user/login_by_code', () => {
  // Reads the code back from the gateway instead of the reply. A request refused by the 60-second
  // limit leaves the previous code in place, so a test that asks twice must advance the clock in
  // between or it gets the old code again.
  async function askCode(): Promise<string> {
    await server.call('user/verify_code', { body: { phone } });
    return server.sms.lastCode(phone) as string;
  }

  it('makes a new phone number an account and signs it in', async () => {
    const code = await askCode();
    const reply = await server.call<{ user_info: Record<string, unknown>; access_token: string; refresh_token: string }>(
      'user/login_by_code',
      { body: { phone, code, inviteCode: '' } },
    );
    expect(reply.code).toBe(200);
    // The comparison is exact: an additional field in user_info would fail it. The id is left open
    // but must be a string.
    expect(reply.data.user_info).toEqual({ id: expect.any(String), account: phone, name: '用户8000', phone, status: 1 });
    // decodeJwt reads the claims without checking the signature, which is enough for looking at
    // type, subject and lifetime.
    const access = decodeJwt(reply.data.access_token);
    expect(access).toMatchObject({ typ: 'access', sub: reply.data.user_info.id });
    // Two hours. The expiry test in the token group advances the clock by this same 7200, so the
    // two numbers belong together.
    expect(access.exp! - access.iat!).toBe(7200);
    const refresh = decodeJwt(reply.data.refresh_token);
    expect(refresh).toMatchObject({ typ: 'refresh', sub: reply.data.user_info.id });
    // 30 days, or 2,592,000 seconds.
    expect(refresh.exp! - refresh.iat!).toBe(30 * 86400);
  });

  it('signs an existing phone number into the same account, and links a new one to its inviter', async () => {
    const inviter = await server.register('inviter');
    const inviteCode = (await server.call<{ profile: { invite: { code: string } } }>('user/my_summary', { method: 'POST', token: inviter.access_token }))
      .data.profile.invite.code;
    const first = await server.signInByPhone(phone, inviteCode);
    // Gets past the 60-second wait, since the second sign-in needs a new code for the same phone.
    server.clock.advance(61);
    const second = await server.signInByPhone(phone);
    expect(second.user_info.id).toBe(first.user_info.id);
    // The API gives ids as strings while the table holds numbers, hence the conversions here and
    // in the expected row.
    const row = await server.db.prepare('SELECT invited_by FROM users WHERE id = ?').get(Number(first.user_info.id));
    expect(row).toEqual({ invited_by: Number(inviter.user_info.id) });
  });

  it('refuses an unknown invite code without spending the SMS code', async () => {
    const code = await askCode();
    const refused = await server.call('user/login_by_code', { body: { phone, code, inviteCode: 'ZZZZZZ' } });
    expect(refused).toMatchObject({ code: 400, msg: '邀请码不存在' });
    // The same code must still work after the refusal, so the invite code has to be judged before
    // the SMS code is marked as used. With the opposite order, a typing error in the invite code
    // would cost the user a new SMS.
    expect((await server.call('user/login_by_code', { body: { phone, code, inviteCode: '' } })).code).toBe(200);
  });

  it('takes a code once only', async () => {
    const code = await askCode();
    expect((await server.call('user/login_by_code', { body: { phone, code } })).code).toBe(200);
    const again = await server.call('user/login_by_code', { body: { phone, code } });
    expect(again).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('voids a code after five wrong tries', async () => {
    const code = await askCode();
    // The real code is random and could itself be 000000; in that case 111111 is the guess, so the
    // guess is wrong either way.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The tries run one after another because the order of the messages matters: four plain
    // refusals, then the fifth, which voids the code.
    for (let i = 0; i < 5; i++) messages.push((await server.call('user/login_by_code', { body: { phone, code: wrong } })).msg);
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    // Even the right code is now refused, with the same message that a used or expired code gets.
    const right = await server.call('user/login_by_code', { body: { phone, code } });
    expect(right).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('expires a code after 5 minutes', async () => {
    const code = await askCode();
    // 300 seconds is the limit itself, not a moment past it: a code is already dead when its age
    // reaches exactly five minutes.
    server.clock.advance(300);
    expect((await server.call('user/login_by_code', { body: { phone, code } })).msg).toBe('验证码已失效，请重新获取');
  });

  it('accepts only the newest code of a phone', async () => {
    const old = await askCode();
    server.clock.advance(61);
    const fresh = await askCode();
    // Two random codes can happen to be equal, and then the old text is rightly accepted. The
    // check is skipped in that case so the test does not fail by chance.
    if (old !== fresh) expect((await server.call('user/login_by_code', { body: { phone, code: old } })).code).toBe(400);
    expect((await server.call('user/login_by_code', { body: { phone, code: fresh } })).code).toBe(200);
  });

  // The numeric code 123456 has the right digits but the wrong type. It is refused because the
  // server's schema validation is set not to coerce types.
  it.each([
    [{ phone, code: '12345' }, '验证码长度不能少于6个字符'],
    [{ phone, code: '1234567' }, '验证码长度不能超过6个字符'],
    [{ phone, code: 123456 }, '验证码类型错误'],
    [{ phone, code: '123456', inviteCode: 'ABCDE' }, '邀请码格式错误'],
    [{ phone }, '缺少参数：验证码'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await server.call('user/login_by_code', { body })).toEqual({ code: 400, msg, data: null });
  });
});

describe('user/login and user/register', () => {
  it('registers a unique name, keeps the device id, and signs in by name and password', async () => {
    const registered = await server.register('小明', { password: 'pass1234', devid: 'android-42' });
    // Unlike an account made by SMS sign-in, this one has no phone field, and the exact comparison
    // would fail if one appeared.
    expect(registered.user_info).toEqual({ id: expect.any(String), account: '小明', name: '小明', status: 1 });
    expect(await server.db.prepare('SELECT devid FROM users WHERE name = ?').get('小明')).toEqual({ devid: 'android-42' });
    const login = await server.call<{ user_info: { id: string } }>('user/login', { body: { name: '小明', password: 'pass1234' } });
    expect(login.code).toBe(200);
    expect(login.data.user_info.id).toBe(registered.user_info.id);
  });

  it('refuses a taken name, also in other letter case', async () => {
    await server.register('Alice');
    for (const name of ['Alice', 'alice', 'ALICE']) {
      expect(await server.call('user/register', { body: { name, password: 'secret123', inviteCode: '', devid: '' } })).toMatchObject({
        code: 409,
        msg: '用户名已被占用',
      });
    }
  });

  it('links a registration to the inviter and refuses an unknown invite code', async () => {
    const inviter = await server.register('inviter');
    const code = ((await server.db.prepare('SELECT invite_code FROM users WHERE name = ?').get('inviter')) as { invite_code: string }).invite_code;
    // The code is sent in lower case on purpose: invite codes have to match regardless of letter
    // case.
    const invited = await server.register('invited', { inviteCode: code.toLowerCase() });
    expect(await server.db.prepare('SELECT invited_by FROM users WHERE id = ?').get(Number(invited.user_info.id))).toEqual({
      invited_by: Number(inviter.user_info.id),
    });
    const refused = await server.call('user/register', { body: { name: 'other', password: 'secret123', inviteCode: 'QQQQQQ' } });
    expect(refused).toMatchObject({ code: 400, msg: '邀请码不存在' });
    // Looks in the database because the reply alone would not show whether an account had been
    // created before the invite code was refused.
    expect(await new Users(server.db, server.clock).byName('other')).toBeUndefined();
  });

  // The length rows sit one step outside each limit: 1 and 51 for names of 2 to 50 characters, 5
  // and 21 for passwords of 6 to 20. The test after this one covers the upper limits themselves.
  it.each([
    ['a 1-character name', { name: 'a', password: 'secret123' }, '用户名长度不能少于2个字符'],
    ['a 51-character name', { name: 'n'.repeat(51), password: 'secret123' }, '用户名长度不能超过50个字符'],
    ['a 5-character password', { name: 'bob', password: '12345' }, '密码长度不能少于6个字符'],
    ['a 21-character password', { name: 'bob', password: 'p'.repeat(21) }, '密码长度不能超过20个字符'],
    ['a 5-character invite code', { name: 'bob', password: 'secret123', inviteCode: 'ABCDE' }, '邀请码格式错误'],
    ['a name with a line break', { name: 'bo\nb', password: 'secret123' }, '用户名包含无效字符'],
    ['a name with blanks around it', { name: ' bob ', password: 'secret123' }, '用户名首尾不能有空格'],
    ['a numeric name', { name: 12345, password: 'secret123' }, '用户名类型错误'],
  ])('registration refuses %s', async (_case, body, msg) => {
    expect(await server.call('user/register', { body })).toEqual({ code: 400, msg, data: null });
  });

  it('accepts a 50-character name and a 20-character password, as the app does', async () => {
    // 50 characters but 150 bytes in UTF-8, so a limit counted in bytes would wrongly refuse this
    // name.
    const name = '名'.repeat(50);
    expect((await server.call('user/register', { body: { name, password: 'p'.repeat(20) } })).code).toBe(200);
    expect((await server.call('user/login', { body: { name, password: 'p'.repeat(20) } })).code).toBe(200);
  });

  it.each([
    ['a wrong password', 'wrongpass'],
    ['the password in other letter case', 'SECRET123'],
  ])('sign-in with %s gets a message, never 401 or 403', async (_case, password) => {
    await server.register('carol');
    // The app-wide meaning of 401 and 403 in these tests is a missing or ended sign-in, so a
    // mistyped password has to answer with 400 and a message.
    expect(await server.call('user/login', { body: { name: 'carol', password } })).toEqual({
      code: 400,
      msg: '用户名或密码错误',
      data: null,
    });
  });

  it('gives an unknown name the same answer as a wrong password', async () => {
    expect((await server.call('user/login', { body: { name: 'nobody', password: 'secret123' } })).msg).toBe('用户名或密码错误');
  });

  it('refuses a password of 31 characters at sign-in and accepts 30', async () => {
    expect((await server.call('user/login', { body: { name: 'carol', password: 'p'.repeat(31) } })).msg).toBe('密码长度不能超过30个字符');
    // No carol is registered in this test. Getting the wrong-name-or-password answer therefore
    // shows that 30 characters passed the length check. Sign-in allows more than registration,
    // which stops at 20.
    expect((await server.call('user/login', { body: { name: 'carol', password: 'p'.repeat(30) } })).msg).toBe('用户名或密码错误');
  });

  it('keeps a disabled account out of every way of signing in', async () => {
    const user = await server.register('dave');
    const phoneUser = await server.signInByPhone(phone);
    const users = new Users(server.db, server.clock);
    await users.setStatus(Number(user.user_info.id), UserStatus.disabled);
    await users.setStatus(Number(phoneUser.user_info.id), UserStatus.disabled);
    // The password is correct here, so 423 comes from the account's status and not from the
    // credentials.
    expect(await server.call('user/login', { body: { name: 'dave', password: 'secret123' } })).toMatchObject({ code: 423, msg: '账号已被禁用' });
    // The phone sign-in above already used a code for this number, so the next one has to wait out
    // the 60 seconds.
    server.clock.advance(61);
    await server.call('user/verify_code', { body: { phone } });
    const code = server.sms.lastCode(phone);
    expect(await server.call('user/login_by_code', { body: { phone, code } })).toMatchObject({ code: 423, msg: '账号已被禁用' });
  });
});

describe('tokens', () => {
  const summary = (token: string | null) => server.call('user/my_summary', { method: 'POST', token });
  const refresh = (token: string | null) => server.call<{ access_token: string; refresh_token: string }>('user/refresh_token', { method: 'POST', token });

  it('takes a token\'s subject only as the exact text of a user id', async () => {
    const signedIn = await server.register('erin');
    const id = signedIn.user_info.id;
    // Has to be the same key the test server signs with. The control check below, with the
    // unchanged subject, fails if the two drift apart; without it, every 401 that follows could
    // merely mean a bad signature.
    const key = new TextEncoder().encode('test-secret-of-at-least-32-bytes-long!!');
    const resigned = (token: string, sub: unknown) => {
      const { sub: _sub, ...claims } = decodeJwt(token);
      return new SignJWT({ ...claims, sub } as Record<string, unknown>).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
    };
    // The same claims signed again with the real key still work: what follows differs only in "sub".
    expect((await summary(await resigned(signedIn.access_token, id))).code).toBe(200);
    // Each of these would become the same id under Number(): for id 7 they include " 7", "07",
    // "7.0", "7e0", "0x7" and the bare number 7. A loose conversion would accept them all, so the
    // subject has to be compared as text.
    for (const sub of [` ${id}`, `${id} `, `0${id}`, `${id}.0`, `+${id}`, `${id}e0`, `0x${Number(id).toString(16)}`, Number(id), `\t${id}`]) {
      expect((await summary(await resigned(signedIn.access_token, sub))).code, `sub ${JSON.stringify(sub)}`).toBe(401);
      expect((await refresh(await resigned(signedIn.refresh_token, sub))).code, `refresh sub ${JSON.stringify(sub)}`).toBe(403);
    }
    // The untouched refresh token still works, so none of the refused variants spent it or ended
    // its sign-in.
    expect((await refresh(signedIn.refresh_token)).code).toBe(200);
  });

  it('answers 401 on a protected path without a valid access token', async () => {
    const { access_token, refresh_token } = await server.register('erin');
    const tampered = access_token.slice(0, -2) + (access_token.endsWith('A') ? 'BB' : 'AA');
    // The refresh token is genuine and signed with the same key, but its type is wrong for this
    // use.
    for (const token of [null, 'not-a-token', tampered, refresh_token]) {
      expect(await summary(token)).toEqual({ code: 401, msg: '请先登录', data: null });
    }
    expect((await summary(access_token)).code).toBe(200);
  });

  it('answers 401 once the access token has expired, and a refresh makes it work again', async () => {
    const pair = await server.register('frank');
    // Exactly the token's lifetime: at the second of its expiry it no longer counts as valid.
    server.clock.advance(7200);
    expect((await summary(pair.access_token)).code).toBe(401);
    const renewed = await refresh(pair.refresh_token);
    expect(renewed.code).toBe(200);
    expect((await summary(renewed.data.access_token)).code).toBe(200);
  });

  it('rotates the pair; refreshes within the grace window all get that one pair, which stays valid', async () => {
    const pair = await server.register('grace');
    // Three requests of one client refresh with the same token at once.
    const replies = await Promise.all([refresh(pair.refresh_token), refresh(pair.refresh_token), refresh(pair.refresh_token)]);
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
    const tokens = new Set(replies.map((r) => r.data.refresh_token));
    // One distinct token among three replies means the parallel requests shared a single rotation.
    // Three separate pairs would leave the client holding tokens that compete with each other.
    expect(tokens.size).toBe(1);
    expect(tokens.has(pair.refresh_token)).toBe(false);
    // 30 seconds is still inside the grace window; the tests below advance 31 to be outside it.
    server.clock.advance(30);
    expect((await refresh(pair.refresh_token)).code).toBe(200);
    // All three replies hold the same pair. The first pass exchanges its refresh token, and the
    // next two present that token again after it was replaced, which works because the clock has
    // not moved.
    for (const reply of replies) {
      expect((await summary(reply.data.access_token)).code).toBe(200);
      expect((await refresh(reply.data.refresh_token)).code).toBe(200);
    }
  });

  it('gives a late replaced refresh token its successor again while that successor has never been exchanged', async () => {
    const pair = await server.register('gina');
    const next = await refresh(pair.refresh_token);
    // The reply carrying `next` was lost; the app comes back with the old token long after.
    server.clock.advance(3600);
    const again = await refresh(pair.refresh_token);
    expect(again.code).toBe(200);
    // Both tokens are the very same text as in the lost reply, so the access token is an hour old
    // by now. It still works in the next check because 3600 is under its 7200 seconds.
    expect(again.data).toEqual(next.data);
    expect((await summary(again.data.access_token)).code).toBe(200);
    // Once the successor has been used, the old token coming back ends the sign-in.
    const third = await refresh(next.data.refresh_token);
    expect(third.code).toBe(200);
    server.clock.advance(31);
    expect((await refresh(pair.refresh_token)).code).toBe(403);
    // The token has not expired, so the answer is 403 for an ended sign-in and not 401.
    expect((await summary(third.data.access_token)).code).toBe(403);
  });

  it('revokes the whole family when a replaced refresh token comes back after its successor was used', async () => {
    const pair = await server.register('henry');
    // A second sign-in of the same account starts its own token family, which the checks at the
    // end use to show that revocation stops at the family and does not spread to the user.
    const other = await server.call<{ access_token: string; refresh_token: string }>('user/login', {
      body: { name: 'henry', password: 'secret123' },
    });
    const next = await refresh(pair.refresh_token);
    // Exchanging the successor is what makes the difference from the lost-reply case above: now
    // someone has received and used it, so the first token coming back counts as reuse.
    const newest = await refresh(next.data.refresh_token);
    expect(newest.code).toBe(200);
    server.clock.advance(31);
    expect(await refresh(pair.refresh_token)).toMatchObject({ code: 403, data: null });
    // The newer pairs of that sign-in are gone too ...
    expect((await refresh(newest.data.refresh_token)).code).toBe(403);
    expect((await summary(newest.data.access_token)).code).toBe(403);
    // ... while another sign-in of the same user is untouched.
    expect((await summary(other.data.access_token)).code).toBe(200);
    expect((await refresh(other.data.refresh_token)).code).toBe(200);
  });

  it('answers 403 to an invalid or expired refresh token and to an access token in its place', async () => {
    const pair = await server.register('ivy');
    for (const token of [null, 'garbage', pair.access_token]) expect((await refresh(token)).code).toBe(403);
    server.clock.advance(30 * 86400);
    expect((await refresh(pair.refresh_token)).code).toBe(403);
  });

  it('answers 403 on protected paths and on refresh once the account is disabled', async () => {
    const pair = await server.register('jack');
    await new Users(server.db, server.clock).setStatus(Number(pair.user_info.id), UserStatus.disabled);
    expect(await summary(pair.access_token)).toEqual({ code: 403, msg: '账号已被禁用', data: null });
    expect(await refresh(pair.refresh_token)).toEqual({ code: 403, msg: '账号已被禁用', data: null });
    await new Users(server.db, server.clock).setStatus(Number(pair.user_info.id), UserStatus.active);
    // The same access token works again after re-enabling, so disabling blocks the account without
    // revoking its sign-ins.
    expect((await summary(pair.access_token)).code).toBe(200);
  });

  it('takes the refresh call with no body and with an empty JSON object', async () => {
    const pair = await server.register('kate');
    const bare = await server.call<{ refresh_token: string }>('user/refresh_token', { method: 'POST', token: pair.refresh_token });
    expect(bare.code).toBe(200);
    const empty = await server.call('user/refresh_token', { body: {}, token: bare.data.refresh_token });
    expect(empty.code).toBe(200);
    // Sends the JSON content type with an empty body, which the API's own parser turns into no
    // body. The token was already replaced by the first call, and it is accepted because no time
    // has passed since then.
    const emptyJson = await server.call('user/refresh_token', {
      method: 'POST',
      token: pair.refresh_token,
      raw: { contentType: 'application/json', body: '' },
    });
    expect(emptyJson.code).toBe(200);
  });

  it('lets every public path answer "Authorization: Bearer null"', async () => {
    const publicCalls: [string, Parameters<TestServer['call']>[1]][] = [
      ['user/verify_code', { body: { phone } }],
      ['user/login', { body: { name: 'nobody', password: 'secret123' } }],
      ['user/register', { body: { name: 'newbie', password: 'secret123' } }],
      ['app/aggrement_url', {}],
      ['app/check_update?v=1.0.0', {}],
      ['notice/get_notice', {}],
      ['config/agent', { body: {} }],
    ];
    for (const [path, options] of publicCalls) {
      const reply = await server.call(path, { ...options, token: null });
      // Other refusals are fine here; the unknown name, for instance, gets 400. The path is part
      // of the compared value so that a failure shows which call broke.
      expect([path, reply.code === 401 || reply.code === 403]).toEqual([path, false]);
    }
  });
});

describe('rate limits', () => {
  // The functions vary the body per request so that no other rule interferes: a repeated phone
  // would hit the 60-second limit, which also answers 429, and a repeated name would be refused as
  // taken.
  it.each([
    ['user/login', { RATE_LIMIT_SIGNIN: '3' }, { name: 'x'.repeat(3), password: 'secret123' }],
    ['user/login_by_code', { RATE_LIMIT_SIGNIN: '3' }, { phone, code: '000000' }],
    ['user/verify_code', { RATE_LIMIT_SMS: '3' }, (i: number) => ({ phone: `1390000000${i}` })],
    ['user/register', { RATE_LIMIT_REGISTER: '3' }, (i: number) => ({ name: `user${i}`, password: 'secret123' })],
  ])('%s refuses the fourth request in its window with 429', async (path, env, body) => {
    // The limits come from the settings a server starts with, so the one made by beforeEach is
    // replaced. Assigning to the shared variable lets afterEach close the new one.
    await server.close();
    server = await startTestServer(env);
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const reply = await server.call(path, { body: typeof body === 'function' ? body(i) : body });
      codes.push(reply.code);
      if (i === 3) expect(reply.msg).toBe('请求过于频繁，请稍后再试');
    }
    // The first three requests may fail for their own reasons, such as wrong credentials, as long
    // as the limit is not the cause.
    expect(codes.slice(0, 3)).not.toContain(429);
    expect(codes[3]).toBe(429);
  });
});
