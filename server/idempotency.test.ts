// The Idempotency-Key header: a repeated key gets the first reply and does nothing again, per user and
// per path, for 24 hours; the database keeps neither the key nor the reply in the clear.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin-commands';
import { startTestServer, type SignedIn, type TestServer } from './test-support';

/**
 * Server and account are new for each test, so keys, balances and record counts never carry over.
 */
let server: TestServer;
let alice: SignedIn;
beforeEach(async () => {
  server = await startTestServer();
  alice = await server.register('alice');
});
afterEach(async () => {
  await server.close();
});

/**
 * Runs an admin command on the test server's own database and clock, so what it writes is dated in
 * the same time that the tests advance.
 */
const admin = (...argv: string[]) => runAdmin(argv, { db: server.db, now: server.clock, out: () => {} });
const withKey = (key: string) => ({ 'idempotency-key': key });
/**
 * Without a key no header is sent at all, and the idempotency hook then lets the request through
 * as an ordinary one.
 */
const withdraw = (token: string, key?: string) =>
  server.call<{ cur: number }>('withdraw/apply_withdraw', { method: 'POST', token, headers: key ? withKey(key) : {} });
/**
 * Counts the withdrawals really recorded. This tells a replayed reply from a second payment, which
 * the reply alone cannot do.
 */
const recordCount = async (userId: string) =>
  ((await server.db.prepare('SELECT count(*) AS n FROM withdrawals WHERE user_id = ?').get(Number(userId))) as { n: number }).n;
/**
 * A withdrawal needs both a balance and a payout account. The amount is a string because it is
 * passed like a command-line argument.
 */
const fundedWallet = async (name: string, amount = '25') => {
  await admin('credit', name, amount);
  await admin('set-alipay', name, `${name}@example.com`);
};

describe('a withdrawal sent again with its key', () => {
  it('pays once and answers the repeat with the first reply, also when both arrive together', async () => {
    await fundedWallet('alice');
    const first = await withdraw(alice.access_token, 'tap-1');
    expect(first).toEqual({ code: 200, msg: 'success', data: { cur: 0 } });
    // The wallet is empty by now, so a request that was really carried out would be refused as the
    // keyless one at the end is. Equality with the first reply shows that the stored one was sent.
    expect(await withdraw(alice.access_token, 'tap-1')).toEqual(first);
    await admin('credit', 'alice', '10');
    // One of the two claims the key. The other finds a record whose reply is still null and looks
    // again every 50 ms until the reply is there; it is stored before the first answer goes out.
    const together = await Promise.all([withdraw(alice.access_token, 'tap-2'), withdraw(alice.access_token, 'tap-2')]);
    expect(together.map((r) => r.code)).toEqual([200, 200]);
    // One record for tap-1 and one for tap-2, although four requests were sent.
    expect(await recordCount(alice.user_info.id)).toBe(2);
    // A new action has a new key and is done afresh.
    expect((await withdraw(alice.access_token, 'tap-3')).msg).toBe('暂无可提现金额');
    expect((await withdraw(alice.access_token)).msg).toBe('暂无可提现金额');
  });

  it('counts keys per user and per path', async () => {
    const bob = await server.register('bob');
    await fundedWallet('alice');
    await fundedWallet('bob');
    expect((await withdraw(alice.access_token, 'same')).code).toBe(200);
    // Alice's record does not answer Bob, because the user id is part of a record's scope. His own
    // withdrawal is carried out and recorded.
    expect((await withdraw(bob.access_token, 'same')).code).toBe(200);
    expect(await recordCount(bob.user_info.id)).toBe(1);
    // The same key on another path of the same user is another action.
    const set = await server.call('withdraw/set_alipay', {
      body: { alipay: '13812345678', name: '爱丽丝' },
      token: alice.access_token,
      headers: withKey('same'),
    });
    expect(set).toEqual({ code: 200, msg: 'success', data: { certified: true, alipay: '138****5678' } });
  });

  it('forgets a key after 24 hours', async () => {
    await fundedWallet('alice');
    expect((await withdraw(alice.access_token, 'old')).code).toBe(200);
    // Gives the second withdrawal something to pay out; with an empty wallet it would be refused
    // even though the key had been forgotten.
    await admin('credit', 'alice', '1');
    // One second past the limit of 86400. A record is taken over only if it was made before now
    // minus 86400, so at exactly 24 hours the old reply would still be sent.
    server.clock.advance(86_401);
    // Gets a fresh access token after the jump in time. The user stays the same, so the key is
    // looked up in the same scope as before.
    const refreshed = await server.call<{ access_token: string }>('user/refresh_token', { method: 'POST', token: alice.refresh_token });
    expect((await withdraw(refreshed.data.access_token, 'old')).code).toBe(200);
    expect(await recordCount(alice.user_info.id)).toBe(2);
  });

  it('does not keep a refusal made before any work (a rate limit)', async () => {
    const limited = await startTestServer({ RATE_LIMIT_ACCOUNT: '1' });
    try {
      const carol = await limited.register('carol');
      const set = (key: string) =>
        limited.call('withdraw/set_alipay', { body: { alipay: 'carol@example.com', name: '卡罗' }, token: carol.access_token, headers: withKey(key) });
      expect((await set('first')).code).toBe(200);
      expect((await set('second')).code).toBe(429);
      // Only the reply to "first" is kept. A 429 is never stored, so a later retry with "second"
      // is not stuck with the refusal. The registration sent no key and left no record.
      expect(await limited.db.prepare('SELECT count(*) AS n FROM idempotent_replies').get()).toEqual({ n: 1 });
    } finally {
      await limited.close();
    }
  });
});

describe('the other paths that take a key', () => {
  it('answers a repeated registration with the same new account, not "用户名已被占用"', async () => {
    const body = { name: 'dora', password: 'secret123', inviteCode: '', devid: 'dev-9' };
    const first = await server.call<SignedIn>('user/register', { body, headers: withKey('reg-1') });
    expect(first.code).toBe(200);
    // Equal down to the tokens, so the client that lost the first reply ends up signed in to the
    // account it made.
    expect(await server.call('user/register', { body, headers: withKey('reg-1') })).toEqual(first);
    // The same body under a new key is really carried out and meets the name taken by the first
    // request.
    expect((await server.call('user/register', { body, headers: withKey('reg-2') })).msg).toBe('用户名已被占用');
    // A key is bound to the request it came with.
    const other = await server.call('user/register', { body: { ...body, name: 'dora2' }, headers: withKey('reg-1') });
    expect(other).toMatchObject({ code: 409, msg: '该请求标识已用于另一个请求' });
  });

  it('answers a repeated sign-in with the same sign-in', async () => {
    const body = { name: 'alice', password: 'secret123' };
    const first = await server.call<SignedIn>('user/login', { body, headers: withKey('in-1') });
    const again = await server.call<SignedIn>('user/login', { body, headers: withKey('in-1') });
    expect(again).toEqual(first);
    const families = (await server.db.prepare('SELECT count(*) AS n FROM token_families').get()) as { n: number };
    // One family for the registration, one for this sign-in.
    expect(families.n).toBe(2);
  });

  it('answers a repeated password change with its success, not "原密码错误"', async () => {
    const body = { old_password: 'secret123', new_password: 'better456' };
    // The same body twice: after the first change the old password is no longer right, so only a
    // replayed reply can succeed.
    const change = () => server.call('user/change_password', { body, token: alice.access_token, headers: withKey('pw-1') });
    expect((await change()).code).toBe(200);
    expect((await change()).code).toBe(200);
    expect((await server.call('user/login', { body: { name: 'alice', password: 'better456' } })).code).toBe(200);
  });

  it('answers a repeated first password with its success, not "已设置密码，请使用原密码修改"', async () => {
    await server.db.prepare('UPDATE users SET password_hash = NULL WHERE name = ?').run('alice'); // an account made by SMS code
    const set = () => server.call('user/set_password', { body: { new_password: 'first123' }, token: alice.access_token, headers: withKey('set-1') });
    expect((await set()).code).toBe(200);
    expect((await set()).code).toBe(200);
    // A new key gets past the stored reply and shows what the repeat would have met: by now a
    // password is set.
    const other = await server.call('user/set_password', { body: { new_password: 'first123' }, token: alice.access_token, headers: withKey('set-2') });
    expect([other.code, other.msg]).toEqual([400, '已设置密码，请使用原密码修改']);
    expect((await server.call('user/login', { body: { name: 'alice', password: 'first123' } })).code).toBe(200);
  });

  it('answers a repeated partner application with its acceptance and keeps one application', async () => {
    // Builds a new form for each call. Multipart bodies are not hashed, so here the key alone
    // marks the second request as a repeat.
    const form = () => {
      const data = new FormData();
      data.append('order', 'PAY-7');
      data.append('phone', '13800138000');
      return data;
    };
    const apply = () => server.call('user/apply_agent', { raw: { body: form() }, token: alice.access_token, headers: withKey('apply-1') });
    expect(await apply()).toEqual({ code: 200, msg: 'success', data: { ret: 1 } });
    expect(await apply()).toEqual({ code: 200, msg: 'success', data: { ret: 1 } });
    expect(await server.db.prepare('SELECT count(*) AS n FROM agent_applications').get()).toEqual({ n: 1 });
  });

  // 256 characters are one more than the pattern allows, a space lies just below its range, and
  // Chinese characters lie outside ASCII.
  it.each([['a'.repeat(256)], ['has space'], ['中文']])('refuses the malformed key %j before doing anything', async (key) => {
    await fundedWallet('alice');
    // A header value can hold only characters up to 255, so a key that URL encoding would change
    // is sent as its UTF-8 bytes, one character per byte: "中文" becomes six characters. For "has
    // space" this changes nothing, and the long key goes out directly.
    const reply = await server.call('withdraw/apply_withdraw', { method: 'POST', token: alice.access_token, headers: { 'idempotency-key': encodeURIComponent(key) === key ? key : Buffer.from(key).toString('latin1') } });
    expect(reply).toMatchObject({ code: 400, msg: 'Idempotency-Key 格式错误' });
    // The wallet was funded, so a withdrawal could have succeeded; the count shows that the
    // refusal came first.
    expect(await recordCount(alice.user_info.id)).toBe(0);
  });
});

describe('what the database keeps', () => {
  it('holds neither the key nor the reply in the clear', async () => {
    const key = 'visible-key-123';
    const reply = await server.call<SignedIn>('user/login', { body: { name: 'alice', password: 'secret123' }, headers: withKey(key) });
    const rows = (await server.db.prepare('SELECT key_hash, request_hash, reply FROM idempotent_replies').all()) as { key_hash: string; request_hash: string; reply: Buffer }[];
    // The registration in beforeEach sent no key, so the sign-in's record is the only one.
    expect(rows).toHaveLength(1);
    // Latin-1 maps each byte of the sealed reply to one character, so text stored in the clear
    // would show up in the search.
    const stored = `${rows[0].key_hash}${rows[0].request_hash}${rows[0].reply.toString('latin1')}`;
    expect(stored).not.toContain(key);
    expect(stored).not.toContain(reply.data.refresh_token);
    expect(stored).not.toContain('secret123');
  });
});
