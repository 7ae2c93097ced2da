// Agreement links, the update check and the notice.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishNotice, publishVersion, runAdmin } from './admin-commands';
import { compareVersions } from './routes/content';
import { startTestServer, type TestServer } from './test-support';

/**
 * Shared by all tests here but rebound for each one: the hooks start a fresh server before a test
 * and close it afterwards, so published versions and notices don't carry over. A test that swaps
 * in another server must assign it here, or the closing hook would miss it.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a constant, because `server` is unset while the module loads and changes
 * with each test. It hands the admin commands the running server's own database and clock, so what
 * they publish is what the API then reads; `out` drops their printed output.
 */
const io = () => ({ db: server.db, now: server.clock, out: () => {} });

describe('app/aggrement_url', () => {
  it('links to the two agreement pages the server serves', async () => {
    const reply = await server.call<{ privicy: string; protocol: string }>('app/aggrement_url');
    expect(reply.data).toEqual({ privicy: `${server.url}/pages/privicy`, protocol: `${server.url}/pages/protocol` });
    for (const [url, title] of [
      [reply.data.privicy, '隐私政策'],
      [reply.data.protocol, '用户协议'],
    ]) {
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain(title);
    }
  });

  it('uses PUBLIC_URL for links when it is set', async () => {
    // The server from the hook is closed first, since the reassignment loses the only reference to
    // it. The trailing slash in PUBLIC_URL is deliberate: `urlSetting` strips it, so the links
    // have no double slash before "pages".
    await server.close();
    server = await startTestServer({ PUBLIC_URL: 'https://api.example.com/' });
    expect((await server.call('app/aggrement_url')).data).toEqual({
      privicy: 'https://api.example.com/pages/privicy',
      protocol: 'https://api.example.com/pages/protocol',
    });
  });
});

describe('app/check_update', () => {
  it('answers is_update false while nothing is published', async () => {
    expect((await server.call('app/check_update?v=1.0.0')).data).toEqual({ is_update: false });
  });

  it.each([
    ['1.0.3', true],
    ['1.0.9', true],
    ['1.0.10', false],
    ['1.0.10.0', false],
    ['1.1', false],
    ['2.0.0', false],
    ['1.0.9-beta', true],
  ])('with 1.0.10 the latest, version %s gets is_update %s', async (v, expected) => {
    // The highest version is published second of three, so picking either the first or the last
    // publication would fail the test.
    await publishVersion(io(), '1.0.9', 'old', '/downloads/old.apk');
    await publishVersion(io(), '1.0.10', '修复问题', '/downloads/Quibbix.apk');
    await publishVersion(io(), '1.0.2', 'older', '/downloads/older.apk');
    const reply = await server.call<Record<string, unknown>>(`app/check_update?v=${v}`);
    expect(reply.data.is_update).toBe(expected);
    if (expected) {
      expect(reply.data).toEqual({ is_update: true, version: '1.0.10', brief: '修复问题', url: `${server.url}/downloads/Quibbix.apk` });
    }
  });

  it('gives the package\'s SHA-256: the one published, or that of the file in the downloads folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-downloads-'));
    try {
      mkdirSync(join(dataDir, 'downloads'));
      const apk = Buffer.from('a package of this version');
      writeFileSync(join(dataDir, 'downloads', 'Quibbix-2.apk'), apk);
      // No digest is passed, so the expected value can only come from the bytes of the file in
      // `dataDir`.
      await publishVersion({ ...io(), dataDir }, '2.0.0', '新', '/downloads/Quibbix-2.apk');
      const reply = await server.call<Record<string, unknown>>('app/check_update?v=1.0.0');
      expect(reply.data.sha256).toBe(createHash('sha256').update(apk).digest('hex'));

      // Here the digest is passed in, 64 digits in upper case, and comes back in lower case.
      await publishVersion({ ...io(), dataDir }, '2.0.1', '新', 'https://cdn.example.com/q.apk', 'AB'.repeat(32));
      expect((await server.call<Record<string, unknown>>('app/check_update?v=1.0.0')).data.sha256).toBe('ab'.repeat(32));
      await expect(publishVersion(io(), '2.0.2', '新', '/downloads/q.apk', 'abc')).rejects.toThrow('The SHA-256 must be 64 hexadecimal digits, got "abc".');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // An empty `v=` is a format error, whereas leaving the parameter out gets the separate message
  // tested next.
  it.each([[''], ['abc'], ['1..2'], ['1.0.0;drop']])('refuses the version %j with a message', async (v) => {
    expect(await server.call(`app/check_update?v=${encodeURIComponent(v)}`)).toEqual({ code: 400, msg: '版本号格式错误', data: null });
  });

  it('refuses a call without a version', async () => {
    expect((await server.call('app/check_update')).msg).toBe('缺少参数：版本号');
  });

  it('compares versions numerically, part by part', () => {
    // A missing part counts as zero, so "1.2" equals "1.2.0".
    expect([compareVersions('1.0.10', '1.0.9'), compareVersions('1.2', '1.2.0'), compareVersions('0.9', '1.0')]).toEqual([1, 0, -1]);
  });
});

describe('notice/get_notice', () => {
  it('gives null without a notice, the latest published one, and null again once it is withdrawn', async () => {
    expect(await server.call('notice/get_notice')).toEqual({ code: 200, msg: 'success', data: null });
    await publishNotice(io(), '旧通知', '旧的', undefined);
    // Gives the second notice a later time than the first, so that "latest" is well defined.
    server.clock.advance(1);
    await publishNotice(io(), '新功能上线', '快来看看', '/pages/welcome');
    expect((await server.call('notice/get_notice')).data).toEqual({
      show: true,
      title: '新功能上线',
      brief: '快来看看',
      show_url: true,
      url: `${server.url}/pages/welcome`,
    });
    expect(await runAdmin(['notice-withdraw'], io())).toBe(0);
    // The older notice must not reappear once the newer one is withdrawn.
    expect((await server.call('notice/get_notice')).data).toBeNull();
  });

  it('offers no link for a notice without one', async () => {
    await publishNotice(io(), '维护通知', '今晚维护', undefined);
    expect((await server.call('notice/get_notice')).data).toEqual({ show: true, title: '维护通知', brief: '今晚维护', show_url: false, url: '' });
  });
});
