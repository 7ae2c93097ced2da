// Accessibility of every page: axe-core on each route of the route table (read from its source when the
// tests are collected, so pages added later are checked too), in the state a user first meets it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The route names of the table, in table order. */
function routeNames(): string[] {
  const source = readFileSync(new URL('../src/app/routes/app-pages.ts', import.meta.url), 'utf8');
  return [...source.matchAll(/\b(?:lazy|eager)\(\s*'([^']+)'/g)].map((m) => m[1]);
}

/** What a route needs in its address to show its real content. */
const ROUTE_ARGS: Readonly<Record<string, string>> = {
  '/qrshare': '?title=分享&url=https%3A%2F%2Fexample.com%2Finvite%3Fcode%3D42',
  '/web-page-view': '?title=用户协议&url=about%3Ablank',
  '/url-page-view': '?url=about%3Ablank',
  '/person': '?id=1',
};

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Runs axe on the whole document; returns its serious and critical violations, and any content outside a
 * landmark, one line per element: rule, element and what is wrong.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  // "region" is only moderate, yet every piece of content must stand in a landmark.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`));
}

/** Waits until no page slides and no dialog fades, so that axe sees the screen as it stands. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
  await expect(page.locator('.qbx-enter, .qbx-fade-in, .qbx-leaving')).toHaveCount(0);
}

test.describe('axe finds no serious or critical violation', () => {
  for (const route of routeNames()) {
    test(`on ${route}`, async ({ page }) => {
      await openApp(page, route === '/home' ? undefined : route + (ROUTE_ARGS[route] ?? ''));
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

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
