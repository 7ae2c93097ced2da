// The built app as the reference server sends it: compressed and cached by the right rules, under a
// content security policy that refuses injected scripts and styles while the app's own work; and a
// sign-out in the app that ends the sign-in on the server.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openApp, CSP_VIOLATION } from './fixtures';
import type { SessionTestHook } from '../src/services/session-test-hook';

/**
 * An empty DIST_DIR falls back to dist as well, because of `||`. It has to be the build the server
 * is serving: the script's name is read from this directory and then requested over HTTP.
 */
const dist = process.env.DIST_DIR || 'dist';

test.describe('what the server sends', () => {
  test('the page and its assets go brotli-compressed when the browser accepts it, with their cache rules', async ({ request }) => {
    // Takes the first script that has a `.br` file beside it. With none, `find` gives undefined
    // and the next line fails, before `/assets/undefined` could be requested.
    const script = readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js') && readdirSync(join(dist, 'assets')).includes(`${f}.br`));
    expect(script).toBeDefined();
    for (const [path, cacheControl] of [
      ['/', 'no-cache'],
      [`/assets/${script}`, 'public, max-age=31536000, immutable'],
    ]) {
      const compressed = await request.get(path, { headers: { 'accept-encoding': 'br' } });
      expect([compressed.status(), compressed.headers()['content-encoding'], compressed.headers()['cache-control']]).toEqual([200, 'br', cacheControl]);
      // Without Vary, a shared cache could hand the brotli body to a client that asked for
      // identity.
      expect(compressed.headers().vary).toMatch(/accept-encoding/i);
      const plain = await request.get(path, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers()['content-encoding']).toBeUndefined();
    }
    const page = await request.get('/');
    const policy = page.headers()['content-security-policy'];
    // The semicolon right after 'self' matters: one more source in the directive, such as
    // 'unsafe-inline', would break the match.
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).toMatch(/style-src 'self' 'nonce-[^']+';/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers()['x-content-type-options']).toBe('nosniff');
    expect(page.headers()['referrer-policy']).toBe('no-referrer');
  });
});

test.describe('under the content security policy', () => {
  test.use({ cspViolationsExpected: true });

  test("an injected script and style are refused and reported, while Ionic's own styles apply", async ({ page }) => {
    const violations: string[] = [];
    // Listening starts before the app opens, so refusals during loading are collected too and the
    // empty check below covers them.
    page.on('console', (m) => {
      if (CSP_VIOLATION.test(m.text())) violations.push(m.text());
    });
    await openApp(page, '/bmi');
    // Ionic's scoped input styles arrived as <style> elements carrying the page's nonce.
    await expect(page.locator('ion-input').first()).toHaveCSS('position', 'relative');
    expect(violations).toEqual([]);

    // Neither element carries a nonce, so each breaks one directive: one refusal for the script
    // and one for the style, which makes the 2 expected below.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { outline: 7px solid red }';
      document.head.append(style);
    });
    await expect.poll(() => violations.length).toBe(2);
    // A report-only policy would log the same two messages; the unset flag and the unchanged
    // outline show that the elements were really blocked.
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
    await expect(page.locator('body')).not.toHaveCSS('outline-width', '7px');
  });
});

type HookWindow = Window & { __quibbixSession: SessionTestHook };

async function openWithSession(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the flag is already there when the app
  // starts.
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
  await openApp(page);
  await page.waitForFunction(() => '__quibbixSession' in window);
}

test('signing out in the app ends the sign-in on the server: its tokens stop working there', async ({ page, request }) => {
  // The remainder keeps the name to 12 characters at most: 1700000123456 gives out123456.
  const name = `out${Date.now() % 1_000_000_000}`;
  const registered = await (await request.post('/api/user/register', { data: { name, password: 'secret123' }, headers: { authorization: 'Bearer null' } })).json();
  const { access_token, refresh_token, user_info } = registered.data as { access_token: string; refresh_token: string; user_info: { id: string; name: string; account: string; status: number } };
  // Gives the `code` inside the JSON body, not the HTTP status.
  const call = async (path: string, token: string) => (await (await request.post(`/api/${path}`, { headers: { authorization: `Bearer ${token}` } })).json()).code as number;
  expect(await call('user/my_summary', access_token)).toBe(200);

  await openWithSession(page);
  // Registered before the sign-out starts and awaited after it; a wait begun later could miss a
  // quick reply.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/user/logout'));
  await page.evaluate((u) => (window as unknown as HookWindow).__quibbixSession.signIn(u), {
    ...user_info,
    accessToken: access_token,
    refreshToken: refresh_token,
  });
  await page.evaluate(() => (window as unknown as HookWindow).__quibbixSession.logOut());
  const sent = await loggedOut;
  // The sign-out is authorised with the refresh token, not the access token.
  expect([sent.request().method(), sent.request().headers().authorization, sent.status()]).toEqual(['POST', `Bearer ${refresh_token}`, 200]);

  // Asked from the test's own request context, so the refusal comes from the server and not from
  // the app having forgotten its tokens. The 200 before the sign-out is the baseline.
  expect(await call('user/my_summary', access_token)).toBe(403);
  expect(await call('user/refresh_token', refresh_token)).toBe(403);
  await expect(page.getByTestId('home')).toBeVisible();
});
