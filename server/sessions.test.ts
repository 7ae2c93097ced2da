// How sign-ins end: sign-out, a disabled account, a replayed refresh token; over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { runAdmin } from './admin-commands';
import { openDatabase } from './db';
import { startTestServer, type SignedIn, type TestServer } from './test-support';

/**
 * Replaced before each test and closed after it. The helpers below read this variable when they
 * are called, so they reach the server and clock of the test that is running.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

type Pair = { access_token: string; refresh_token: string };
/**
 * Probes whether an access token still counts: 200 while its sign-in lives, 403 once it has ended.
 * Refusals come back as replies too, so the tests compare codes instead of catching errors.
 */
const summary = (token: string) => server.call('user/my_summary', { method: 'POST', token });
const refresh = (token: string) => server.call<Pair>('user/refresh_token', { method: 'POST', token });
const logout = (token: string | null) => server.call('user/logout', { method: 'POST', token });
/**
 * The password has to be the one that register() gives the account. A login opens a further
 * sign-in beside the earlier ones, which is how a test gets two for one account.
 */
const signInAgain = (name: string) => server.call<SignedIn>('user/login', { body: { name, password: 'secret123' } });

/** Runs an admin command the way an operator does: another connection to the database. */
async function adminElsewhere(...argv: string[]): Promise<string[]> {
  const out: string[] = [];
  // With a connection of its own, the command shares no database object with the running server,
  // so whatever the server notices afterwards it must have read from the database.
  const db = await openDatabase({ url: server.databaseUrl, dataDir: server.dataDir });
  try {
    // The command runs on the server's test clock, so both agree on the time. The exit status is
    // checked here, which leaves callers just the printed lines to compare.
    expect(await runAdmin(argv, { db, now: server.clock, out: (line) => out.push(line) })).toBe(0);
  } finally {
    // Closes the connection even when the expectation above throws.
    await db.close();
  }
  return out;
}

describe('user/logout', () => {
  it.each([
    ['its refresh token', (p: Pair) => p.refresh_token],
    ['its access token', (p: Pair) => p.access_token],
  ])('ends the sign-in named by %s: its refresh and access tokens stop working, other sign-ins go on', async (_case, pick) => {
    // Two sign-ins of one account: the first is ended, the second shows that sign-out reaches no
    // further than the sign-in its token names.
    const first = await server.register('alice');
    const second = (await signInAgain('alice')).data;
    // The access token is known to the server's caches before the sign-out.
    expect((await summary(first.access_token)).code).toBe(200);

    expect(await logout(pick(first))).toEqual({ code: 200, msg: 'success', data: null });
    // This refresh token was never exchanged before, so the refusal comes from the sign-out and
    // not from the replay rule.
    expect(await refresh(first.refresh_token)).toMatchObject({ code: 403 });
    expect(await summary(first.access_token)).toEqual({ code: 403, msg: '登录已过期，请重新登录', data: null });
    expect((await summary(second.access_token)).code).toBe(200);
    expect((await refresh(second.refresh_token)).code).toBe(200);
  });

  it('ends the pairs refreshed from the sign-in too, and a second sign-out changes nothing', async () => {
    const first = await server.register('bob');
    const renewed = (await refresh(first.refresh_token)).data;
    // Signs out with the token that was already exchanged. The newer pair must end with it,
    // because both belong to one sign-in.
    expect((await logout(first.refresh_token)).code).toBe(200);
    expect((await summary(renewed.access_token)).code).toBe(403);
    expect((await refresh(renewed.refresh_token)).code).toBe(403);
    // Signing out of an ended sign-in still answers 200, whereas refreshing with the same token
    // has just given 403.
    expect((await logout(renewed.refresh_token)).code).toBe(200);
  });

  // These get 401 and not the 403 of an ended sign-in: here no sign-in can be named at all.
  it.each([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln'],
  ])('answers 401 to %s', async (_case, token) => {
    expect(await logout(token)).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});

describe('disabling an account', () => {
  it('ends every sign-in at once, from another process; enable does not bring them back', async () => {
    const first = await server.register('carol');
    const second = (await signInAgain('carol')).data;
    // Uses the token once before the account is disabled, so the 403 below has to override an
    // earlier acceptance.
    expect((await summary(first.access_token)).code).toBe(200);

    // The count of 2 covers the registration and the later login; the message would show if one
    // were missed.
    expect(await adminElsewhere('disable', 'carol')).toEqual(['Account carol disabled; 2 sign-ins ended.']);
    expect(await summary(first.access_token)).toEqual({ code: 403, msg: '账号已被禁用', data: null });
    // Even the right password is refused, with 423 rather than the 403 given to an existing token.
    expect(await signInAgain('carol')).toMatchObject({ code: 423, msg: '账号已被禁用' });

    await adminElsewhere('enable', 'carol');
    // Enabling lets the account sign in again but leaves the old pairs dead; the new login below
    // is what works.
    for (const pair of [first, second]) {
      expect((await summary(pair.access_token)).code).toBe(403);
      expect((await refresh(pair.refresh_token)).code).toBe(403);
    }
    const fresh = (await signInAgain('carol')).data;
    expect((await summary(fresh.access_token)).code).toBe(200);
  });

  it('is seen by a server that had the account cached, without a restart', async () => {
    const pair = await server.register('dave');
    // Repeated calls give the server every chance to answer from memory. The clock is not moved
    // before the next check, so no expiry by time can explain the 403.
    for (let i = 0; i < 3; i++) expect((await summary(pair.access_token)).code).toBe(200);
    await adminElsewhere('disable', 'dave');
    expect((await summary(pair.access_token)).code).toBe(403);
  });
});

describe('a refresh token replayed inside the grace window', () => {
  it('gets the pair already issued for it, however many ask at once; that pair goes on working', async () => {
    const pair = await server.register('erin');
    // Eight exchanges of one token run concurrently. Were each to issue its own pair, the sets
    // below would hold up to eight tokens instead of one.
    const replies = await Promise.all(Array.from({ length: 8 }, () => refresh(pair.refresh_token)));
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(200));
    expect(new Set(replies.map((r) => r.data.refresh_token)).size).toBe(1);
    expect(new Set(replies.map((r) => r.data.access_token)).size).toBe(1);
    const issued = replies[0].data;
    // Differing token ids show that the reply holds a newly issued refresh token, not the old one
    // handed back.
    expect(decodeJwt(issued.refresh_token).jti).not.toBe(decodeJwt(pair.refresh_token).jti);

    // At 30 seconds the replay still gets the same pair; the next test steps 31 seconds and is
    // refused. Together they pin the edge of the window.
    server.clock.advance(30);
    expect((await refresh(pair.refresh_token)).data).toEqual(issued);
    expect((await summary(issued.access_token)).code).toBe(200);
    // The issued token has not been exchanged yet, so this goes one step along the chain and must
    // give a different token.
    const next = await refresh(issued.refresh_token);
    expect(next.code).toBe(200);
    expect(next.data.refresh_token).not.toBe(issued.refresh_token);
  });

  it('cannot start a chain of its own: a copy used after the window ends the sign-in for every holder', async () => {
    const pair = await server.register('frank');
    const owner = (await refresh(pair.refresh_token)).data;
    // Inside the window the copy's holder receives the owner's pair, so there is still one chain
    // and not two.
    const copy = (await refresh(pair.refresh_token)).data;
    expect(copy).toEqual(owner);
    // The owner goes on refreshing; the copy of the first token comes back later.
    const ownerNext = (await refresh(owner.refresh_token)).data;
    server.clock.advance(31);
    // The late replay is refused and also ends the sign-in. The owner's newest tokens, not
    // exchanged so far, fail below for that reason alone.
    expect(await refresh(pair.refresh_token)).toMatchObject({ code: 403 });
    expect((await summary(ownerNext.access_token)).code).toBe(403);
    expect((await refresh(ownerNext.refresh_token)).code).toBe(403);
  });
});
