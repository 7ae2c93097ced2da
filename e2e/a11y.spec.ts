// Accessibility of every page: axe-core on each route of the route table (read from its source when the
// tests are collected, so pages added later are checked too), in the state a user first meets it.
import { readFileSync } from 'node:fs';
import { test, expect, openApp } from './fixtures';
import { seriousViolations, settled } from './axe';

/** The route names of the table, in table order. */
function routeNames(): string[] {
  const source = readFileSync(new URL('../src/app/routes/app-pages.ts', import.meta.url), 'utf8');
  const names = [...source.matchAll(/\b(?:lazy|eager)\(\s*'([^']+)'/g)].map((m) => m[1]);
  if (!names.includes('/home')) throw new Error('the route table in app-pages.ts could not be read');
  return names;
}

/** What a route needs in its address to show its real content. */
const ROUTE_ARGS: Readonly<Record<string, string>> = {
  '/qrshare': '?title=分享&url=https%3A%2F%2Fexample.com%2Finvite%3Fcode%3D42',
  '/web-page-view': '?title=用户协议&url=about%3Ablank',
  '/url-page-view': '?url=about%3Ablank',
  '/person': '?id=1',
};

test.describe('axe finds no serious or critical violation', () => {
  for (const route of routeNames()) {
    test(`on ${route}`, async ({ page }) => {
      await openApp(page, route === '/home' ? undefined : route + (ROUTE_ARGS[route] ?? ''));
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('with the colour picker up', async ({ page }) => {
    await openApp(page, '/color');
    await page.getByTestId('color-pick').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test.describe('with the consent dialog up', () => {
    test.use({ privacyConsent: false });
    test('on the home screen', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('privacy-dialog')).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
});
