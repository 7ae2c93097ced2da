// The signed-in user in the built web app: stored through UserService, loaded again after a reload,
// gone after sign-out; the box key sealed in IndexedDB under a key that cannot be exported.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openApp, collectConsole } from './fixtures';
import type { SessionTestHook } from '../src/services/session-test-hook';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Three dot-separated base64url parts like a real JWT, but the last is the same for every token
 * and signs nothing. What the tests read back are the claims, such as `exp` as `accessExp`.
 */
const token = (claims: Record<string, unknown>) => `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64(JSON.stringify(claims))}.c2ln`;

/**
 * Taken once, in whole seconds as `exp` counts them, so that expiry times can be compared exactly
 * after a reload.
 */
const now = Math.trunc(Date.now() / 1000);
const tokens = { accessToken: token({ sub: '42', exp: now + 1800 }), refreshToken: token({ sub: '42', exp: now + 86_400, kind: 'refresh' }) };
const ada = { id: '42', ...tokens, name: 'Ada', account: 'ada', phone: '13800000000', avatar: null, status: 1 };

type HookWindow = Window & { __quibbixSession: SessionTestHook };

/** Opens the app with the test handle on its user service, waiting until start-up has loaded the user. */
async function openWithSession(page: Page): Promise<void> {
  // Runs again on every navigation, so `reload` below need not set the flag anew.
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
  await openApp(page);
  await page.waitForFunction(() => '__quibbixSession' in window);
}

/**
 * A reload discards the window and the handle on it, so the handle is waited for again before a
 * test calls it.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('home').first()).toBeAttached();
  await page.waitForFunction(() => '__quibbixSession' in window);
}

/**
 * The expected pair goes into the page and comes back as `tokensMatch`. Pass the new pair once a
 * refresh has replaced the default one.
 */
const current = (page: Page, t: { accessToken: string; refreshToken: string } = tokens) =>
  page.evaluate((t) => (window as unknown as HookWindow).__quibbixSession.current(t), t);

/** Calls `DioClient().doGet` from the built app's own client module (the chunk that holds the white set). */
function doGet(page: Page, path: string): Promise<unknown> {
  const dir = join(process.env.DIST_DIR || 'dist', 'assets');
  // Found by content, so no chunk name is fixed here. The property name `whiteSet` has to survive
  // the build, as this search and the lookup in the page both depend on it.
  const file = readdirSync(dir).find((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('whiteSet'));
  if (!file) throw new Error(`no chunk in ${dir} holds the API client`);
  return page.evaluate(
    async ({ chunk, path }) => {
      // A module is evaluated once per URL, so importing a chunk the page has already loaded gives
      // the running app's own client, session included, and not a second copy.
      const module = (await import(chunk)) as Record<string, unknown>;
      const client = Object.values(module).find((v) => typeof v === 'function' && 'whiteSet' in v) as unknown as () => { doGet(path: string): Promise<unknown> };
      return client().doGet(path);
    },
    { chunk: `/assets/${file}`, path },
  );
}

test.describe('the signed-in user across reloads', () => {
  test('a user stored through UserService is loaded again after the page is reloaded', async ({ page }) => {
    // Collecting starts before the app opens, so the check at the end covers start-up, sign-in and
    // both reloads.
    const console = collectConsole(page);
    await openWithSession(page);
    expect(await current(page)).toMatchObject({ signedIn: false, accessExp: 0, refreshExp: 0 });

    await page.evaluate((u) => (window as unknown as HookWindow).__quibbixSession.signIn(u), ada);
    await reload(page);
    // An exact comparison, unlike `toMatchObject`: an extra field with a value in the answer would
    // fail it.
    expect(await current(page)).toEqual({
      signedIn: true,
      id: '42',
      name: 'Ada',
      account: 'ada',
      accessExp: now + 1800,
      refreshExp: now + 86_400,
      tokensMatch: true,
    });
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('storage-failure')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/session-after-reload.png' });

    // A second reload reads the same key again and finds the same user.
    await reload(page);
    expect(await current(page)).toMatchObject({ signedIn: true, name: 'Ada', tokensMatch: true });
    for (const line of console) {
      expect(line).not.toContain(tokens.accessToken);
      expect(line).not.toContain(tokens.refreshToken);
    }
  });

  test('after sign-out a reload loads nobody', async ({ page }) => {
    await openWithSession(page);
    await page.evaluate((u) => (window as unknown as HookWindow).__quibbixSession.signIn(u), ada);
    await page.evaluate(() => (window as unknown as HookWindow).__quibbixSession.logOut());
    await reload(page);
    expect(await current(page)).toMatchObject({ signedIn: false, id: null, accessExp: 0, refreshExp: 0 });
  });
});

test('after a reload requests carry the stored token, one about to expire is refreshed first, and the new pair is kept', async ({ page }) => {
  // With 10 s left the access token is under the 30 s at which the app refreshes first; the
  // refresh token still has a day.
  const soon = { ...ada, accessToken: token({ sub: '42', exp: now + 10 }) };
  const fresh = { accessToken: token({ sub: '42', exp: now + 3600, n: 2 }), refreshToken: token({ sub: '42', exp: now + 90_000, n: 2 }) };
  const seen: [string, string | undefined][] = [];
  // Stands in for the whole API: a refresh gets the new pair, and other calls get their own path
  // echoed. Each call is noted with its authorization before it is answered, so `seen` keeps the
  // order.
  await page.route('**/api/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/api\//, '');
    seen.push([path, route.request().headers().authorization]);
    const data = path === 'user/refresh_token' ? { access_token: fresh.accessToken, refresh_token: fresh.refreshToken } : { path };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data }) });
  });
  await openWithSession(page);
  await page.evaluate((u) => (window as unknown as HookWindow).__quibbixSession.signIn(u), soon);
  await reload(page);
  seen.length = 0; // whatever start-up itself asked the server

  expect(await doGet(page, 'withdraw/data')).toEqual({ code: 200, msg: 'ok', data: { path: 'withdraw/data' } });
  // Exactly two calls, in this order: the refresh carries the stored refresh token, then the
  // request goes out with the new access token. The old access token is not sent at all.
  expect(seen).toEqual([
    ['user/refresh_token', `Bearer ${soon.refreshToken}`],
    ['withdraw/data', `Bearer ${fresh.accessToken}`],
  ]);
  // Waited for before the reload, since a page torn down before the new pair is stored would come
  // back with the old one.
  await page.evaluate(() => (window as unknown as HookWindow).__quibbixSession.settled());
  await reload(page);
  expect(await current(page, fresh)).toMatchObject({ signedIn: true, accessExp: now + 3600, refreshExp: now + 90_000, tokensMatch: true });
});

test('the box key is sealed in IndexedDB under a key that cannot be exported, and kept across reloads', async ({ page }) => {
  await openWithSession(page);
  const readStore = () =>
    page.evaluate(async () => {
      // Opened without a version number, which takes the existing database as it is and starts no
      // upgrade.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('quibbix-secure-store');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((ok, fail) => {
          const req = db.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
      const sealingKey = (await get('keys', 'sealing-key')) as CryptoKey;
      const entry = (await get('entries', 'key')) as { iv: Uint8Array; sealed: Uint8Array };
      db.close();
      // Both outcomes become a string, because a rejection left alone would make `evaluate` throw
      // and lose the rest of the result.
      const exported = await crypto.subtle.exportKey('raw', sealingKey).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      // A CryptoKey cannot leave the page, so its properties are copied into plain values.
      return {
        algorithm: sealingKey.algorithm.name,
        extractable: sealingKey.extractable,
        exported,
        iv: Array.from(entry.iv),
        sealedLength: entry.sealed.length,
        sealedText: new TextDecoder().decode(entry.sealed),
        localStorage: Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? ''),
      };
    });

  const first = await readStore();
  // The box key is 32 bytes, 44 characters in base64; AES-GCM adds a 16-byte tag, so 60 bytes are
  // stored. Exporting a non-extractable key is refused with InvalidAccessError.
  expect(first).toMatchObject({ algorithm: 'AES-GCM', extractable: false, exported: 'InvalidAccessError', sealedLength: 44 + 16 });
  expect(first.iv).toHaveLength(12);
  // A key stored in plain text would show as a long base64 run; 20 such characters in a row are
  // most unlikely in sealed bytes.
  expect(first.sealedText).not.toMatch(/[A-Za-z0-9_-]{20}/);
  // 43 characters and one `=` is the shape of 32 bytes in base64, so no localStorage value may
  // look like the box key.
  for (const value of first.localStorage) expect(value).not.toMatch(/^[A-Za-z0-9_-]{43}=$/);

  await reload(page);
  expect((await readStore()).iv).toEqual(first.iv); // read again, not made anew
});
