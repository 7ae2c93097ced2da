// What the server's replies tell browsers: the app page's content security policy, compression and
// cache rules of the built app, framing of the server's own pages, and links that a forged Host header
// cannot redirect; over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir, writeBuildSources } from '../scripts/vite-plugins.mjs';
import { startTestServer, type TestServer } from './test-support';

/**
 * Undefined until a nested beforeEach or the test itself starts a server with the settings it
 * needs, and cleared again after closing, so no test can reach the server of the one before it.
 */
let server: TestServer | undefined;
let dist: string;

/**
 * "Quibbix " has 8 characters, so 200 of them give 1600 characters of repeated text, which shrinks
 * to a fraction of its size under brotli or gzip.
 */
const script = `console.log(${JSON.stringify('Quibbix '.repeat(200))});\n`;
/**
 * The 100 empty comments add 800 characters of padding. The head starts with its title, so the
 * nonce tag expected right after "<head>" can only have been put there by the server.
 */
const page = `<!doctype html><html><head><title>Quibbix</title></head><script type="module" src="/assets/index-abc123.js"></script>${'<!-- -->'.repeat(100)}`;

// Runs before the beforeEach hooks of the describe blocks, so the folder is complete before a
// server is started on it.
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'quibbix-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  // These bytes are no real PNG, so the image/png type expected further down has to come from the
  // file's name.
  writeFileSync(join(dist, 'assets', 'logo-abc123.png'), Buffer.alloc(2048, 7));
  writeFileSync(join(dist, 'sw.js'), script);
  writeFileSync(join(dist, 'registerSW.js'), script);
  writeBuildSources(dist, {
    VITE_API_BASE_URL: 'https://api.example.com/v1/',
    VITE_IP_LOOKUP_BASE_URL: 'http://lookup.example.com:8080',
    VITE_PHONE_LOOKUP_BASE_URL: '/lookup/phone',
  });
  // Comes after all the files are written, since it works on what the folder holds at that moment.
  precompressDir(dist);
});
afterEach(async () => {
  // The server is closed before its folder is deleted. The "?." covers a test that failed before a
  // server was started.
  await server?.close();
  server = undefined;
  rmSync(dist, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly these headers (fetch would add its own Accept-Encoding and refuse a Host). */
function get(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  const { hostname, port } = new URL(server!.url);
  return new Promise((resolve, reject) => {
    // "host" only says where to connect. A "host" entry in the headers replaces the Host header
    // that Node would derive from it, so a forged name still arrives at the listening address.
    const request = http.request({ host: hostname, port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      // Chunks stay raw bytes until the end: the body may be compressed, and turning parts of it
      // into text would destroy it.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Undoes the encoding that the reply itself names. A body sent compressed without the matching
 * header comes out as garbage and fails the comparison with the file.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('the built app', () => {
  beforeEach(async () => {
    server = await startTestServer({}, undefined, { distDir: dist });
  });

  /** The page as sent, with the nonce of its policy taken out again. */
  const pageSent = (reply: RawReply) => {
    // Only a tag whose nonce equals the header's is cut out. If page and policy carried different
    // nonces, the tag would stay and the page would no longer equal the file on disk.
    const nonce = /'nonce-([^']+)'/.exec(String(reply.headers['content-security-policy']))?.[1];
    return decoded(reply).replace(`<meta name="csp-nonce" content="${nonce}">`, '');
  };

  // The first two rows pick an encoding the client takes. In the third, q=0 refuses both by name,
  // so the plain file is due although the header mentions them. The last row stands for a client
  // that sends no such header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends %s, the same content, varying on Accept-Encoding', async (accept, encoding) => {
    for (const [path, content] of [
      ['/', page],
      ['/index.html', page],
      ['/assets/index-abc123.js', script],
    ]) {
      // The empty case leaves the header out altogether; the cache test below sends it with an
      // empty value instead.
      const reply = await get(path, accept ? { 'accept-encoding': accept } : {});
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Needed on the uncompressed replies as well: a shared cache that stored one variant without
      // it could hand that variant to a client with other abilities.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(path.startsWith('/assets/') ? decoded(reply) : pageSent(reply)).toBe(content);
    }
  });

  it("gives every load of the page a fresh nonce, in the policy's style-src and in the page for Ionic's styles", async () => {
    const nonces = [];
    for (let i = 0; i < 3; i++) {
      // Asks for brotli because the folder holds files compressed in advance: a nonce that changes
      // with each load has to get into the compressed page too.
      const reply = await get('/', { 'accept-encoding': 'br' });
      // 24 base64 characters, padding included, are what 16 to 18 bytes encode to.
      const nonce = /style-src 'self' 'nonce-([A-Za-z0-9+/=]{24})'/.exec(String(reply.headers['content-security-policy']))?.[1];
      expect(decoded(reply)).toContain(`<head><meta name="csp-nonce" content="${nonce}">`);
      nonces.push(nonce);
    }
    expect(new Set(nonces).size).toBe(3);
  });

  // Files under /assets/ carry a hash in their name, so a copy may be kept for 31536000 seconds
  // (365 days) without asking. The page and the two service worker scripts keep their names from
  // build to build, and "no-cache" makes the browser ask again before it uses a stored copy.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/assets/logo-abc123.png', 'public, max-age=31536000, immutable', /image\/png/],
    ['/', 'no-cache', /text\/html/],
    ['/index.html', 'no-cache', /text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/registerSW.js', 'no-cache', /javascript/],
  ])('%s is cached as "%s"', async (path, cacheControl, type) => {
    // Checks the brotli and the plain variant, since the type must describe the original file and
    // not its compressed form.
    for (const accept of ['br', '']) {
      const reply = await get(path, { 'accept-encoding': accept });
      expect([reply.status, reply.headers['cache-control']]).toEqual([200, cacheControl]);
      expect(reply.headers['content-type']).toMatch(type);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('does not serve the build record', async () => {
    expect((await get('/.csp.json')).status).toBe(404);
  });

  it('puts only plain origins of a hand-edited build record into the policy', async () => {
    await server!.close();
    // Of the three entries only the first is a plain origin. Copied as it stands, the second would
    // end connect-src at its semicolon and begin a script-src of its own; the third is not even a
    // string.
    writeFileSync(join(dist, '.csp.json'), JSON.stringify({ connect: ['https://ok.example.com', "https://x.example.com; script-src 'unsafe-inline'", 42] }));
    // A new server is started on the edited record and put in the shared variable, so afterEach
    // closes this one.
    server = await startTestServer({}, undefined, { distDir: dist });
    const policy = String((await get('/')).headers['content-security-policy']);
    // The semicolon straight after the first origin shows that nothing of the other two entries
    // followed it.
    expect(policy).toContain("connect-src 'self' https://ok.example.com;");
    expect(policy).not.toContain('unsafe-inline');
  });

  it("sends the page with a policy that allows only its own scripts and styles and the build's addresses", async () => {
    for (const accept of ['br', '']) {
      const reply = await get('/', { 'accept-encoding': accept });
      // Turns the header into an object of lists: "img-src 'self' data:" becomes the key "img-src"
      // with the values "'self'" and "data:".
      const policy = Object.fromEntries(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      // Further directives may be present, but each list named here must match in full and in
      // order, so one additional source in script-src fails the test.
      expect(policy).toMatchObject({
        'script-src': ["'self'"],
        'style-src': ["'self'", expect.stringMatching(/^'nonce-.{24}'$/)],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'frame-src': ['http:', 'https:'],
        'img-src': ["'self'", 'data:', 'https:', 'http:'],
        'connect-src': ["'self'", 'https://api.example.com', 'http://lookup.example.com:8080'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      });
      expect(reply.headers['content-security-policy']).not.toContain('unsafe-inline');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe("the server's own pages", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it.each([
    ['/pages/privicy', "frame-ancestors 'self' https://localhost"],
    ['/pages/protocol', "frame-ancestors 'self' https://localhost"],
    ['/pages/welcome', "frame-ancestors 'self' https://localhost"],
    ['/invite/ZZZZZZ', "frame-ancestors 'none'"],
    ['/p/ZZZZZZ', "frame-ancestors 'none'"],
  ])('%s may be framed as "%s"', async (path, framing) => {
    const reply = await get(path);
    expect(reply.headers['content-security-policy']).toContain(framing);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('links in replies while PUBLIC_URL is unset', () => {
  // Returns one link from the reply, built for the given Host. The literal "Bearer null" carries
  // no real token, and the links are expected all the same.
  const linksFor = async (host: string) => {
    const reply = await get('/api/app/aggrement_url', { host, authorization: 'Bearer null' });
    return (JSON.parse(reply.body.toString()) as { data: { privicy: string } }).data.privicy;
  };

  it.each([
    ['the listening address', (port: number) => `127.0.0.1:${port}`, (port: number) => `http://127.0.0.1:${port}/pages/privicy`],
    ['localhost on the listening port', (port: number) => `localhost:${port}`, (port: number) => `http://localhost:${port}/pages/privicy`],
    ['an allowed host', () => 'quibbix.example.com', () => 'http://quibbix.example.com/pages/privicy'],
    ['an allowed host on any port', () => 'Quibbix.Example.com:8443', () => 'http://quibbix.example.com:8443/pages/privicy'],
    ['an allowed host:port', () => 'app.example.org:9000', () => 'http://app.example.org:9000/pages/privicy'],
    ['a forged host', () => 'evil.example.net', (port: number) => `http://127.0.0.1:${port}/pages/privicy`],
    ['an allowed host on another port than allowed', () => 'app.example.org:9001', (port: number) => `http://127.0.0.1:${port}/pages/privicy`],
    ['localhost on another port', () => 'localhost:1', (port: number) => `http://127.0.0.1:${port}/pages/privicy`],
    ['a host that only ends like an allowed one', () => 'evilquibbix.example.com', (port: number) => `http://127.0.0.1:${port}/pages/privicy`],
  ])('with Host %s', async (_case, host, expected) => {
    server = await startTestServer({ ALLOWED_HOSTS: 'quibbix.example.com, app.example.org:9000' });
    const port = Number(new URL(server.url).port);
    expect(await linksFor(host(port))).toBe(expected(port));
  });

  it('builds every kind of link on the listening address for a forged Host', async () => {
    server = await startTestServer();
    const signedIn = await server.register('alice');
    const { hostname, port } = new URL(server.url);
    const reply = await new Promise<string>((resolve, reject) => {
      // Written out here because get() sends only GET requests.
      const request = http.request(
        { host: hostname, port, path: '/api/user/my_summary', method: 'POST', headers: { host: 'evil.example.net', authorization: `Bearer ${signedIn.access_token}` } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(reply).toContain(`"url":"${server.url}/invite/`);
    // Searches the raw text of the whole reply, so a forged name in any field, however deeply
    // nested, is found.
    expect(reply).not.toContain('evil');
  });
});
