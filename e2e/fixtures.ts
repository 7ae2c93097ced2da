// What every browser test shares: opening the app, optionally on a route by its launch link.
import { test as base, expect, type Page } from '@playwright/test';

/** Opens the app on the home screen, or on `route` above it ("/calculator", "/qrshare?title=T"). */
export async function openApp(page: Page, route?: string): Promise<void> {
  await page.goto(route ? `/#${route}` : '/');
  await expect(page.getByTestId('home').first()).toBeAttached();
  if (route) await expect(page.getByTestId(testIdOf(route))).toBeVisible();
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

export const test = base.extend<{ failOnPageError: void }>({
  failOnPageError: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use();
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
