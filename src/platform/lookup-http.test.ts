// The lookup client of both builds against a real loopback server, and how request addresses are made.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLookupStub, type LookupStub } from '../../e2e/stubs/lookup-stub.mjs';
import { LookupTimeoutError, lookupBaseUrl, lookupUrl, readJsonObject, type LookupHttp } from './lookup-http';
import { webLookupHttp } from './web/lookup-http';
import { nativeLookupHttp } from './native/lookup-http';

let stub: LookupStub;
beforeAll(async () => {
  stub = await startLookupStub();
});
afterAll(() => stub.close());
// lookupBaseUrl reads the settings anew on each call, so a stub left in place would change the
// addresses the next test gets.
afterEach(() => vi.unstubAllEnvs());

// The native client runs here on Capacitor's own web fallback of its HTTP plugin, which, like the
// Android side, decodes JSON-typed replies by itself.
const clients: [string, (timeoutMs: number) => LookupHttp][] = [
  ['web', (timeoutMs) => webLookupHttp({ timeoutMs })],
  ['native', (timeoutMs) => nativeLookupHttp({ timeoutMs })],
];

describe.each(clients)('%s lookup client', (_name, make) => {
  // A short limit in place of the 10 s default lets the time-out case end quickly; the other cases
  // must get their reply within these 400 ms.
  const client = make(400);

  it.each([
    ['a text/html reply', '/api.php?query=8.8.8.8&co=&resource_id=6006&oe=utf8', 'status', '0'],
    ['an application/json reply', '/phonearea.php?number=13800138000', 'code', 0],
  ])('hands back %s as text with its status', async (_kind, path, member, value) => {
    const reply = await client.get(stub.url + path);
    expect(reply.status).toBe(200);
    // A client whose HTTP layer has already decoded the JSON must turn it back into text, or an
    // object would arrive here.
    expect(typeof reply.body).toBe('string');
    // toBe is strict, so the text '0' and the number 0 must each keep their JSON type on the way.
    expect(readJsonObject(reply.body)?.[member]).toBe(value);
  });

  it('keeps the body and status of a failing reply instead of throwing', async () => {
    const reply = await client.get(stub.url + '/api.php?query=10.0.0.4');
    // An HTTP error status still counts as a reply; get rejects only when none arrives.
    expect(reply).toEqual({ status: 500, body: 'Internal Server Error' });
  });

  it('sends the address unchanged, as one GET', async () => {
    // Both clients share one stub and its request log, so only the entries added after this count
    // belong to this test.
    const before = stub.requests.length;
    await client.get(stub.url + '/api.php?query=1.2.3.4&co=&resource_id=6006&oe=utf8');
    const seen = stub.requests.slice(before);
    // Comparing the raw query shows that the empty co= and the key order survive, and the
    // one-element list rules out a second request.
    expect(seen.map((r) => [r.method, r.path, r.rawQuery])).toEqual([['GET', '/api.php', 'query=1.2.3.4&co=&resource_id=6006&oe=utf8']]);
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('fails when nothing listens', async () => {
    // Starting and closing a separate stub yields an address nobody listens on, while the shared
    // one stays up for the later tests.
    const closed = await startLookupStub();
    await closed.close();
    await expect(client.get(closed.url + '/api.php')).rejects.toThrow();
  });

  it('gives up on a service that never answers, with a time-out error', async () => {
    const started = Date.now();
    await expect(client.get(stub.url + '/phonearea.php?number=13900000005')).rejects.toBeInstanceOf(LookupTimeoutError);
    // The lower bound proves the client really waited; 10 ms of slack allow for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });
});

describe('lookup addresses', () => {
  it.each([
    ['ip', false, '/lookup/ip'],
    ['ip', true, 'http://opendata.baidu.com'],
    ['phone', false, '/lookup/phone'],
    ['phone', true, 'https://cx.shouji.360.cn'],
  ] as const)('%s on native=%s defaults to %s', (service, native, expected) => {
    vi.stubEnv('VITE_IP_LOOKUP_BASE_URL', '');
    // A setting of spaces alone is trimmed away and counts as unset.
    vi.stubEnv('VITE_PHONE_LOOKUP_BASE_URL', '  ');
    expect(lookupBaseUrl(service, native)).toBe(expected);
  });

  it('takes a setting on either platform, without its trailing slashes', () => {
    // All slashes at the end go, not just one: "/ip//" becomes "/ip".
    vi.stubEnv('VITE_IP_LOOKUP_BASE_URL', 'http://127.0.0.1:9/ip//');
    vi.stubEnv('VITE_PHONE_LOOKUP_BASE_URL', 'https://phone.example.test/');
    expect([lookupBaseUrl('ip', false), lookupBaseUrl('ip', true)]).toEqual(['http://127.0.0.1:9/ip', 'http://127.0.0.1:9/ip']);
    expect(lookupBaseUrl('phone', true)).toBe('https://phone.example.test');
  });

  it('keeps the query keys in the order given and percent-encodes the values', () => {
    vi.stubEnv('VITE_PHONE_LOOKUP_BASE_URL', 'http://h');
    const url = lookupUrl('phone', '/phonearea.php', [
      ['number', '1 3&8=0+0#?'],
      ['b', ''],
      ['a', '中'],
      ['lone', '1\uD800x'],
    ]);
    expect(url).toBe('http://h/phonearea.php?number=1%203%268%3D0%2B0%23%3F&b=&a=%E4%B8%AD&lone=1%EF%BF%BDx');
  });
});

describe('readJsonObject', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[{"a":1}]', null],
    ['"0"', null],
    ['null', null],
    ['7', null],
    ['<html></html>', null],
    ['', null],
  ])('%s gives %j', (body, expected) => {
    // Arrays and null also have typeof "object", so they need their own checks to end as null.
    expect(readJsonObject(body)).toEqual(expected);
  });
});
