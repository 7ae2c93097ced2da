// The stage machinery: each stage ends a turn by passing on, resolving or failing, and nothing a stage
// does (or forgets to do) leaves a call unfinished or sends a failure through the error stages twice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Dio, type Interceptor } from './dio';
import { createDioClient } from './dio-client';
import { ResponseRecord } from './records';
import { HeaderMap } from './headers';
import { RequestError } from './request-error';
import { fetchTransport } from './transport/fetch-transport';
import { sendJson, startLoopbackServer, type LoopbackServer } from './testing/loopback-server';

/**
 * Assigned in beforeAll, so code that needs the origin has to read it inside a test or a stage and
 * not while the file loads.
 */
let server: LoopbackServer;
beforeAll(async () => {
  // Every request gets the same envelope, whatever its path. A result of 'from server' therefore
  // shows that the call went over the wire, unlike the 'local' and 'rescued' replies made by
  // stages.
  server = await startLoopbackServer((_req, res) => sendJson(res, { code: 200, data: 'from server' }));
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by all tests, so its record is emptied in place before each one;
  // otherwise the length checks would count requests of earlier tests.
  server.received.length = 0;
});

/**
 * Placed first so that later stages and the transport find a base URL.
 */
const base: Interceptor = {
  onRequest(options, handler) {
    options.baseUrl = server.origin;
    handler.next(options);
  },
};

/** A client with the given stages after one that sets the base URL, and an error stage counter at the end. */
function dioWith(...stages: Interceptor[]) {
  const dio = new Dio({ transport: fetchTransport(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  const seen: RequestError[] = [];
  // Error stages run in list order, so being last this one counts only failures that earlier
  // stages passed on. It passes them on too, so the caller still gets the error.
  dio.interceptors.push(base, ...stages, {
    onError(error, handler) {
      seen.push(error);
      handler.next(error);
    },
  });
  return { dio, seen };
}

/**
 * Turns an expected failure into a value to inspect. The final throw stands outside the try block,
 * so a call that succeeds fails the test instead of being caught here.
 */
async function failure(call: Promise<unknown>): Promise<RequestError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError);
    return error as RequestError;
  }
  throw new Error('the call did not fail');
}

describe('request stages', () => {
  it('run in order, each seeing what the one before passed on, and may wait before passing on', async () => {
    const order: string[] = [];
    const { dio } = dioWith(
      {
        onRequest(o, h) {
          order.push('first');
          o.headers.set('X-Step', '1');
          h.next(o);
        },
      },
      {
        async onRequest(o, h) {
          // The client waits for the stage's promise to settle before it judges the turn, so
          // deciding after 50 ms is as good as deciding at once.
          await new Promise((r) => setTimeout(r, 50));
          // Set as 'X-Step' and read as 'x-step': header names match whatever their case.
          order.push('second:' + o.headers.get('x-step'));
          o.headers.set('Authorization', 'Bearer abc');
          h.next(o);
        },
      },
    );
    await dio.doGet('a');
    expect(order).toEqual(['first', 'second:1']);
    expect(server.received[0].headers.authorization).toBe('Bearer abc');
  });

  it('a stage that resolves finishes the call with its reply and nothing is sent', async () => {
    const { dio } = dioWith({
      onRequest(o, h) {
        h.resolve(new ResponseRecord(200, new HeaderMap(), { code: 200, data: 'local' }, o));
      },
    });
    expect(await dio.doGet('a')).toEqual({ code: 200, data: 'local' });
    expect(server.received).toHaveLength(0);
  });

  // The three ways to fail, a handler call, a synchronous throw and a rejected promise, must all
  // end as the same single reject step.
  it.each([
    ['fails through its handler', (_o: unknown, h: { reject(e: unknown): void }) => h.reject(new Error('token已过期'))],
    ['throws', () => {
      throw new Error('token已过期');
    }],
    ['rejects its promise', async () => {
      throw new Error('token已过期');
    }],
  ])('a stage that %s fails the call unsent, through the error stages once', async (_name, onRequest) => {
    const { dio, seen } = dioWith({ onRequest } as Interceptor);
    const error = await failure(dio.doPost('a', { data: {} }));
    expect(error.message).toBe('token已过期');
    // A plain Error is neither a RequestError nor a TransportError, so it is wrapped with kind
    // 'unknown'.
    expect(error.kind).toBe('unknown');
    expect(seen).toHaveLength(1);
    expect(server.received).toHaveLength(0);
  });

  // The first case returns undefined, the second a promise that settles after 10 ms. Both settle
  // with no decision made, which is what the client turns into a failure.
  it.each([
    ['returns without a word', () => {}],
    ['awaits something and then forgets', async () => {
      await new Promise((r) => setTimeout(r, 10));
    }],
  ])('a stage that %s fails the call instead of leaving it open', async (_name, onRequest) => {
    const { dio, seen } = dioWith({ onRequest } as Interceptor);
    const error = await failure(dio.doGet('a'));
    expect(error.message).toMatch(/ended without passing the call on, resolving or failing it/);
    expect(seen).toHaveLength(1);
  });

  it('only the first decision of a stage counts', async () => {
    const { dio } = dioWith({
      onRequest(o, h) {
        // This call settles the turn. The second next must not send the request again, and the
        // late reject must not fail a call that has already moved on.
        h.next(o);
        h.next(o);
        h.reject(new Error('late'));
      },
    });
    expect(await dio.doGet('a')).toEqual({ code: 200, data: 'from server' });
    expect(server.received).toHaveLength(1);
  });
});

describe('response and error stages', () => {
  it('a response stage that fails sends the failure through the error stages once, with the reply', async () => {
    const { dio, seen } = dioWith({
      onResponse() {
        throw new Error('refused here');
      },
    });
    const error = await failure(dio.doGet('a'));
    expect(seen).toHaveLength(1);
    expect(error.message).toBe('refused here');
    // The reply had arrived before the stage threw, so it is attached to the error: status 200
    // although the call failed.
    expect(error.response?.statusCode).toBe(200);
  });

  it('a failure raised inside an error stage ends the call without passing the error stages again', async () => {
    let calls = 0;
    const dio = new Dio({ transport: fetchTransport() });
    dio.interceptors.push(base, {
      onResponse(_r, h) {
        h.reject(new Error('first'));
      },
      onError() {
        // With a single error stage, a count of 2 would mean that its own failure had been sent
        // back through the error stages.
        calls += 1;
        throw new Error('second');
      },
    });
    const error = await failure(dio.doGet('a'));
    expect(calls).toBe(1);
    expect(error.message).toBe('second');
  });

  it('an error stage may resolve a failed call', async () => {
    const dio = new Dio({ transport: fetchTransport() });
    dio.interceptors.push(base, {
      onResponse(_r, h) {
        h.reject(new Error('no'));
      },
      onError(e, h) {
        // The reply is built on the failed request carried by the error, and doGet then returns
        // its data as for a normal success.
        h.resolve(new ResponseRecord(200, new HeaderMap(), { code: 200, data: 'rescued' }, e.request));
      },
    });
    expect(await dio.doGet('a')).toEqual({ code: 200, data: 'rescued' });
  });
});

describe('the app client stage order', () => {
  it('content type, options, the envelope stage and the token stage, in that order', () => {
    const names = createDioClient().interceptors.map((i) => i.constructor.name);
    expect(names).toEqual(['ContentTypeInterceptor', 'OptionInterceptor', 'RequestInterceptor', 'TokenInterceptor']);
  });

  it('the token stage sees the base URL and the connection header already set, and its header is sent', async () => {
    const dio = createDioClient({ baseUrl: () => server.origin + 'api/' });
    const token = dio.interceptors[3];
    const seen: string[] = [];
    // Index 3 is the token stage. Stages are looked up on each call, so a method assigned to the
    // instance replaces the class's own onRequest from here on, while its other methods stay.
    token.onRequest = (o, h) => {
      // A missing header is recorded as an empty string, so it shows up as a mismatch in the
      // comparison below.
      seen.push(o.baseUrl, o.headers.get('connection') ?? '', o.headers.get('content-type') ?? '');
      o.headers.set('Authorization', 'Bearer null');
      h.next(o);
    };
    await dio.doPost('user/login', { data: { name: 'n' } });
    expect(seen).toEqual([server.origin + 'api/', 'keep-alive', 'application/json']);
    expect(server.received[0].headers.authorization).toBe('Bearer null');
  });
});
