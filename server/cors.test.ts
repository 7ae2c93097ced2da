// The Android app's web view (https://localhost) calls the API across origins: preflights and replies
// on "/api/" carry the CORS headers for that origin only, never with credentials, and nothing else of
// the server answers cross-origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from './test-support';

/**
 * Must equal an entry of APP_ORIGINS exactly: the hook compares the whole string, scheme included,
 * with no prefix matching.
 */
const APP = 'https://localhost';
let server: TestServer;
let user: SignedIn;
beforeAll(async () => {
  server = await startTestServer();
  user = await server.register('cors_user');
});
afterAll(() => server.close());

/**
 * Sends what a browser sends before a cross-origin call. Node's fetch passes these headers on as
 * given, whereas a script in a browser cannot set them, and no token is included.
 */
function preflight(path: string, origin: string, method = 'POST', headers = 'authorization, content-type') {
  return fetch(server.url + path, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });
}

/**
 * A missing header reads as null, so null in the expectations below means that the header was not
 * sent.
 */
const cors = (r: Response) => ({
  origin: r.headers.get('access-control-allow-origin'),
  methods: r.headers.get('access-control-allow-methods'),
  headers: r.headers.get('access-control-allow-headers'),
  credentials: r.headers.get('access-control-allow-credentials'),
  maxAge: r.headers.get('access-control-max-age'),
});

describe('CORS on the API', () => {
  it('answers the app\'s preflight before any token check, without credentials', async () => {
    const reply = await preflight('/api/user/my_summary', APP);
    expect(reply.status).toBe(204);
    // Both requested headers are on the allowed list and come back in the order asked;
    // idempotency-key is allowed too but is absent here because it was not asked for.
    expect(cors(reply)).toEqual({ origin: APP, methods: 'GET, POST', headers: 'authorization, content-type', credentials: null, maxAge: '600' });
    expect(reply.headers.get('vary')).toMatch(/Origin/);
    expect(await reply.text()).toBe('');
  });

  it('allows only the headers the app sends', async () => {
    const reply = await preflight('/api/user/login', APP, 'POST', 'Content-Type, X-Custom');
    // The names are lower-cased before the filter, so Content-Type passes and X-Custom drops out.
    expect(cors(reply).headers).toBe('content-type');
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['the app origin over plain http', 'http://localhost'],
    ['a look-alike host', 'https://localhost.evil.example'],
    ['the opaque origin of a sandboxed frame', 'null'],
  ])('gives %s no CORS headers', async (_case, origin) => {
    const pre = await preflight('/api/user/my_summary', origin);
    expect(cors(pre).origin).toBeNull();
    expect(cors(pre).methods).toBeNull();
    // The call itself is still answered; withholding the header is what makes a browser keep the
    // reply from the page. Vary: Origin is set even so, because a cache must not hand this reply
    // to the app's origin.
    const call = await fetch(server.url + '/api/app/aggrement_url', { headers: { origin } });
    expect(cors(call).origin).toBeNull();
    expect(call.headers.get('vary')).toMatch(/Origin/);
  });

  it.each([
    ['a public GET', '/api/app/aggrement_url', {}, 200],
    ['a signed-in POST', '/api/user/my_summary', { method: 'POST', auth: true }, 200],
    ['a refused call (no token)', '/api/user/my_summary', { method: 'POST' }, 401],
    ['an unknown path', '/api/nothing/here', {}, 404],
  ])('marks %s for the app, envelope and all', async (_case, path, options: { method?: string; auth?: boolean }, code) => {
    const headers: Record<string, string> = { origin: APP, 'content-type': 'application/json' };
    if (options.auth) headers.authorization = `Bearer ${user.access_token}`;
    // The HTTP status is 200 in all four cases and the outcome stands in the envelope's code. A
    // body goes only with POST, since fetch throws on a GET that has one.
    const reply = await fetch(server.url + path, { method: options.method ?? 'GET', headers, body: options.method === 'POST' ? '{}' : undefined });
    expect(reply.status).toBe(200);
    expect(cors(reply)).toMatchObject({ origin: APP, credentials: null });
    expect(reply.headers.get('vary')).toMatch(/Origin/);
    expect(((await reply.json()) as { code: number }).code).toBe(code);
  });

  it('leaves the server\'s other paths same-origin only', async () => {
    for (const path of ['/', '/pages/privacy', '/lookup/ip/elsewhere', '/server-assets/none.css']) {
      const reply = await fetch(server.url + path, { headers: { origin: APP } });
      expect(cors(reply).origin, path).toBeNull();
    }
    const pre = await preflight('/pages/privacy', APP, 'GET');
    expect(cors(pre).origin).toBeNull();
  });

  it('same-origin calls are answered as before, without CORS headers', async () => {
    const reply = await fetch(server.url + '/api/app/aggrement_url');
    expect(cors(reply).origin).toBeNull();
    // Without an Origin header the hook returns before it touches Vary, which may then be absent
    // altogether; toMatch needs a string, hence the fallback.
    expect(reply.headers.get('vary') ?? '').not.toMatch(/Origin/);
  });
});
