// What every browser test shares: opening the app, optionally on a route by its launch link, with the
// first-start privacy consent already given so that its dialog covers nothing.
import { crc32 } from 'node:zlib';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/**
 * Opens the app on the home screen, or on `route` above it ("/calculator", "/qrshare?title=T"), and waits
 * for the page it shows: the route's own, or `shown` where the route gives its place to another. The
 * privacy consent is given beforehand for every test (see `privacyConsent`), so no dialog covers it.
 */
export async function openApp(page: Page, route?: string, shown = route): Promise<void> {
  await page.goto(route ? `/#${route}` : '/');
  await expect(page.getByTestId('home').first()).toBeAttached();
  await appTookOver(page);
  if (route && shown) await expect(page.getByTestId(testIdOf(shown))).toBeVisible();
}

/**
 * Waits until the app has replaced the home screen the build draws into the page (on screen before any
 * script has run) with its own.
 */
export async function appTookOver(page: Page): Promise<void> {
  await expect(page.locator('[data-first-screen]')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Pulls the scroll area down from its top with the mouse, far enough to refresh it, in `steps` moves
 * (a real mouse moves a pixel or two at a time).
 */
export async function pull(page: Page, area: Locator, steps = 12): Promise<void> {
  // A page still sliding in moves under the pointer.
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 230, { steps });
  await page.mouse.up();
}

export function testIdOf(route: string): string {
  return route.replace(/^\//, '').split('?')[0];
}

/** Collects the page's console lines, for tests that read what the app logs. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The consent box's file in the app's documents directory (the private file system's root). */
export const CONSENT_FILE = 'privicy.box';

/** The one frame a stored consent is: text key "privicy", value true, CRC-32 of a plain box. */
export function consentFrame(): Uint8Array {
  const key = new TextEncoder().encode('privicy');
  const length = 4 + 1 + 1 + key.length + 2 + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame[4] = 1; // text key
  frame[5] = key.length;
  frame.set(key, 6);
  frame[6 + key.length] = 3; // truth value
  frame[7 + key.length] = 1; // true
  view.setUint32(length - 4, crc32(frame.subarray(0, length - 4)), true);
  return frame;
}

/**
 * Stores the privacy consent in the app's storage before the app starts, as if the user had agreed on
 * an earlier start. Runs on a blank document of the app's origin, so the app itself is not started.
 */
export async function storeConsent(page: Page): Promise<void> {
  const blank = '**/__consent-seed';
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto('/__consent-seed');
  await page.unroute(blank);
  await page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name: CONSENT_FILE, bytes: [...consentFrame()] },
  );
}

export interface AppOptions {
  /**
   * Whether each test starts with the privacy consent already given (default true). A test of the
   * consent dialog itself sets it to false: `test.use({ privacyConsent: false })`.
   */
  privacyConsent: boolean;
  /**
   * Whether the test may cause content security policy violations (default false): only a test of
   * the policy itself sets it, `test.use({ cspViolationsExpected: true })`.
   */
  cspViolationsExpected: boolean;
}

/** How Chromium reports what the page's content security policy refused, in the console. */
export const CSP_VIOLATION = /Content Security Policy/i;

export const test = base.extend<AppOptions & { failOnPageError: void; failOnCspViolation: void; consentGiven: void }>({
  privacyConsent: [true, { option: true }],
  cspViolationsExpected: [false, { option: true }],
  consentGiven: [
    async ({ page, privacyConsent }, use) => {
      if (privacyConsent) await storeConsent(page);
      await use();
    },
    { auto: true },
  ],
  failOnPageError: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use();
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  // The app runs under the server's content security policy; anything it refuses (in the page or a
  // frame) fails the test, so every screen is checked against the policy.
  failOnCspViolation: [
    async ({ page, cspViolationsExpected }, use) => {
      const violations: string[] = [];
      page.on('console', (m) => {
        if (CSP_VIOLATION.test(m.text())) violations.push(m.text());
      });
      await use();
      if (!cspViolationsExpected) expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
