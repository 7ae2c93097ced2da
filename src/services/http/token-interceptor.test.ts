// The token protocol end to end: the app's client and a real UserService (encrypted box in a temp
// folder) against a loopback server that issues JSON Web Tokens with chosen "exp" values.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { definePage, type RouteDef } from '@/framework/routes';
import { User } from '@/models/user';
import { heldReply, startJwtServer, type JwtServer } from '@/services/testing/jwt-server';
import { sessionFixture, type SessionFixture } from '@/services/testing/session-fixture';
import { UserService } from '@/services/user-service';
import { createDioClient } from './dio-client';
import type { Dio } from './dio';
import { RequestError } from './request-error';
import { endSignInOnServer } from './sign-out';
import { TokenExpiredError } from './token-interceptor';

const page = definePage(() => null, { dependencies: () => {} });
/**
 * The three names share one page that draws nothing, because the tests compare route names on the
 * stack and not what a page shows.
 */
const routes: RouteDef[] = ['/home', '/login', '/calculator'].map((name) => ({ name, load: () => page }));

/**
 * The server lives for the whole run, while the other three are made anew before each test.
 * `users` is also reassigned in the middle of a test by `f.restart`, so that `afterEach` disposes
 * the service now in use and not the one it replaced.
 */
let server: JwtServer;
let f: SessionFixture;
let users: UserService;
let client: Dio;

beforeAll(async () => {
  server = await startJwtServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  f = await sessionFixture();
  // The function reads `f.clock` when it is called, so a refreshed pair expires an hour and a day
  // from the fixture's clock, whatever the real time is. Later checks such as `f.clock + 3600`
  // rest on these two numbers.
  server.pairExp = () => ({ access: f.clock + 3600, refresh: f.clock + 86_400 });
  users = await f.service();
  await users.init();
  registry.reset();
  registry.put(UserService, users, { permanent: true });
  navigator.reset();
  navigator.setRoutes(routes);
  // Two pages are open before a test begins. A later stack of just "/login" therefore shows that
  // both were removed, and an unchanged stack shows that nothing navigated.
  navigator.toNamed('/home');
  navigator.toNamed('/calculator');
  client = createDioClient({ baseUrl: () => server.baseUrl });
});
afterEach(async () => {
  await f.dispose(users);
  navigator.reset();
  registry.reset();
  Overlay.clearToast();
});

/** Signs in with tokens that have the given seconds left by the device clock. */
async function signIn(accessLeft: number, refreshLeft = 86_400) {
  // A negative `accessLeft` gives a token that has already expired: -10 puts "exp" ten seconds
  // before the clock. Pairs made here are not counted in `server.issued`, so the tests can read
  // `issued[0]` as the first pair that a refresh produced.
  const access = await server.token('access', f.clock + accessLeft);
  const refresh = await server.token('refresh', f.clock + refreshLeft);
  users.setUserInfo(new User('7', access, refresh, 'Ada', 'ada', null, null, 1));
  return { access, refresh };
}

const seen = () => server.requests.map((r) => r.path);
const stack = () => navigator.stack.map((e) => (e.kind === 'page' ? e.route.name : 'dialog'));

async function failure(call: Promise<unknown>): Promise<RequestError> {
  // A call that succeeds becomes null, which the check below refuses, so an unexpected success
  // cannot pass as a failure. The handlers are attached at once, so a test may start the call, do
  // other work and await the error later without an unhandled rejection.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestError);
  return error as RequestError;
}

/** Checks the outcome of a sign-in that the server or the clock has ended. */
async function expectSignedOutToLogin(error: RequestError) {
  expect(error.message).toBe('token已过期');
  // The whole chain is searched because `RequestInterceptor.onError` wraps the error it gets in
  // another `RequestError`, which can push the expiry error below the first cause.
  expect(error.causes.some((c) => c instanceof TokenExpiredError)).toBe(true);
  expect(users.userInfo).toBeNull();
  expect([users.accessExp, users.refreshExp]).toEqual([0, 0]);
  expect(stack()).toEqual(['/login']);
  // Loading the service anew shows that the stored sign-in is gone too, and not just the copy in
  // memory. The result goes back into `users` for the clean-up.
  users = await f.restart(users);
  expect(users.userInfo).toBeNull();
}

describe('the bearer header and the refresh before sending', () => {
  it.each(['user/my_summary', 'user/verify_code'])('signed out, %s goes with "Bearer null" and no refresh', async (path) => {
    // Without a sign-in the header is still sent, with the word "null" in place of a token. The
    // two paths cover both sides of the white list: "user/verify_code" is on it, "user/my_summary"
    // is not.
    const reply = await client.doPost(path);
    expect(reply.code).toBe(200);
    expect(server.requests.map((r) => [r.path, r.auth])).toEqual([[path, 'Bearer null']]);
  });

  it.each([
    [29, true],
    [30, false],
    [31, false],
    [-120, true],
  ])('an access token %i seconds from expiry: refreshed first = %s', async (left, refreshes) => {
    // The rows fix the edge of the margin: with 29 seconds left the token is refreshed first, with
    // exactly 30 it is still used as it is. The row with -120 shows that a token long past its
    // expiry takes the same path as one about to expire.
    const { access, refresh } = await signIn(left);
    const reply = await client.doGet('withdraw/data');
    if (!refreshes) {
      expect(server.requests.map((r) => [r.path, r.auth])).toEqual([['withdraw/data', `Bearer ${access}`]]);
      return;
    }
    const fresh = server.issued[0];
    // The refresh carries the refresh token as its bearer, and it goes out with an empty body and
    // no content type. The refresh that follows a 401 differs: it sends "{}" as JSON, as the test
    // of the repeated GET checks.
    expect(server.requests.map((r) => [r.method, r.path, r.auth, r.body, r.contentType])).toEqual([
      ['POST', 'user/refresh_token', `Bearer ${refresh}`, '', undefined],
      ['GET', 'withdraw/data', `Bearer ${fresh.access}`, '', undefined],
    ]);
    // The server's default reply echoes the header it received, so the caller's data shows which
    // token the request really went with.
    expect((reply.data as { auth: string }).auth).toBe(`Bearer ${fresh.access}`);
    expect(users.accessExp).toBe(f.clock + 3600);
    expect(users.refreshExp).toBe(f.clock + 86_400);
    // The new pair is what the next start-up loads.
    users = await f.restart(users);
    expect([users.userInfo!.accessToken, users.userInfo!.refreshToken]).toEqual([fresh.access, fresh.refresh]);
  });

  it.each(['user/login_by_code', 'user/verify_code'])('%s is white-listed: sent with the old token, no refresh', async (path) => {
    // Five seconds left is under the margin of 30, so another path would be refreshed first. The
    // single request in the list shows that the white list comes before the expiry check.
    const { access } = await signIn(5);
    await client.doPost(path, { data: { phone: '13800000000' } });
    expect(server.requests.map((r) => [r.path, r.auth])).toEqual([[path, `Bearer ${access}`]]);
  });

  it.each(['user/login', 'user/register'])('%s is not white-listed: an expired access token is refreshed first', async (path) => {
    // These paths look much like the white-listed "user/login_by_code". Together the two tests
    // would catch a match by prefix, since "user/login" has to be refreshed first.
    await signIn(5);
    await client.doPost(path, { data: { name: 'ada' } });
    expect(seen()).toEqual(['user/refresh_token', path]);
  });

  it('a request started after a refresh stored its pair sends no refresh of its own', async () => {
    await signIn(5);
    await client.doGet('withdraw/data');
    await client.doGet('withdraw/data');
    // The first call starts with 5 seconds left and stores a pair good for 3600, so the second
    // finds its token well above the margin and goes straight out.
    expect(seen()).toEqual(['user/refresh_token', 'withdraw/data', 'withdraw/data']);
  });

  it('an expired refresh token sends nothing: sign-out, the login page alone, "token已过期"', async () => {
    // Both tokens are under the margin here: 29 seconds on the refresh token already count as
    // expired. With nothing left to refresh with, the client ends the sign-in by the clock alone,
    // without asking the server.
    await signIn(5, 29);
    const error = await failure(client.doGet('withdraw/data'));
    expect(server.requests).toEqual([]);
    await expectSignedOutToLogin(error);
  });

  it('a refresh call while nobody is signed in fails unsent', async () => {
    // The caller asks for the refresh path directly. The call still goes through the token stage,
    // which needs a signed-in user to take the refresh token from.
    const error = await failure(client.doPost('user/refresh_token'));
    expect(error.message).toContain('Nobody is signed in');
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a reply without the tokens', [{ code: 200, data: { access_token: 'only-one' } }], 'no "access_token" and "refresh_token" texts'],
    ['every reply dropped, tried three times', ['drop', 'drop', 'drop'] as const, 'connection'],
    ['a reply with another code', [{ code: 500, msg: '刷新失败' }], null],
  ])('a refresh that fails (%s) fails the waiting request unsent and keeps the tokens', async (_case, replies, message) => {
    const before = await signIn(5);
    // Scripted replies are used up one by one by requests to that path. Later requests get the
    // server's ordinary answer.
    server.script('user/refresh_token', ...replies);
    const call = client.doGet('withdraw/data');
    // A null message marks the row where the refresh did get an envelope, only with code 500.
    // `RequestInterceptor` shows that message and resolves the reply, so the waiting request is
    // sent with the token it had.
    if (message === null) {
      // Not a failure of the refresh call itself: its message is shown and the request goes on with
      // the old token, as the caller's reply shows.
      await call;
      expect(Overlay.toast?.message).toBe('刷新失败');
      expect(seen()).toEqual(['user/refresh_token', 'withdraw/data']);
    } else {
      const error = await failure(call);
      expect(error.message).toContain(message);
      // The number of scripted replies is also the number of tries expected: three for dropped
      // connections, but one for a reply that arrived without both tokens, which is not asked for
      // again.
      expect(seen()).toEqual(Array(replies.length).fill('user/refresh_token'));
    }
    expect([users.userInfo!.accessToken, users.userInfo!.refreshToken]).toEqual([before.access, before.refresh]);
    // The next request tries again.
    server.reset();
    await client.doGet('withdraw/data');
    expect(seen()).toEqual(['user/refresh_token', 'withdraw/data']);
  });

  it.each([
    ['a dropped connection', 'drop' as const],
    ['a gateway error page', { rawStatus: 502, rawBody: '<h1>502 Bad Gateway</h1>' }],
    ['JSON cut short', { rawStatus: 200, rawType: 'application/json', rawBody: '{"code":200,"data":{"access_tok' }],
  ])('a refresh whose reply was lost (%s) is sent again at once, and the request goes with the pair', async (_case, lost) => {
    const { refresh } = await signIn(5);
    // One lost reply is scripted, so the second try gets a proper pair. In each row the client
    // cannot tell whether the server has already handled the refresh.
    server.script('user/refresh_token', lost);
    const reply = await client.doGet('withdraw/data');
    expect(reply.code).toBe(200);
    // Both tries carry the same refresh token, since no new one reached the client. The pair is
    // read with `at(-1)` and not `[0]`, so the check holds whether or not the server also issued
    // one for the lost reply.
    expect(server.requests.map((r) => [r.path, r.auth])).toEqual([
      ['user/refresh_token', `Bearer ${refresh}`],
      ['user/refresh_token', `Bearer ${refresh}`],
      ['withdraw/data', `Bearer ${server.issued.at(-1)!.access}`],
    ]);
    expect(users.userInfo!.refreshToken).toBe(server.issued.at(-1)!.refresh);
  });

  it('the refresh reply leaves the loading overlay to the request it was made for, still out', async () => {
    await signIn(5);
    const held = heldReply();
    server.script('withdraw/apply_withdraw', held.reply);
    Overlay.showLoading();
    const call = client.doPost('withdraw/apply_withdraw');
    // Once the withdrawal has reached the server, the refresh reply has been dealt with and the
    // withdrawal is still waiting for its own. The overlay must be open at this moment, and it
    // closes after `release` lets that second reply through.
    await held.arrived;
    expect(seen()).toEqual(['user/refresh_token', 'withdraw/apply_withdraw']);
    expect(Overlay.isLoading).toBe(true);
    held.release();
    await call;
    expect(Overlay.isLoading).toBe(false);
  });
});

describe('requests started together', () => {
  it('three requests with an expired access token wait for one refresh call, then go with its pair', async () => {
    const { refresh } = await signIn(-10);
    const held = heldReply();
    // Holding the refresh reply keeps the refresh under way while the other two calls start.
    // Answered at once, it might finish before they looked, and the test would not show that they
    // wait for it.
    server.script('user/refresh_token', held.reply);
    const calls = ['a', 'b', 'c'].map((name) => client.doGet('user/my_invite_list', { queryParameters: { name } }));
    await held.arrived;
    // Give the others every chance to send a refresh of their own, or to go out without the new pair.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests.map((r) => [r.path, r.auth])).toEqual([['user/refresh_token', `Bearer ${refresh}`]]);
    held.release();
    const replies = await Promise.all(calls);
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
    expect(server.issued).toHaveLength(1);
    const pair = server.issued[0];
    // The first entry is the shared refresh, so it is cut off. The three that remain must all
    // carry the new access token.
    expect(server.requests.slice(1).map((r) => [r.path, r.auth])).toEqual(Array(3).fill(['user/my_invite_list', `Bearer ${pair.access}`]));
    users = await f.restart(users);
    expect(users.userInfo!.refreshToken).toBe(pair.refresh);
  });

  it('a 401 to a request sent before another refresh stored its pair is repeated with that pair, without refreshing again', async () => {
    // With 600 seconds left nothing is refreshed before sending, so the refresh in this test comes
    // from a 401 alone.
    const { access } = await signIn(600);
    const held = heldReply({ code: 401, msg: 'token无效' });
    server.script('user/my_invite_list', held.reply);
    const first = client.doGet('user/my_invite_list');
    await held.arrived;
    // Meanwhile another request found the token refused and refreshed.
    server.script('user/my_prompt', { code: 401 });
    await client.doGet('user/my_prompt');
    expect(server.issued).toHaveLength(1);
    // The held 401 is let go only after the other request has stored its pair. It answers a token
    // that is no longer the current one, so the repeat takes the stored pair and `issued` stays at
    // one.
    held.release();
    expect((await first).code).toBe(200);
    expect(server.issued).toHaveLength(1);
    expect(server.requests.filter((r) => r.path === 'user/my_invite_list').map((r) => r.auth)).toEqual([
      `Bearer ${access}`,
      `Bearer ${server.issued[0].access}`,
    ]);
  });

  it("a refresh answered after another sign-in leaves the new sign-in's tokens alone", async () => {
    await signIn(5);
    const held = heldReply();
    server.script('user/refresh_token', held.reply);
    const call = failure(client.doGet('withdraw/data'));
    await held.arrived;
    const bea = new User('8', await server.token('access', f.clock + 900), await server.token('refresh', f.clock + 9000), 'Bea', 'bea', null, null, 1);
    // The other user signs in while the refresh is still out. The reply released next belongs to
    // the earlier sign-in, and storing it would put that user's tokens under the new name.
    users.setUserInfo(bea);
    held.release();
    expect((await call).message).toContain('The sign-in changed');
    // The waiting request is dropped and not sent with the new user's token, as it was made for
    // the earlier one.
    expect(seen()).toEqual(['user/refresh_token']);
    expect([users.userInfo!.name, users.userInfo!.accessToken, users.accessExp]).toEqual(['Bea', bea.accessToken, f.clock + 900]);
    users = await f.restart(users);
    expect(users.userInfo!.accessToken).toBe(bea.accessToken);
  });
});

describe('code 401: refresh, then the request once more', () => {
  it('a GET is sent again with the same path and query; the caller gets the second reply', async () => {
    await signIn(600);
    server.script('user/my_invite_list', { code: 401, msg: 'token无效' });
    const reply = await client.doGet('user/my_invite_list', { queryParameters: { page: 2, limit: 10 } });
    const fresh = server.issued[0];
    // The query values were given as numbers and arrive as texts, 2 as "2". The first and last
    // rows are equal, so the repeat keeps the method, path and query.
    expect(server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['GET', 'user/my_invite_list', { page: '2', limit: '10' }, ''],
      ['POST', 'user/refresh_token', {}, '{}'],
      ['GET', 'user/my_invite_list', { page: '2', limit: '10' }, ''],
    ]);
    expect(server.requests[1].contentType).toBe('application/json');
    expect(reply).toEqual({ code: 200, msg: 'ok', data: { path: 'user/my_invite_list', auth: `Bearer ${fresh.access}` } });
    // The 401 carried a message, but a refresh that works hides it from the user.
    expect(Overlay.toast).toBeNull();
  });

  it('a POST is sent again with the same body and without the headers given for that request', async () => {
    await signIn(600);
    server.script('person/list', { code: 401 });
    const body = { page: 1, limit: 10, name: '张三' };
    await client.doPost('person/list', { data: body, options: { headers: { 'X-Trace': 'one' } } });
    // The gap in the pattern skips the refresh call, which sits between the two sends.
    const [first, , second] = server.requests;
    expect([first.path, second.path]).toEqual(['person/list', 'person/list']);
    expect(JSON.parse(second.body)).toEqual(body);
    expect(first.headers['x-trace']).toBe('one');
    expect(second.headers['x-trace']).toBeUndefined();
  });

  it('a send with an idempotency key is repeated with the same key: it is one action', async () => {
    await signIn(600);
    server.script('withdraw/apply_withdraw', { code: 401 });
    await client.doPost('withdraw/apply_withdraw', { options: { idempotencyKey: 'tap-42' } });
    const sends = server.requests.filter((r) => r.path === 'withdraw/apply_withdraw');
    // Headers given for a request are not repeated, as the test above shows, but the idempotency
    // key has to be. With a new key or none, the server could take the repeat for a second
    // withdrawal.
    expect(sends.map((r) => r.headers['idempotency-key'])).toEqual(['tap-42', 'tap-42']);
    // The refresh call is not that action.
    expect(server.requests.find((r) => r.path === 'user/refresh_token')!.headers['idempotency-key']).toBeUndefined();
  });

  it('a form sent because of its header is sent again as a form, with the same fields', async () => {
    await signIn(600);
    server.script('user/apply_agent', { code: 401 });
    // The data is a plain object, and the header alone makes it a form. As such headers are
    // dropped on the repeat, the form has to be remembered in another way, or the second send
    // would go as JSON.
    await client.doPost('user/apply_agent', { data: { order: 'A-1', phone: '13800000000' }, options: { headers: { 'content-type': 'multipart/form-data' } } });
    const sends = server.requests.filter((r) => r.path === 'user/apply_agent');
    expect(sends).toHaveLength(2);
    for (const r of sends) {
      expect(r.contentType).toMatch(/^multipart\/form-data; boundary=/);
      expect(r.body).toContain('name="order"\r\n\r\nA-1');
      expect(r.body).toContain('name="phone"\r\n\r\n13800000000');
    }
  });

  it('a 401 answered to the refresh call itself fails it, and no further refresh is made', async () => {
    await signIn(600);
    server.script('withdraw/data', { code: 401 });
    server.script('user/refresh_token', { code: 401 });
    const error = await failure(client.doGet('withdraw/data'));
    // A 401 to the refresh call must not start the 401 handling again, or each refused refresh
    // would ask for another.
    expect(error.message).toContain('refused the refresh token');
    expect(seen()).toEqual(['withdraw/data', 'user/refresh_token']);
  });

  it('after two refresh-and-repeat rounds the caller gets the last reply as it is', async () => {
    await signIn(600);
    // Five refusals are scripted but three are used: the first send and two repeats. The refreshes
    // go to another path and take none of them, which gives the five requests listed below.
    server.script('withdraw/data', ...Array(5).fill({ code: 401, msg: '请先登录' }));
    const reply = await client.doGet('withdraw/data');
    // When the rounds are used up, the call does not fail: it settles with the 401 envelope, and
    // the caller has to look at the code.
    expect(reply).toEqual({ code: 401, msg: '请先登录' });
    expect(seen()).toEqual(['withdraw/data', 'user/refresh_token', 'withdraw/data', 'user/refresh_token', 'withdraw/data']);
    expect(Overlay.toast?.message).toBe('请先登录');
    // Another call of the caller starts with its own two rounds.
    server.reset();
    server.script('withdraw/data', { code: 401 });
    expect((await client.doGet('withdraw/data')).code).toBe(200);
  });

  it('signed out, a 401 makes a refresh call that fails unsent, so the request fails', async () => {
    server.script('withdraw/data', { code: 401 });
    const error = await failure(client.doGet('withdraw/data'));
    expect(error.message).toContain('Nobody is signed in');
    expect(seen()).toEqual(['withdraw/data']);
  });
});

describe('code 403: the sign-in has ended', () => {
  it.each([
    ['an ordinary request', 'withdraw/data', 600],
    ['the refresh call', 'user/refresh_token', 5],
  ])('on %s: toast, sign-out, the login page alone, and the call fails', async (_case, path, accessLeft) => {
    // The seconds left decide which call meets the 403. With 600 the request itself goes out and
    // is refused; with 5 the refresh goes first and is refused, so the request is not sent.
    await signIn(accessLeft);
    server.script(path, { code: 403, msg: '账号已在别处登录' });
    Overlay.showLoading();
    const error = await failure(client.doGet('withdraw/data'));
    // The toast is the client's own text, not the message in the server's reply.
    expect(Overlay.toast?.message).toBe('登录已过期，请重新登陆');
    expect(Overlay.isLoading).toBe(false);
    expect(seen()).toEqual(path === 'user/refresh_token' ? ['user/refresh_token'] : ['withdraw/data']);
    await expectSignedOutToLogin(error);
  });

  it('several calls ended together leave one login page, and every one of them fails', async () => {
    await signIn(600);
    server.script('withdraw/data', ...Array(3).fill({ code: 403 }));
    const errors = await Promise.all([1, 2, 3].map(() => failure(client.doGet('withdraw/data'))));
    expect(errors.map((e) => e.message)).toEqual(Array(3).fill('token已过期'));
    expect(stack()).toEqual(['/login']);
    // The stack alone could hide a login page that was opened and then replaced by another, so
    // none may be among the entries on their way out either.
    expect(navigator.leaving.filter((l) => l.entry.kind === 'page' && l.entry.route.name === '/login')).toEqual([]);
  });
});

describe('sign-out ends the sign-in on the server', () => {
  /** Sends the services' sign-out call through the client under test, and settles once it has. */
  function sendSignOuts(retryDelaysMs: readonly number[] = []): Promise<void>[] {
    const sent: Promise<void>[] = [];
    f.endSignIn = (refreshToken) => {
      // With the empty default for the delays, `endSignInOnServer` starts no timer, so a dropped
      // sign-out leaves no retry running into the next test.
      const call = endSignInOnServer(refreshToken, client, retryDelaysMs);
      // The list gets a copy that cannot reject, so a test can await it after a dropped call. The
      // service gets the original promise and so still sees the failure, which one test then reads
      // from `f.logs`.
      sent.push(call.catch(() => {}));
      return call;
    };
    return sent;
  }

  it("carries the ended sign-in's refresh token, although nobody is signed in once it goes", async () => {
    const sent = sendSignOuts();
    // An access token with 5 seconds left would make an ordinary request refresh first. The
    // sign-out brings its own token and skips that step.
    const { refresh } = await signIn(5);
    await users.logOut();
    expect(users.userInfo).toBeNull();
    await Promise.all(sent);
    // No refresh first, although the access token had expired.
    expect(server.requests.map((r) => [r.method, r.path, r.auth])).toEqual([['POST', 'user/logout', `Bearer ${refresh}`]]);
    expect(f.logs).toEqual([]);
  });

  it.each([
    ['403', { code: 403, msg: '登录已过期，请重新登录' }],
    ['401', { code: 401, msg: '请先登录' }],
    ['500', { code: 500, msg: '服务器内部错误' }],
    ['no reply', 'drop' as const],
  ])('answered with %s, it shows nothing, leaves the overlay and the pages alone', async (_case, reply) => {
    const sent = sendSignOuts();
    const { access, refresh } = await signIn(600);
    server.script('user/logout', reply);
    await users.logOut();
    // The overlay is opened after the sign-out was started and stands for some other call's
    // loading. The background reply must leave it open.
    Overlay.showLoading();
    await Promise.all(sent);
    expect(seen()).toEqual(['user/logout']);
    expect(Overlay.toast).toBeNull();
    expect(Overlay.isLoading).toBe(true);
    expect(stack()).toEqual(['/home', '/calculator']);
    // `afterEach` clears the toast but not the overlay, so it is closed here before the next test.
    Overlay.dismiss();
    // Only a call without a reply fails, and its report names no token.
    expect(f.logs).toHaveLength(reply === 'drop' ? 1 : 0);
    for (const line of f.logs) {
      expect(line).toMatch(/^Could not end the sign-in on the server/);
      expect(line).not.toContain(refresh);
      expect(line).not.toContain(access);
    }
  });

  it.each([
    ['dropped connections', 'drop' as const],
    ['gateway error pages', { rawStatus: 504, rawBody: '<h1>504 Gateway Time-out</h1>' }],
  ])('after %s, it is sent again in the background until the server answers', async (_case, lost) => {
    const sent = sendSignOuts([20, 40]);
    const { refresh } = await signIn(600);
    // Three lost replies need four sends: one at once, then after 20, 40 and again 40 ms, because
    // the last delay repeats. The fourth is answered and ends the series.
    server.script('user/logout', lost, lost, lost);
    await users.logOut();
    await Promise.all(sent);
    // `sent` settles with the first try, while the retries run on timers that no promise reports,
    // so the test has to poll for them.
    await expect.poll(() => seen().length).toBe(4);
    expect(server.requests.map((r) => [r.path, r.auth])).toEqual(Array(4).fill(['user/logout', `Bearer ${refresh}`]));
    // Answered: no more tries.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(seen()).toHaveLength(4);
    expect(Overlay.toast).toBeNull();
  });

  it('is sent when the server ends the sign-in with 403, and the login page opens once', async () => {
    const sent = sendSignOuts();
    const { refresh } = await signIn(600);
    server.script('withdraw/data', { code: 403 });
    // The sign-out is refused with 403 as well. Handled like an ordinary reply, it would end the
    // sign-in a second time and open the login page again.
    server.script('user/logout', { code: 403 });
    await expectSignedOutToLogin(await failure(client.doGet('withdraw/data')));
    await Promise.all(sent);
    expect(server.requests.map((r) => [r.path, r.auth]).at(-1)).toEqual(['user/logout', `Bearer ${refresh}`]);
    expect(Overlay.toast?.message).toBe('登录已过期，请重新登陆');
    // The stack is checked again once the sign-out's own 403 has come back, since the check inside
    // `expectSignedOutToLogin` may have run before that.
    expect(stack()).toEqual(['/login']);
  });
});
