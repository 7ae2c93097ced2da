// The Android transport's translation to and from Capacitor's native HTTP, with the plugin played by
// a recorder (there is no Android device here).
import { describe, expect, it } from 'vitest';
import { Dio } from '../dio';
import { MultipartForm } from '../multipart-form';
import { RequestError } from '../request-error';
import { nativeTransport, type NativeHttp } from './native-transport';
import { TransportError, type TransportRequest } from './transport';

type Call = Parameters<NativeHttp['request']>[0];

/**
 * Builds the transport over a fake plugin. A call is recorded before `answer` runs, so `calls`
 * also holds those that fail or never settle, in the order they were sent.
 */
function plugin(answer: (call: Call) => Promise<Awaited<ReturnType<NativeHttp['request']>>>) {
  const calls: Call[] = [];
  const http: NativeHttp = {
    request(call) {
      calls.push(call);
      return answer(call);
    },
  };
  return { calls, transport: nativeTransport(async () => http) };
}

/**
 * A valid request with no body and no signal; `over` is spread last, so each test names only the
 * fields it is about.
 */
function request(over: Partial<TransportRequest> = {}): TransportRequest {
  return { method: 'POST', url: 'https://api.example/x', headers: {}, body: null, connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000, signal: null, ...over };
}

describe('native transport', () => {
  it('passes the time-outs, sends JSON as text and a form as base64 bytes, and leaves the length to the native side', async () => {
    const { calls, transport } = plugin(async () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { code: 200 } }));
    const json = new TextEncoder().encode('{"name":"张三"}');
    // The length is counted in bytes: this text has 13 characters but 17 bytes, as each of the two
    // Chinese characters takes three. The header is given here so that its removal can be seen
    // below.
    await transport.send(request({ headers: { 'content-type': 'application/json', 'content-length': String(json.length) }, body: json }));
    const form = new MultipartForm().append('order', '1');
    const bytes = form.encode();
    await transport.send(request({ headers: { 'content-type': form.contentType }, body: bytes }));
    expect(calls[0]).toMatchObject({ data: '{"name":"张三"}', connectTimeout: 10_000, readTimeout: 15_000, responseType: 'text' });
    expect(calls[0].dataType).toBeUndefined();
    // Exact equality, unlike `toMatchObject` above, so a "content-length" left in the headers
    // would fail here.
    expect(calls[0].headers).toEqual({ 'content-type': 'application/json' });
    expect(calls[1].dataType).toBe('file');
    // Decoding the base64 again compares the form byte for byte, multipart boundaries included.
    expect(Buffer.from(calls[1].data!, 'base64')).toEqual(Buffer.from(bytes));
  });

  // The exception's name alone does not settle the kind. Three rows share
  // "SocketTimeoutException", and only the one whose message mentions "connect" is a connect
  // time-out. "Failed to connect" mentions it too, but has neither that code nor a time-out
  // wording, so it stays a connection error.
  it.each([
    [{ code: 'SocketTimeoutException', message: 'failed to connect to /10.0.0.1 (port 443) after 10000ms' }, 'connectionTimeout'],
    [{ code: 'SocketTimeoutException', message: 'timeout' }, 'receiveTimeout'],
    [{ code: 'SocketTimeoutException', message: 'Read timed out' }, 'receiveTimeout'],
    [{ code: 'UnknownHostException', message: 'Unable to resolve host "api.example"' }, 'connectionError'],
    [{ code: 'ConnectException', message: 'Failed to connect' }, 'connectionError'],
  ])('a native failure %j is a %s', async (failure, kind) => {
    const { transport } = plugin(async () => {
      throw Object.assign(new Error(failure.message), { code: failure.code });
    });
    // Turns the rejection into a value to examine; were `send` to succeed, its response would fail
    // the `TransportError` check.
    const error = await transport.send(request()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });

  it('a JSON reply already decoded by the native side reaches the caller as the envelope; text stays text', async () => {
    // The fake reads `reply` and `type` anew at each call, so assigning them between the two
    // requests changes what the second one gets.
    let reply: unknown = { code: 200, data: { lst: [] } };
    let type = 'application/json';
    const { transport } = plugin(async () => ({ status: 200, headers: { 'Content-Type': type }, data: reply }));
    const dio = new Dio({ transport });
    // Supplies the base URL that the relative path "a" needs, and hands the request on with
    // `next`.
    dio.interceptors.push({
      onRequest(o, h) {
        o.baseUrl = 'https://api.example/';
        h.next(o);
      },
    });
    expect(await dio.doGet('a')).toEqual({ code: 200, data: { lst: [] } });
    reply = 'plain';
    type = 'text/plain';
    expect((await dio.doGet('a', { retry: true })).data).toBe('plain');
  });

  it('a cancelled request stops waiting for the native call', async () => {
    // This promise never settles, so nothing but the abort can end the call.
    const { transport } = plugin(() => new Promise(() => {}));
    const abort = new AbortController();
    const dio = new Dio({ transport });
    const call = dio.doGet('https://api.example/a', { options: { signal: abort.signal } });
    abort.abort();
    const error = await call.catch((e: unknown) => e);
    // Through `Dio` the caller sees a `RequestError`, not the transport's own error class, with
    // the kind "cancel" kept.
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe('cancel');
  });

  it('a plugin that never answers ends the request once both time-outs could have run out', async () => {
    const { transport } = plugin(() => new Promise(() => {}));
    // The transport's own limit is the connect time plus twice the receive time, here 20 + 2 × 15
    // = 50 ms. Small values matter because the test waits in real time.
    const error = await transport.send(request({ connectTimeoutMs: 20, receiveTimeoutMs: 15 })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('receiveTimeout');
  });
});
