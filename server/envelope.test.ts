// Every reply of the API is an envelope with HTTP 200, refusals and errors included.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from './test-support';

let server: TestServer;
let user: SignedIn;
// Every test has a server of its own, so one that breaks a setting or restarts the server cannot
// affect the next.
beforeEach(async () => {
  server = await startTestServer();
  user = await server.register('alice');
});
afterEach(async () => {
  await server.close();
});

/**
 * Parsing the body as JSON makes a reply that is not JSON fail the test at once. The text is
 * returned as well, for checks on what it must not contain.
 */
async function raw(path: string, init: RequestInit = {}) {
  const response = await fetch(`${server.url}${path}`, init);
  const text = await response.text();
  return { status: response.status, type: response.headers.get('content-type'), headers: response.headers, body: JSON.parse(text) as Record<string, unknown>, text };
}

describe('envelopes for what Fastify would answer itself', () => {
  // A function, because the token exists only after `beforeEach` has run, later than the moment
  // this block is collected.
  const auth = () => ({ authorization: `Bearer ${user.access_token}` });
  // The rows reach different handlers. The 20 KB header is over Node's 16 KB limit and ends in
  // `clientErrorHandler`, the broken escape in `frameworkErrorHandler`, and the others in the
  // API's own error and not-found handlers. For the array body the validation error has an empty
  // path, so no field can be named and the general message is used.
  it.each([
    ['an unknown path', '/api/user/nothing_here', {}, 404, '接口不存在'],
    ['a known path with another method', '/api/user/my_summary', { method: 'GET' }, 404, '接口不存在'],
    ['the bare API prefix', '/api/', {}, 404, '接口不存在'],
    ['broken JSON', '/api/person/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":' }, 400, '请求内容不是有效的 JSON'],
    ['a JSON array body', '/api/person/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1]' }, 400, '请求参数格式错误'],
    ['an unsupported content type', '/api/person/list', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }, 415, '不支持的请求内容格式'],
    ['a body over the size limit', '/api/person/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'x'.repeat(300_000) }) }, 413, '请求内容过大'],
    ['a prototype-polluting body', '/api/person/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"__proto__":{"x":1}}' }, 400, '请求内容不是有效的 JSON'],
    ['a 20 KB header', '/api/user/my_summary', { method: 'POST', headers: { 'x-padding': 'x'.repeat(20_000) } }, 431, '请求头过大'],
    ['a path with a broken percent escape', '/api/user/my_summary%zz', { method: 'POST' }, 400, '请求地址格式错误'],
  ])('%s', async (_case, path, init: RequestInit, code, msg) => {
    // The token goes with every row, since a protected path would otherwise answer 401 before the
    // failure under test is reached.
    const reply = await raw(path, { ...init, headers: { ...auth(), ...(init.headers as Record<string, string>) } });
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/^application\/json/);
    expect(reply.body).toEqual({ code, msg, data: null });
    // These headers are checked per row because `clientErrorHandler` writes its reply straight to
    // the socket, where no Fastify hook could add them.
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('sends every API reply with nosniff and no-store, successes included', async () => {
    for (const reply of [await raw('/api/notice/get_notice'), await raw('/api/user/my_summary', { method: 'POST', headers: auth() })]) {
      expect(reply.body.code).toBe(200);
      expect([reply.headers.get('x-content-type-options'), reply.headers.get('cache-control')]).toEqual(['nosniff', 'no-store']);
    }
  });

  it('turns an internal failure into a 500 envelope without its details', async () => {
    // The stored value is cut-off JSON, so the route fails on the server's own data and not on
    // anything the client sent.
    await server.db.prepare("INSERT INTO settings (key, value) VALUES ('agent_config', '{broken')").run();
    const reply = await raw('/api/config/agent', { method: 'POST' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试', data: null });
    // Looks for traces of a parser message, a stack frame ("at ") or a source file name.
    expect(reply.text).not.toMatch(/JSON|at |\.ts/);
  });

  it('reaches a path written with a leading slash, as "/user/set_wechat" is', async () => {
    // The double slash comes from joining the "/api/" prefix to a path that itself begins with a
    // slash.
    const reply = await raw('/api//user/set_wechat', {
      method: 'POST',
      headers: { ...auth(), 'content-type': 'application/json' },
      body: '{"wechat":"wx"}',
    });
    expect(reply.body.code).toBe(200);
  });

  it('answers 401 before looking at the body of a protected path', async () => {
    // The body is broken on purpose: with a token the same kind of body gives 400, so a 401 shows
    // that the token is checked first. The client relies on 401 to refresh and repeat.
    const reply = await raw('/api/person/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' });
    expect(reply.body.code).toBe(401);
  });
});

describe('outside the API', () => {
  it.each([
    ['an unknown page', '/no/such/page', {}, 404],
    ['a page with a 20 KB header', '/pages/privicy', { 'x-padding': 'x'.repeat(20_000) }, 431],
    ['a page with a broken percent escape', '/pages/%zz', {}, 400],
  ])('answers %s with its HTTP status, not an envelope', async (_case, path, headers, status) => {
    const response = await fetch(`${server.url}${path}`, { headers });
    expect(response.status).toBe(status);
    // Matches only a numeric code, as envelopes have. Fastify's own error body may hold a "code"
    // too, but as a string.
    expect(await response.text()).not.toMatch(/"code":\d/);
  });

  it('serves the development SMS inbox only when asked to', async () => {
    expect((await fetch(`${server.url}/__dev/sms-inbox?phone=13800138000`)).status).toBe(404);
    // The first server is closed by hand because `afterEach` closes only the one that `server`
    // refers to at the end.
    await server.close();
    server = await startTestServer({ SMS_TEST_INBOX: '1' });
    await server.call('user/verify_code', { body: { phone: '13800138000' } });
    const inbox = await (await fetch(`${server.url}/__dev/sms-inbox?phone=13800138000`)).json();
    // The inbox must show the very code the server's SMS sender recorded for this number; a number
    // that was sent nothing gets null data.
    expect(inbox).toEqual({ code: 200, msg: 'success', data: { phone: '13800138000', code: server.sms.lastCode('13800138000') } });
    expect((await (await fetch(`${server.url}/__dev/sms-inbox?phone=13900000000`)).json()).data).toBeNull();
  });
});
