// The API client against a real HTTP server on 127.0.0.1: envelope outcomes, bodies, URLs, time-outs
// and the loading overlay.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { Overlay } from '@/framework/overlay';
import { createDioClient, DioClient } from './dio-client';
import { ResponseException } from './envelope';
import { MultipartForm } from './multipart-form';
import { RequestError } from './request-error';
import { sendJson, startLoopbackServer, type LoopbackServer } from './testing/loopback-server';

/**
 * One real server is shared by the tests, which set its handler, make a call through a fresh
 * client and then check the returned envelope or failure, the toast and the recorded request.
 * `failure` turns an expected rejection into a value and `withLoading` checks the overlay around
 * it, so the two are usually nested. The overlay, the toast and the request record outlive a test
 * and are cleared after each.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => {
  Overlay.dismiss();
  // Many tests expect no toast at all, which holds only when the one from an earlier test is gone.
  Overlay.clearToast();
  server.received.length = 0;
});

/**
 * The base URL is passed as a function, so the server's origin is read when it is called. A limit
 * left out of `timeouts` adds no key, which leaves that choice to `createDioClient`.
 */
function client(timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  return createDioClient({ baseUrl: () => server.origin + 'api/', ...timeouts });
}

/**
 * Hands the rejection back as a value so that a test can look at its kind, response and causes; an
 * error of another class fails the test here.
 */
async function failure(call: Promise<unknown>): Promise<RequestError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError);
    return error as RequestError;
  }
  // Stands outside the `try`, so the `catch` above can't take it for the call's own failure.
  throw new Error('the call did not fail');
}

function responseException(error: RequestError): ResponseException | undefined {
  // The exception is looked for among the causes because what the caller catches is the
  // `RequestError` around it.
  return error.causes.find((c): c is ResponseException => c instanceof ResponseException);
}

/** Shows the loading overlay, runs the call, and checks the overlay was closed whatever the outcome. */
async function withLoading<T>(call: () => Promise<T>): Promise<T> {
  // The call comes in as a function so that the overlay is up before the request starts.
  Overlay.showLoading();
  try {
    return await call();
  } finally {
    // Runs on success and on failure alike; when it fails, its error replaces the call's own
    // outcome.
    expect(Overlay.isLoading, 'loading overlay closed').toBe(false);
  }
}

/**
 * Sends the exact bytes under the given type, or with no content type for null, for replies that
 * `sendJson` is not meant to make. The length is counted in bytes after encoding, as HTTP
 * requires.
 */
function raw(status: number, contentType: string | null, body: string | Buffer) {
  return (_req: unknown, res: ServerResponse) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, contentType ? { 'content-type': contentType, 'content-length': bytes.length } : { 'content-length': bytes.length });
    res.end(bytes);
  };
}

describe('envelope outcomes', () => {
  it('code 200: the caller gets the envelope map, no toast', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200, msg: 'ok', data: { ret: true, list: [1, 2] } }));
    const reply = await withLoading(() => client().doPost('user/verify_code', { data: { phone: '13800000000' } }));
    expect(reply).toEqual({ code: 200, msg: 'ok', data: { ret: true, list: [1, 2] } });
    expect(Overlay.toast).toBeNull();
  });

  // Each row gives an envelope and the toast it leads to. Null and "" both count as no message:
  // code 501 with an empty "msg" gives "请求失败(501)", and without a code the parentheses go too.
  it.each([
    ['"msg" only', { code: 500, msg: '余额不足' }, '余额不足'],
    ['"message" only', { code: 500, message: '参数错误' }, '参数错误'],
    ['both: "msg" wins', { code: 500, msg: '用msg', message: '不用message' }, '用msg'],
    ['"msg" null falls back to "message"', { code: 422, msg: null, message: '格式错误' }, '格式错误'],
    ['no message: the code in parentheses', { code: 500 }, '请求失败(500)'],
    ['an empty message counts as none', { code: 501, msg: '' }, '请求失败(501)'],
    ['no code at all', { msg: null }, '请求失败'],
  ])('another code, %s: toast, and the caller gets the envelope', async (_name, envelope, toast) => {
    // The HTTP status is left at its default, so the code inside the envelope is what makes this a
    // refusal. The promise still resolves, and callers have to check `code` themselves.
    server.handle((_req, res) => sendJson(res, envelope));
    const reply = await withLoading(() => client().doGet('app/aggrement_url'));
    expect(reply).toEqual(envelope);
    expect(Overlay.toast?.message).toBe(toast);
  });

  // An envelope is accepted only with status 200, a JSON content type and a JSON object as its
  // body; each row breaks one of these. The text row carries a good envelope and is still refused
  // for its type.
  it.each([
    ['201 with an envelope', raw(201, 'application/json', '{"code":200}'), 201],
    ['204 with no body', raw(204, null, ''), 204],
    ['a JSON array', raw(200, 'application/json', '[{"code":200}]'), 200],
    ['a JSON string', raw(200, 'application/json', '"ok"'), 200],
    ['a text content type', raw(200, 'text/plain; charset=utf-8', '{"code":200}'), 200],
    ['an HTML page', raw(200, 'text/html', '<html></html>'), 200],
    ['an empty JSON body', raw(200, 'application/json', ''), 200],
  ])('a 2xx reply with %s fails with a ResponseException of its status', async (_name, handler, status) => {
    server.handle(handler);
    const error = await withLoading(() => failure(client().doGet('withdraw/data')));
    expect(error.kind).toBe('badResponse');
    // This is the HTTP status, not the code in the body: the first row answers 201 with
    // `{"code":200}` and must report 201.
    expect(responseException(error)?.errorCode).toBe(status);
    expect(error.response?.statusCode).toBe(status);
    // The request keeps the path as the caller gave it, not the joined URL.
    expect(error.request.path).toBe('withdraw/data');
    // For failures without an envelope the client stays silent and leaves the telling to its
    // caller, as `showCallFailure` does.
    expect(Overlay.toast).toBeNull();
  });

  it.each([404, 500, 502])('HTTP status %i fails with the response attached', async (status) => {
    server.handle((_req, res) => sendJson(res, { code: status, msg: 'no' }, status));
    const error = await withLoading(() => failure(client().doPost('person/list', { data: {} })));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.statusCode).toBe(status);
    // The body is decoded even for a bad status and kept on the error, but its "msg" is neither
    // shown nor returned as a reply.
    expect(error.response?.data).toEqual({ code: status, msg: 'no' });
    expect(Overlay.toast).toBeNull();
  });

  // Field types are checked, not converted: the text "200" doesn't pass for the number, and 200.5
  // is refused because a code must be whole.
  it.each([
    ['a code that is text', { code: '200', data: {} }],
    ['a code with a fraction', { code: 200.5 }],
    ['a "msg" that is a number', { code: 500, msg: 12 }],
    ['a "message" that is an object', { code: 500, message: { text: 'x' } }],
  ])('an envelope with %s fails the call', async (_name, envelope) => {
    server.handle((_req, res) => sendJson(res, envelope));
    const error = await withLoading(() => failure(client().doGet('notice/get_notice')));
    // `some` is used because the test doesn't fix how deep in the chain of causes the `TypeError`
    // lies.
    expect(error.causes.some((c) => c instanceof TypeError)).toBe(true);
    expect(Overlay.toast).toBeNull();
  });

  it('JSON content types other than application/json are decoded too', async () => {
    for (const type of ['text/json', 'application/vnd.quibbix+json; charset=utf-8']) {
      // The type is echoed as `data`, so a mismatch names the type that failed. The second one
      // ends in "+json" only once its charset parameter is cut off.
      server.handle((_req, res) => sendJson(res, { code: 200, data: type }, 200, type));
      expect(await client().doGet('x')).toEqual({ code: 200, data: type });
    }
  });

  it('a JSON content type with a body that is not JSON fails', async () => {
    // The JSON breaks off after the comma, so the parser's `SyntaxError` has to turn up among the
    // causes instead of a half-read envelope.
    server.handle(raw(200, 'application/json', '{"code":200,'));
    const error = await withLoading(() => failure(client().doGet('x')));
    expect(error.causes.some((c) => c instanceof SyntaxError)).toBe(true);
  });

  it('text with malformed UTF-8 stays readable text on the refused reply', async () => {
    // Given as bytes because a string would be encoded as valid UTF-8. The byte 0xff can't occur
    // there and becomes one replacement character, while its neighbours, the three-byte 中
    // included, stay intact.
    server.handle(raw(200, 'text/plain', Buffer.from([0x61, 0xff, 0x62, 0xe4, 0xb8, 0xad])));
    const error = await failure(client().doGet('x'));
    expect(error.response?.data).toBe('a\uFFFDb中');
  });

  it('with retry the caller gets the whole response record', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200, data: 1 }));
    // `retry: true` changes what the promise yields: the record with status, headers and request,
    // whose `data` is the envelope other calls return directly.
    const response = await client().doGet('app/check_update?v=1.0.0', { retry: true });
    expect(response.statusCode).toBe(200);
    expect(response.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(response.data).toEqual({ code: 200, data: 1 });
    expect(response.request.path).toBe('app/check_update?v=1.0.0');
  });
});

describe('what the server receives', () => {
  it('a map body as JSON text with its content type, length and the keep-alive header', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200 }));
    await client().doPost('user/login', { data: { name: '张三', password: 'pw' } });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/user/login');
    expect(req.headers['content-type']).toBe('application/json');
    // `body` is a buffer, so this counts bytes. 张三 is two characters but six bytes in UTF-8; a
    // length taken from the text would be too short and cut the body.
    expect(req.headers['content-length']).toBe(String(req.body.length));
    expect(req.headers.connection).toBe('keep-alive');
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({ name: '张三', password: 'pw' });
  });

  it('a POST without a body sends no content type', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200 }));
    await client().doPost('withdraw/apply_withdraw');
    // `ContentTypeInterceptor` sets a type only when there is data, so a request without a body
    // must not announce one.
    expect(server.received[0].headers['content-type']).toBeUndefined();
    expect(server.received[0].body.length).toBe(0);
  });

  // The second row gives the type without a boundary, which `ContentTypeInterceptor` leaves alone
  // because a type is already set; the boundary must still be added before sending.
  it.each([
    ['given as a form', undefined],
    ['with "multipart/form-data" given through options', { 'content-type': 'multipart/form-data' }],
  ])('a multipart form %s arrives with its boundary and length', async (_name, headers) => {
    server.handle((_req, res) => sendJson(res, { code: 200, data: { ret: 1 } }));
    const form = new MultipartForm().append('order', '2023-订单-1').append('phone', '13800000000');
    // The bytes 0 and 255 show that the file is not passed through text: 255 alone is not valid
    // UTF-8 and would be changed.
    form.appendFile('receipt', new Uint8Array([0, 1, 2, 255]), 'r.bin');
    await client().doPost('user/apply_agent', { data: form, options: headers ? { headers } : undefined });
    const [req] = server.received;
    const type = req.headers['content-type'] ?? '';
    // The header must name the same boundary the body was written with, or the receiver can't find
    // the parts.
    expect(type).toBe(`multipart/form-data; boundary=${form.boundary}`);
    expect(req.headers['content-length']).toBe(String(req.body.length));
    // An independent multipart reader (the platform's) reads the fields back.
    const parsed = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
    expect(parsed.get('order')).toBe('2023-订单-1');
    expect(parsed.get('phone')).toBe('13800000000');
    const file = parsed.get('receipt') as File;
    expect(file.name).toBe('r.bin');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0, 1, 2, 255]);
  });

  it('a field name cannot break out of its part header', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200 }));
    // A bare quote would end the name and a line break would end the header line. They are written
    // as %22 and %0D%0A, so the whole name stays inside one quoted value.
    const form = new MultipartForm().append('a"\r\nX-Injected: 1', 'v');
    await client().doPost('x', { data: form });
    const text = server.received[0].body.toString('utf8');
    expect(text).not.toMatch(/\r\nX-Injected/);
    expect(text).toContain('name="a%22%0D%0AX-Injected: 1"');
  });

  it('GET query parameters are URL-encoded after "?"', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200 }));
    // The name holds a space, "&" and "=". Left unencoded, "&x=1" would arrive as a parameter of
    // its own.
    await client().doGet('user/my_invite_list', { queryParameters: { page: 2, limit: 10, name: '张 三&x=1' } });
    const url = new URL(server.received[0].url, server.origin);
    expect(url.pathname).toBe('/api/user/my_invite_list');
    // Numbers arrive as text, and the order of the keys is kept.
    expect([...url.searchParams]).toEqual([['page', '2'], ['limit', '10'], ['name', '张 三&x=1']]);
    expect(server.received[0].url).not.toContain(' ');
  });

  it('parameters follow "&" when the path already holds a query', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200 }));
    await client().doGet('app/check_update?v=1.2.0', { queryParameters: { channel: 'a b' } });
    // The raw URL is compared because the space must be written as %20; `searchParams` would read
    // a "+" as a space as well.
    expect(server.received[0].url).toBe('/api/app/check_update?v=1.2.0&channel=a%20b');
  });

  it('the withdraw list path keeps its query and posts "{}"', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200, data: { lst: [], total: 0 } }));
    const page = 2;
    const limit = 10;
    // An empty map is still a body: it is sent as the two bytes "{}", unlike a POST with no
    // `data`, which sends nothing.
    await client().doPost('withdraw/my_list?page=' + page + '&limit=' + limit, { data: {} });
    const [req] = server.received;
    expect(req.url).toBe('/api/withdraw/my_list?page=2&limit=10');
    expect(req.body.toString()).toBe('{}');
    expect(req.headers['content-length']).toBe('2');
  });

  it('"/user/set_wechat" and "user/set_wechat" reach the same URL', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200 }));
    // By the URL standard a path with a leading slash replaces the base's whole path, which would
    // lose "/api/"; both spellings must therefore be joined below the base.
    await client().doPost('/user/set_wechat', { data: { wechat: 'w' } });
    await client().doPost('user/set_wechat', { data: { wechat: 'w' } });
    expect(server.received.map((r) => r.url)).toEqual(['/api/user/set_wechat', '/api/user/set_wechat']);
  });

  it('the process-wide client is one instance with the three refresh-free paths', () => {
    expect(DioClient()).toBe(DioClient());
    // Sorted because a set keeps the order of insertion, which doesn't matter here.
    expect([...DioClient.whiteSet].sort()).toEqual(['user/login_by_code', 'user/refresh_token', 'user/verify_code']);
    expect(DioClient().options).toEqual({ connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 });
  });
});

describe('time-outs and connection failures', () => {
  // Short limits keep the tests quick. Both are equal, so the reported kind, not the delay, tells
  // which limit ran out.
  const timeouts = { connectTimeoutMs: 300, receiveTimeoutMs: 300 };

  it('headers that come too late: connect time-out', async () => {
    // The answer comes at 1000 ms, long after the 300 ms limit, so the client has given up by
    // then.
    server.handle((_req, res) => void setTimeout(() => sendJson(res, { code: 200 }), 1000));
    const error = await withLoading(() => failure(client(timeouts).doGet('slow')));
    expect(error.kind).toBe('connectionTimeout');
    expect(error.message).toBe('No answer from the server within 300 ms');
  });

  it('a body that stops arriving: receive time-out', async () => {
    server.handle((_req, res) => {
      // Headers and the first bytes come at once, which satisfies the connect limit. The response
      // is never ended, so the silence that follows is the receive limit's to catch.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":200,"data":"');
    });
    const error = await withLoading(() => failure(client(timeouts).doGet('stalled')));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('a body that keeps dripping in for longer than both time-outs arrives whole', async () => {
    const pieces = ['{"code":', '200,', '"data":', '"', 'drip', '"', '}'];
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      let i = 0;
      // Seven pieces, 150 ms apart, end at about 1050 ms. Each gap is below 300 ms, so the receive
      // limit must start again with every piece; a limit on the whole body would cut this reply
      // off.
      const timer = setInterval(() => {
        res.write(pieces[i++]);
        // `i` has already moved past the piece just written, so it equals the length right after
        // the last one; the timer stops before another write could follow `end`.
        if (i === pieces.length) {
          clearInterval(timer);
          res.end();
        }
      }, 150);
    });
    const started = Date.now();
    const reply = await client(timeouts).doGet('drip');
    // 600 ms is the sum of both limits, so the reply really outlasted them together.
    expect(Date.now() - started).toBeGreaterThan(600);
    expect(reply).toEqual({ code: 200, data: 'drip' });
  });

  it('nobody listening: connection failure', async () => {
    // Starting and closing a server gives an address where a moment ago a port was open and now
    // nobody listens.
    const gone = await startLoopbackServer();
    const origin = gone.origin;
    await gone.close();
    // Built directly, since `client()` points at the shared server, which is still running.
    const dio = createDioClient({ baseUrl: () => origin });
    const error = await withLoading(() => failure(dio.doGet('x')));
    expect(error.kind).toBe('connectionError');
    // No HTTP answer arrived, so there is no response to attach, unlike the `badResponse`
    // failures.
    expect(error.response).toBeNull();
  });

  it('a cancelled request fails with the kind "cancel"', async () => {
    server.handle((_req, res) => void setTimeout(() => sendJson(res, { code: 200 }), 500));
    const abort = new AbortController();
    // Wrapped in `failure` at once, so the rejection has a handler from the start. The request is
    // already under way when `withLoading` shows the overlay below, but the abort comes only after
    // 50 ms, so the overlay is up when the call ends.
    const call = failure(client().doGet('x', { options: { signal: abort.signal } }));
    setTimeout(() => abort.abort(), 50);
    expect((await withLoading(() => call)).kind).toBe('cancel');
  });
});

describe('the error stage', () => {
  // Both ways to a `badResponse` are tried: a reply refused for its content type and one refused
  // for its status. `raw` gets null as the request because its handler doesn't use it.
  it.each([
    ['a refused reply', (res: ServerResponse) => raw(200, 'text/plain', 'x')(null, res), 'badResponse'],
    ['a bad status', (res: ServerResponse) => sendJson(res, {}, 500), 'badResponse'],
  ])('%s passes it once: one wrapper around the client failure', async (_name, answer, kind) => {
    server.handle((_req, res) => answer(res));
    const error = await failure(client().doGet('x'));
    expect(error.kind).toBe(kind);
    // The caller's failure wraps the stage's input exactly once; the innermost cause is the refusal.
    expect(error.cause).toBeInstanceOf(RequestError);
    // The error itself is added because `causes` holds only what lies beneath it. The two are the
    // wrapper and the client failure; a second pass through the stage would make three.
    const requestErrors = [error, ...error.causes].filter((e) => e instanceof RequestError);
    expect(requestErrors).toHaveLength(2);
    expect(error.causes.at(-1)).toBeInstanceOf(ResponseException);
  });

  it('a time-out passes it once too, carrying the same request and kind', async () => {
    // The handler never answers, so the 100 ms connect limit is what ends the call.
    server.handle(() => {});
    const error = await failure(client({ connectTimeoutMs: 100 }).doPost('p', { data: { a: 1 } }));
    const inner = error.cause as RequestError;
    expect(inner).toBeInstanceOf(RequestError);
    expect(inner.kind).toBe('connectionTimeout');
    expect(error.kind).toBe('connectionTimeout');
    // Compared by identity: the wrapper carries the very request object of the failure inside it,
    // not a copy.
    expect(error.request).toBe(inner.request);
    // Nothing below the inner failure is a `RequestError`'s direct wrapping again, so the stage
    // has added a single layer here too.
    expect(inner.cause).not.toBeInstanceOf(RequestError);
  });
});
