// Zoom: pinch zoom is allowed, and at 200% (the phone's 412 px wide screen laid out in 206 px) dialogs fit
// the screen with their first characters in view and long titles wrap instead of being cut off.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { settled } from './axe';

const AT_200 = { width: 206, height: 457 };

/** Whether a box lies wholly on the screen. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = (await locator.boundingBox())!;
  const view = page.viewportSize()!;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width + 0.5 && box.y + box.height <= view.height + 0.5;
}

/** Whether an element shows all of its text: nothing overflows its box sideways. */
const showsAllText = (locator: Locator) => locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);

test('pinch zoom is allowed, up to at least five times', async ({ page }) => {
  await openApp(page);
  const content = (await page.locator('meta[name="viewport"]').getAttribute('content'))!;
  expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  const maximum = /maximum-scale\s*=\s*([\d.]+)/.exec(content);
  if (maximum) expect(Number(maximum[1])).toBeGreaterThanOrEqual(5);
});

test.describe('at 200% zoom', () => {
  test.use({ viewport: AT_200 });

  for (const route of ['/danmu', '/qrcreate']) {
    test(`the input dialog of ${route} fits the screen and keeps its first characters`, async ({ page }) => {
      await openApp(page, route);
      const dialog = page.getByTestId('input-dialog');
      await expect(dialog).toBeVisible();
      await settled(page);
      expect(await onScreen(page, dialog)).toBe(true);
      for (const part of [dialog.locator('h2'), page.getByTestId('input-dialog-cancel'), page.getByTestId('input-dialog-ok')]) {
        expect(await onScreen(page, part)).toBe(true);
        expect(await showsAllText(part)).toBe(true);
      }
      // What is typed starts at the field's left edge, inside the dialog.
      const input = page.getByTestId('input-dialog-field').locator('input');
      await input.fill('一二三四五');
      const [field, panel] = [(await input.boundingBox())!, (await dialog.boundingBox())!];
      expect(field.x).toBeGreaterThanOrEqual(panel.x);
      expect(await input.evaluate((el: HTMLInputElement) => el.scrollLeft)).toBe(0);
      await page.screenshot({ path: test.info().outputPath('input-dialog-200.png') });
    });
  }

  test('a long title wraps instead of being cut off', async ({ page }) => {
    await openApp(page, '/phone-source');
    await settled(page);
    const title = page.getByTestId('phone-source').locator('h1');
    await expect(title).toHaveText('手机号归属地查询');
    expect(await showsAllText(title)).toBe(true);
    expect(await onScreen(page, title)).toBe(true);
    const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await title.boundingBox())!.height).toBeGreaterThan(lineHeight * 1.5);
    await page.screenshot({ path: test.info().outputPath('phone-source-200.png') });
  });

  test.describe('on first start', () => {
    test.use({ privacyConsent: false });
    test('the consent dialog fits the screen with both answers in reach', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('privacy-dialog')).toBeVisible();
      await settled(page);
      expect(await onScreen(page, page.getByTestId('privacy-dialog'))).toBe(true);
      for (const id of ['privacy-quit', 'privacy-agree']) expect(await onScreen(page, page.getByTestId(id))).toBe(true);
    });
  });
});
