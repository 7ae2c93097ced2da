// Forwarding of the two lookup services to a loopback stand-in upstream.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { startTestServer, type TestServer } from './test-support';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

let upstream: http.Server;
let upstreamUrl: string;
let seen: Seen[] = [];
let server: TestServer;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (req.url?.includes('hang')) return;
    if (req.url?.includes('fail')) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('upstream broke');
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html;charset=UTF-8', 'set-cookie': 'BAIDUID=1; domain=.baidu.com', 'x-upstream': 'yes' })
      .end(JSON.stringify({ status: '0', data: [{ location: '测试地址' }] }));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
  server = await startTestServer({ IP_LOOKUP_UPSTREAM: upstreamUrl, PHONE_LOOKUP_UPSTREAM: `${upstreamUrl}/` });
});
afterAll(async () => {
  await server.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});
beforeEach(() => {
  seen = [];
});

function rawRequest(method: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, method, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('lookup forwarding', () => {
  it('passes a GET on with its query unchanged, without credentials, and drops the service\'s cookies', async () => {
    const reply = await rawRequest('GET', '/lookup/ip/api.php?query=1.2.3.4&co=&resource_id=6006&oe=utf8', {
      cookie: 'session=secret',
      authorization: 'Bearer secret',
      referer: 'http://127.0.0.1/#/ip-source',
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ status: '0', data: [{ location: '测试地址' }] });
    expect(reply.headers['content-type']).toBe('text/html;charset=UTF-8');
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.headers['x-upstream']).toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api.php?query=1.2.3.4&co=&resource_id=6006&oe=utf8');
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.referer).toBeUndefined();
  });

  it('forwards the phone path to its own upstream path', async () => {
    expect((await rawRequest('GET', '/lookup/phone/phonearea.php?number=13800138000')).status).toBe(200);
    expect(seen.map((s) => s.url)).toEqual(['/phonearea.php?number=13800138000']);
  });

  it('passes the service\'s own error status on', async () => {
    const reply = await rawRequest('GET', '/lookup/ip/api.php?query=fail');
    expect([reply.status, reply.body]).toEqual([500, 'upstream broke']);
  });

  it.each([
    ['POST', '/lookup/ip/api.php?query=1', 405],
    ['PUT', '/lookup/phone/phonearea.php?number=1', 405],
    ['HEAD', '/lookup/ip/api.php?query=1', 405],
    ['GET', '/lookup/ip/phonearea.php?number=1', 404],
    ['GET', '/lookup/phone/api.php?query=1', 404],
    ['GET', '/lookup/ip/api.php/x?query=1', 404],
    ['GET', '/lookup/ip/%2e%2e/phonearea.php?number=1', 404],
    ['GET', '/lookup/ip/../phonearea.php?number=1', 404],
    ['GET', '/lookup/ip/API.PHP?query=1', 404],
    ['GET', '/lookup/ip', 404],
  ])('answers %s %s with %i and forwards nothing', async (method, path, status) => {
    expect((await rawRequest(method, path)).status).toBe(status);
    expect(seen).toEqual([]);
  });

  it('answers 502 when the service cannot be reached', async () => {
    const down = await startTestServer({ IP_LOOKUP_UPSTREAM: 'http://127.0.0.1:1' });
    try {
      const response = await fetch(`${down.url}/lookup/ip/api.php?query=1.1.1.1`);
      expect(response.status).toBe(502);
    } finally {
      await down.close();
    }
  });
});
