// Behind reverse proxies: the client address and scheme come only from proxies named in TRUST_PROXY,
// and a client cannot write its own address into X-Forwarded-For; over real HTTP.
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './config';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer | undefined;
// Runs after each test, including those of the first group, which start no server. Clearing the
// variable keeps a later hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('TRUST_PROXY', () => {
  // Commas and blanks both separate entries, names are lowered in case, and an empty value gives
  // an empty list instead of an error.
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8,::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
    ['Loopback, 192.168.0.0/16  fd00::/8', ['loopback', '192.168.0.0/16', 'fd00::/8']],
    ['', []],
  ])('takes %j as the list %j', (value, list) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(list);
  });

  // The refused values include prefixes past the address length (33 of 32 bits, 129 of 128), a
  // host name and a bare count.
  it.each(['1', 'true', '2', '10.0.0.0/33', '::1/129', 'proxy.example.com', '10.0.0.1/8/8', '*'])('refuses %j, naming the list form', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(SettingsError);
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/by address or CIDR.*"127\.0\.0\.1", "10\.0\.0\.0\/8,::1" or "loopback"/);
  });
});

describe('the client address behind a trusted proxy', () => {
  const signIn = (forwardedFor: string) =>
    server!.call('user/login', { body: { name: 'nobody-here', password: 'wrong-one' }, headers: { 'x-forwarded-for': forwardedFor } });

  it('is the address the proxy added, whatever the client wrote before it', async () => {
    server = await startTestServer({ TRUST_PROXY: '127.0.0.1', RATE_LIMIT_SIGNIN: '3' });
    // The proxy appends the address it saw; the client wrote a new first entry each time.
    const codes = [];
    // Each request waits for the one before, so the order of the codes is fixed: with a budget of
    // 3, requests 0 to 2 get 400 and 3 to 5 get 429. Keyed by the first entry, which changes each
    // time, all six would get 400.
    for (let i = 0; i < 6; i++) codes.push((await signIn(`198.51.100.${i}, 203.0.113.9`)).code);
    expect(codes).toEqual([400, 400, 400, 429, 429, 429]);
    // Another real client behind the same proxy has its own budget.
    expect((await signIn('203.0.113.9, 203.0.113.10')).code).toBe(400);
  });

  it('walks back through every trusted proxy to the first address none of them is', async () => {
    server = await startTestServer({ TRUST_PROXY: '127.0.0.1,10.0.0.0/8', RATE_LIMIT_SIGNIN: '2' });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await signIn(`198.51.100.${i}, 203.0.113.9, 10.1.2.3`)).code);
    expect(codes).toEqual([400, 400, 429, 429]);
  });

  it('is the connection\'s own address when X-Forwarded-For comes from a peer that is not a trusted proxy', async () => {
    server = await startTestServer({ TRUST_PROXY: '10.0.0.0/8', RATE_LIMIT_SIGNIN: '2' });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await signIn(`198.51.100.${i}`)).code);
    expect(codes).toEqual([400, 400, 429, 429]);
  });
});

describe('X-Forwarded-Proto', () => {
  it.each([
    ['https', 'https://127.0.0.1'],
    ['http', 'http://127.0.0.1'],
    ['javascript', 'http://127.0.0.1'],
    ['javascript://evil.example/%0a', 'http://127.0.0.1'],
    ['data', 'http://127.0.0.1'],
  ])('%j from a trusted proxy gives links on %s', async (proto, start) => {
    server = await startTestServer({ TRUST_PROXY: 'loopback' });
    const reply = await server.call<{ privicy: string }>('app/aggrement_url', { headers: { 'x-forwarded-proto': proto } });
    // The colon after the host is the one before the port, so the scheme and the whole host are
    // compared, not just a prefix of them.
    expect(reply.data.privicy.startsWith(`${start}:`)).toBe(true);
    expect(reply.data.privicy).toMatch(/^https?:\/\/127\.0\.0\.1:\d+\/pages\/privicy$/);
  });
});
