// Public paths: per-address limits on the landing pages and on the API paths that need no sign-in,
// promotion visits counted once per address a day, and a shape limit on JSON bodies; over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

const from = (address: string) => ({ 'x-forwarded-for': address });

async function partnerCode(): Promise<string> {
  const alice = await server.register('alice');
  const summary = await server.call<{ profile: { invite: { code: string } } }>('user/my_summary', { method: 'POST', token: alice.access_token });
  await server.call('user/apply_agent', { body: { order: 'PAY-1' }, token: alice.access_token });
  await server.db.prepare('UPDATE users SET agent_exp = ? WHERE id = ?').run(server.clock() + 86_400 * 30, Number(alice.user_info.id));
  return summary.data.profile.invite.code;
}

describe('the invite and promotion pages', () => {
  it('answer at most 30 requests a minute from one address, then a page saying so', async () => {
    server = await startTestServer({ TRUST_PROXY: 'loopback' });
    const code = await partnerCode();
    const statuses: number[] = [];
    // Guesses and the real code alike count.
    for (let i = 0; i < 31; i++) statuses.push((await fetch(`${server.url}/invite/${i % 2 ? code : 'ZZZZZ' + (i % 10)}`, { headers: from('203.0.113.5') })).status);
    expect(statuses.slice(0, 30).every((s) => s === 200 || s === 404)).toBe(true);
    expect(statuses[30]).toBe(429);
    const refused = await fetch(`${server.url}/invite/${code}`, { headers: from('203.0.113.5') });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const html = await refused.text();
    expect(html).toContain('请求过于频繁');
    expect(html).not.toContain('alice');
    // Another address is not held up; the promotion page has its own count.
    expect((await fetch(`${server.url}/invite/${code}`, { headers: from('198.51.100.5') })).status).toBe(200);
    expect((await fetch(`${server.url}/p/${code}`, { headers: from('203.0.113.5') })).status).toBe(200);
  });

  it('count a promotion visit once per address a day, whatever device or User-Agent it names', async () => {
    server = await startTestServer({ TRUST_PROXY: 'loopback', RATE_LIMIT_PAGES: '1000' });
    const code = await partnerCode();
    for (let i = 0; i < 50; i++) {
      const response = await fetch(`${server.url}/p/${code}?manufacturer=M${i}&model=X${i}`, {
        headers: { ...from('203.0.113.7'), 'user-agent': `Mozilla/5.0 (Linux; Android 14; Model-${i})` },
      });
      expect(response.status).toBe(200);
    }
    await fetch(`${server.url}/p/${code}?model=Other`, { headers: from('198.51.100.7') });
    const rows = await server.db.prepare('SELECT model FROM promotions ORDER BY id').all();
    expect(rows).toEqual([{ model: 'X0' }, { model: 'Other' }]);
  });
});

describe('the public API paths', () => {
  it.each([
    ['user/refresh_token', 'RATE_LIMIT_REFRESH', { method: 'POST' as const }],
    ['user/logout', 'RATE_LIMIT_PUBLIC', { method: 'POST' as const }],
    ['app/aggrement_url', 'RATE_LIMIT_PUBLIC', {}],
    ['notice/get_notice', 'RATE_LIMIT_PUBLIC', {}],
    ['no/such/path', 'RATE_LIMIT_PUBLIC', {}],
  ])('%s answers at most %s requests a minute from one address', async (path, setting, options) => {
    server = await startTestServer({ TRUST_PROXY: 'loopback', [setting]: '3' });
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) codes.push((await server.call(path, { ...options, headers: from('203.0.113.9') })).code);
    expect(codes.slice(0, 3)).not.toContain(429);
    expect(codes.slice(3)).toEqual([429, 429]);
    expect((await server.call(path, { ...options, headers: from('203.0.113.9') })).msg).toBe('请求过于频繁，请稍后再试');
    expect((await server.call(path, { ...options, headers: from('198.51.100.9') })).code).not.toBe(429);
  });

  it('have generous defaults: 120 refreshes a minute from one address pass', async () => {
    server = await startTestServer({ TRUST_PROXY: 'loopback' });
    const signedIn = await server.register('bob');
    const codes = await Promise.all(
      Array.from({ length: 120 }, () => server.call('user/refresh_token', { method: 'POST', token: 'not-a-token', headers: from('203.0.113.10') })),
    );
    expect(codes.filter((r) => r.code === 429)).toHaveLength(0);
    expect((await server.call('user/refresh_token', { method: 'POST', token: signedIn.refresh_token, headers: from('203.0.113.10') })).code).toBe(429);
  });
});

describe('the shape of a JSON body', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });
  const post = (body: string) => server.call('user/refresh_token', { raw: { contentType: 'application/json', body } });
  const tooComplex = { code: 413, msg: '请求内容过于复杂', data: null };

  it.each([
    ['120 000 elements in 240 KB', `{"a":[${Array(120_000).fill('1').join(',')}]}`],
    ['1 001 members', `{${Array.from({ length: 1001 }, (_, i) => `"k${i}":0`).join(',')}}`],
    ['17 levels of arrays', `{"a":${'['.repeat(16)}${']'.repeat(16)}}`],
    ['deep nesting that is not even valid JSON', '['.repeat(5000)],
  ])('%s is refused before it is parsed', async (_case, body) => {
    expect(await post(body)).toEqual(tooComplex);
  });

  it.each([
    ['a flat body of 240 KB', JSON.stringify({ note: 'x'.repeat(240_000) })],
    ['brackets and commas inside strings', JSON.stringify({ note: '[{,'.repeat(50_000), quote: '\\"[[[[' })],
    ['1 000 members', `{${Array.from({ length: 999 }, (_, i) => `"k${i}":0`).join(',')}}`],
    ['16 levels', `{"a":${'['.repeat(15)}${']'.repeat(15)}}`],
  ])('%s is parsed as usual', async (_case, body) => {
    // No token: the refresh itself is refused, after the body was taken.
    expect(await post(body)).toMatchObject({ code: 403 });
  });

  it('leaves broken JSON within the limits to the parser', async () => {
    expect(await post('{"a":[1,2')).toEqual({ code: 400, msg: '请求内容不是有效的 JSON', data: null });
  });
});
