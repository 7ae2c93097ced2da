// Starting the server: settings, the signing key in DATA_DIR, migrations, and serving the built app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadSettings, SettingsError } from './config';
import { databaseFile, migrations, openDatabase } from './db';
import { sqliteConnection } from './db/sqlite';
import { onPostgres } from './test-databases';
import { startServer, type RunningServer } from './main';
import { secretFileName } from './secret';

/**
 * Set anew by beforeEach, and read by the helpers below at the moment they are called, so they
 * work inside a running test and not while the suites are being declared.
 */
let dir: string;
/**
 * The server that afterEach has to close. A test that restarts the server puts the second one
 * here; tests that start none leave it undefined.
 */
let running: RunningServer | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quibbix-main-'));
});
afterEach(async () => {
  // Closed before the directory is removed, because a running server may still use files in it.
  await running?.close();
  // Cleared so that a following test without a server does not close this one again.
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passes an explicit set of variables instead of the process environment, so a developer's own
 * settings do not leak in. The overrides are spread last and win. Port 0 lets the system pick a
 * free port, which startServer reads back into its address. Two calls in one test name the same
 * data directory, which is what makes a second start a restart.
 */
const settingsFor = (env: Record<string, string> = {}) =>
  loadSettings({ DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'dist'), PORT: '0', LOG_LEVEL: 'silent', ...env });

async function registerOn(server: RunningServer, name: string) {
  const reply = await fetch(`${server.address}api/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer null' },
    body: JSON.stringify({ name, password: 'secret123' }),
  });
  return ((await reply.json()) as { data: { access_token: string } }).data;
}

/**
 * Gives the code inside the JSON envelope, not the HTTP status: 200 when the token is accepted,
 * 401 when it is refused.
 */
const summaryCode = async (server: RunningServer, token: string) =>
  ((await (await fetch(`${server.address}api/user/my_summary`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).json()) as { code: number })
    .code;

describe('startServer', () => {
  it('serves the built app at "/" and the API under "/api/"', async () => {
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Quibbix</title>');
    writeFileSync(join(dir, 'dist', 'assets', 'app-abc123.js'), 'console.log(1)');
    running = await startServer(settingsFor());
    expect(running.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const index = await fetch(running.address);
    expect(await index.text()).toContain('<title>Quibbix</title>');
    // The index has to be revalidated on each load so that a new build's asset names are picked
    // up; an asset with a hash in its name can be kept, as changed content gets another name.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${running.address}assets/app-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const api = await (await fetch(`${running.address}api/notice/get_notice`)).json();
    expect(api).toEqual({ code: 200, msg: 'success', data: null });
  });

  it('generates the signing key on first start, readable by its owner only, and keeps it across restarts', async () => {
    running = await startServer(settingsFor());
    const keyFile = join(dir, 'data', secretFileName);
    // The mask drops the file type bits that stat reports along with the permissions: 0o100600 &
    // 0o777 is 0o600.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyFile, 'utf8');
    const { access_token } = await registerOn(running, 'alice');
    await running.close();
    // Loosened while the server is down: the next start has to tighten the mode again and still
    // leave the key's content alone.
    chmodSync(keyFile, 0o644);

    running = await startServer(settingsFor());
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // A token signed before the restart is accepted after it, so the key was reused in signing and
    // not merely left on disk.
    expect(await summaryCode(running, access_token)).toBe(200);
  });

  it('signs with JWT_SECRET when it is set, and writes no key file', async () => {
    // Forty bytes, above the 32 that loadSettings demands.
    const secret = 's'.repeat(40);
    running = await startServer(settingsFor({ JWT_SECRET: secret }));
    const { access_token } = await registerOn(running, 'bob');
    // statSync throws for a missing file, so the throw is the evidence that no key was written.
    expect(() => statSync(join(dir, 'data', secretFileName))).toThrow();
    await running.close();
    // Same data directory with another key, so the token's signature no longer fits.
    running = await startServer(settingsFor({ JWT_SECRET: 't'.repeat(40) }));
    expect(await summaryCode(running, access_token)).toBe(401);
  });
});

// These tests read and write user_version and open the database file directly, which PostgreSQL
// has no counterpart for.
describe.skipIf(onPostgres)('SQLite database migrations', () => {
  it('brings a new database to the latest version and leaves a current one as it is', async () => {
    const db = await openDatabase({ dataDir: dir });
    expect(sqliteConnection(db).pragma('user_version', { simple: true })).toBe(migrations.length);
    // A marker row: it would be gone if the second opening built the schema afresh.
    await db.prepare("INSERT INTO settings (key, value) VALUES ('k', '1')").run();
    await db.close();
    const again = await openDatabase({ dataDir: dir });
    expect(await again.prepare('SELECT value FROM settings').get()).toEqual({ value: '1' });
    await again.close();
  });

  // Databases numbered before the PostgreSQL-only step 7 came: one lower from the SMS daily counts on.
  it.each([
    { numbered: 9, made: 'the SMS daily counts', drop: ['ALTER TABLE app_versions DROP COLUMN sha256', 'DROP TABLE idempotent_replies'] },
    { numbered: 10, made: 'the package SHA-256', drop: ['DROP TABLE idempotent_replies'] },
    { numbered: 11, made: 'the kept replies', drop: [] },
  ])('takes a database numbered $numbered by an older server, which has $made, and finishes its schema without losing rows', async ({ numbered, drop }) => {
    // Creates a complete current database, which the steps below turn back into an older one by
    // hand.
    await (await openDatabase({ dataDir: dir })).close();
    const old = new Database(databaseFile(dir));
    // Undoes what the older server did not have yet. For 9 that is the sha256 column and the kept
    // replies table; for 11 nothing is dropped and just the number differs.
    for (const sql of drop) old.exec(sql);
    old.prepare("INSERT INTO sms_daily_counts (kind, subject, day, count) VALUES ('codes-per-phone', '13800138000', 1, 3)").run();
    old.pragma(`user_version = ${numbered}`);
    old.close();

    const db = await openDatabase({ dataDir: dir });
    try {
      expect(sqliteConnection(db).pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(await db.prepare('SELECT count FROM sms_daily_counts').all()).toEqual([{ count: 3 }]);
      // Naming sha256 makes this insert fail if the column was not restored; the count after it
      // does the same for the table.
      await db.prepare("INSERT INTO app_versions (version, brief, url, published_at, sha256) VALUES ('1.0.0', '', '/a.apk', 0, 'ab')").run();
      expect(await db.prepare('SELECT count(*) AS n FROM idempotent_replies').get()).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });

  it('refuses a database made by a newer server', async () => {
    const file = databaseFile(dir);
    const db = new Database(file);
    // One past the last known step. The file has no tables, so the refusal rests on the number
    // alone.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    await expect(openDatabase({ dataDir: dir })).rejects.toThrow(/newer than this server knows/);
  });
});

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect([s.host, s.port, s.accessTokenTtl, s.refreshTokenTtl, s.refreshGrace, s.smsGateway]).toEqual(['127.0.0.1', 8080, 7200, 2592000, 30, 'development']);
    expect(s.dataDir.endsWith('/data')).toBe(true);
    expect(s.distDir.endsWith('/dist')).toBe(true);
    expect([s.ipLookupUpstream, s.phoneLookupUpstream]).toEqual(['http://opendata.baidu.com', 'https://cx.shouji.360.cn']);
    expect(s.allowedHosts).toEqual([]);
    // Commas and spaces both separate entries, letters are lowered, and a port or the brackets of
    // an IPv6 address stay: three entries come out of this one string.
    expect(loadSettings({ ALLOWED_HOSTS: 'Quibbix.Example.com, [::1]:8080 app.example.org:9000' }).allowedHosts).toEqual([
      'quibbix.example.com',
      '[::1]:8080',
      'app.example.org:9000',
    ]);
  });

  // Each row pairs an environment with the message it must cause. Some values are wrong only in
  // combination: the http gateway lacks its URL, and the test inbox is refused together with
  // production.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ JWT_SECRET: 'short' }, /at least 32 bytes/],
    [{ SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY/],
    [{ SMS_GATEWAY: 'http' }, /needs SMS_HTTP_URL/],
    [{ SMS_TEST_INBOX: '1', NODE_ENV: 'production' }, /never with NODE_ENV=production/],
    [{ IP_LOOKUP_UPSTREAM: 'ftp://example.com' }, /http\(s\) address/],
    [{ ALLOWED_HOSTS: 'https://example.com' }, /ALLOWED_HOSTS must list host names/],
    [{ ALLOWED_HOSTS: 'example.com/path' }, /ALLOWED_HOSTS must list host names/],
    [{ WORKERS: '0' }, /WORKERS must be between 1 and/],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/],
    [{ RATE_LIMIT_SHARED: 'no' }, /RATE_LIMIT_SHARED must be "on" or "off"/],
  ])('refuses %j', (env, message) => {
    // Loaded twice because one toThrow checks either the class or the message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('scripts/serve.mjs', () => {
  // A real process that loads the server's TypeScript: seconds on a busy machine; the limit only stops a hang.
  it('starts the server, prints its address, and never logs a code or token', { timeout: 60_000 }, async () => {
    // Runs under the same Node binary as the tests. The script path is relative, so the working
    // directory must be the project root.
    const child = spawn(process.execPath, ['scripts/serve.mjs'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'dist') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams gather here. These listeners are added before the one that looks for the
    // address, and listeners run in order of registration, so that one sees its chunk already
    // appended.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        // Within the test's own limit, against a hang; a process that ends instead fails at once.
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 45_000);
        child.stdout.on('data', () => {
          // Searches everything so far, since a line may arrive split over chunks; the required
          // final slash keeps a half-received address from matching.
          const match = /Quibbix is served at (http:\/\/\S+\/)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        // Waits for "close" rather than "exit", so the streams have ended and the message holds
        // the full output. When the process stops after the test, this reject meets a settled
        // promise and does nothing.
        child.once('close', (code) => {
          clearTimeout(timer);
          reject(new Error(`the server ended (${code}) before printing its address:\n${output}`));
        });
      });
      const call = async (path: string, body: unknown, token = 'null') =>
        (await (
          await fetch(`${address}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
        ).json()) as { code: number; data: Record<string, string> };
      expect((await call('user/verify_code', { phone: '13800138000' })).code).toBe(200);
      const code = /验证码是(\d{6})/.exec(output)?.[1] as string;
      const signedIn = await call('user/login_by_code', { phone: '13800138000', code });
      expect(signedIn.code).toBe(200);
      const registered = await call('user/register', { name: 'logged', password: 'hunter22' });
      await call('user/my_summary', {}, registered.data.access_token);
      // Sent last, because its log line is the one awaited next. The token travels in the
      // authorization header, which the request log has to leave out.
      await call('user/refresh_token', {}, registered.data.refresh_token);
      // Every line is in once the last request's own has arrived through the pipe.
      await vi.waitFor(() => expect(output).toContain('"url":"/api/user/refresh_token"'), { timeout: 20_000 });
      // The code appears once: as the development gateway's delivery line, not in any log line.
      expect(output.split(code).length - 1).toBe(1);
      for (const secret of [registered.data.access_token, registered.data.refresh_token, signedIn.data.access_token, 'hunter22']) {
        expect(output).not.toContain(secret);
      }
      // Shows that requests were logged and captured, without which the absence checks above would
      // prove nothing.
      expect(output).toContain('"url":"/api/user/my_summary"');
    } finally {
      // Both are null while the process runs. Without this check, a process that had already ended
      // would leave the wait for "exit" hanging.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    }
  });
});
