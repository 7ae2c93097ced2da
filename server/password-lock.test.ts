// Password guessing: limited per account name from any addresses, and per address across both ways
// of signing in; over real HTTP.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

const locked = { code: 429, msg: '尝试次数过多，请稍后再试', data: null };
const wrong = { code: 400, msg: '用户名或密码错误', data: null };

/** A password sign-in coming from `address` (the server trusts X-Forwarded-For here). */
const login = (name: string, password: string, address = '203.0.113.1') =>
  server.call('user/login', { body: { name, password }, headers: { 'x-forwarded-for': address } });

// Every sign-in checks a password hash (scrypt), which takes a while on a busy machine.
describe('the per-account lock', { timeout: 30_000 }, () => {
  it('locks a name after 10 wrong passwords from three addresses, the right one included, for 15 minutes', async () => {
    const logLines: string[] = [];
    server = await startTestServer({ TRUST_PROXY: 'loopback' }, undefined, { logLines });
    await server.register('Alice', { password: 'right-password' });
    const addresses = ['203.0.113.1', '198.51.100.7', '192.0.2.44'];

    // Thirty guesses, ten from each address, all at once.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(i % 2 ? 'alice' : 'ALICE', `guess-${i}`, addresses[i % 3])),
    );
    expect(replies.filter((r) => r.code === 400)).toHaveLength(10);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(20);
    for (const reply of replies) expect([wrong, locked]).toContainEqual(reply);

    expect(await login('Alice', 'right-password', '192.0.2.99')).toEqual(locked);
    server.clock.advance(15 * 60 - 1);
    expect(await login('Alice', 'right-password')).toEqual(locked);
    server.clock.advance(1);
    expect((await login('Alice', 'right-password')).code).toBe(200);

    const lockLines = logLines.filter((line) => line.includes('locked'));
    expect(lockLines).toHaveLength(1);
    expect(JSON.parse(lockLines[0])).toMatchObject({ name: expect.stringMatching(/^alice$/i), level: 40 });
    for (const line of logLines) expect(line).not.toMatch(/guess-|right-password/);
  });

  it.each([
    { guesses: 9, spread: 'within a minute', secondsBetween: 0, code: 200 },
    { guesses: 10, spread: 'within a minute', secondsBetween: 0, code: 429 },
    { guesses: 10, spread: '100 s apart (over 15 minutes)', secondsBetween: 100, code: 200 },
  ])('after $guesses wrong passwords $spread the right one answers $code', async ({ guesses, secondsBetween, code }) => {
    server = await startTestServer();
    await server.register('bob', { password: 'right-password' });
    for (let i = 0; i < guesses; i++) {
      expect(await login('bob', `guess-${i}`)).toEqual(wrong);
      server.clock.advance(secondsBetween);
    }
    expect((await login('bob', 'right-password')).code).toBe(code);
  });

  const guesses = (name: string, count: number) => Promise.all(Array.from({ length: count }, () => login(name, 'wrong-one')));

  it('starts counting afresh after a sign-in', async () => {
    server = await startTestServer();
    await server.register('carol', { password: 'right-password' });
    await guesses('carol', 9);
    expect((await login('carol', 'right-password')).code).toBe(200);
    await guesses('carol', 9);
    expect((await login('carol', 'right-password')).code).toBe(200);
  });

  it('locks only the name guessed at, whether or not it has an account', async () => {
    server = await startTestServer();
    await server.register('dave', { password: 'right-password' });
    await guesses('nobody-here', 10);
    expect(await login('nobody-here', 'wrong-one')).toEqual(locked);
    expect((await login('dave', 'right-password')).code).toBe(200);
  });
});

describe('the per-address sign-in limit', () => {
  it('is one budget for both ways of signing in', async () => {
    server = await startTestServer({ RATE_LIMIT_SIGNIN: '4', TRUST_PROXY: 'loopback' });
    const byCode = (address: string) =>
      server.call('user/login_by_code', { body: { phone: '13800138000', code: '000000' }, headers: { 'x-forwarded-for': address } });
    const codes = [
      (await login('erin', 'wrong-one')).code,
      (await byCode('203.0.113.1')).code,
      (await login('erin', 'wrong-one')).code,
      (await byCode('203.0.113.1')).code,
      (await byCode('203.0.113.1')).code,
      (await login('erin', 'wrong-one')).code,
    ];
    expect(codes).toEqual([400, 400, 400, 400, 429, 429]);
    // Another address has its own budget.
    expect((await byCode('198.51.100.7')).code).toBe(400);
  });
});
