// The home screen's icons are glyphs the build merges (scripts/icon-glyphs.mjs): every icon of the set,
// drawn as its glyph, covers the same pixels as drawn from its own markup.
import { test, expect } from '@playwright/test';
import { buildTestPage, type TestSite } from './test-page';
import type { GlyphDifference } from './glyph-page/main';

type GlyphPage = { glyphs: { compare(size: number, threshold: number): Promise<{ icons: number; differing: GlyphDifference[] }> } };

test.describe('icon glyphs', () => {
  let site: TestSite;
  test.beforeAll(async () => {
    site = await buildTestPage('glyph-page');
  });
  test.afterAll(async () => {
    await site.close();
  });

  test('every icon of the set draws the same as its glyph', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(site.url);
    await expect(page.locator('#state')).toHaveText('ready');
    // At 64 pixels a stroke is 4 pixels wide: a shape lost, moved or cut open would differ fully (255) in
    // its inner pixels. Where two shapes meet, the edge pixel is smoothed a little differently when they
    // are one path (up to about 160 here), which no eye sees at the size icons are drawn.
    const result = await page.evaluate(() => (window as unknown as GlyphPage).glyphs.compare(64, 192));
    expect(result.icons).toBeGreaterThan(1000);
    expect(result.differing).toEqual([]);
  });
});
