// The app by keyboard, as a native app behaves: Tab in visual order, a page that opens takes the focus on
// its title, back (Escape) gives it back to the chip that opened the page, and a dialog takes the focus,
// keeps Tab inside while it is up and hands it back when it closes.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { seriousViolations, settled } from './axe';

/** Test id, or else the trimmed text, of the focused element. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(body)';
    // A field's own input is named by the field around it.
    const named = el.tagName === 'INPUT' ? el.closest<HTMLElement>('[data-testid]') : el;
    return named?.dataset.testid ?? el.textContent?.trim() ?? el.tagName;
  });
}

async function tabs(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

test('Tab walks the catalog in visual order; a chip opens its page with the focus on the title; Escape returns to the chip', async ({ page }) => {
  await openApp(page);
  expect(await tabs(page, 7)).toEqual(['常用', 'tool-danmu', 'tool-flashlight', 'tool-color', 'tool-time', '查询', 'tool-phone-source']);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('tool-time');

  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('tool-flashlight');
  await page.keyboard.press('Enter');
  const title = page.getByTestId('flashlight').locator('h1');
  await expect(title).toBeFocused();
  await expect(title).toHaveText('手电筒');
  // The catalog beneath is out of reach while the tool is on top.
  await expect(page.locator('[data-entry-key]').first()).toHaveAttribute('inert', '');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('flashlight-button');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('flashlight')).toHaveCount(0);
  await expect(page.getByTestId('tool-flashlight')).toBeFocused();
  await expect(page.locator('[data-entry-key]').first()).not.toHaveAttribute('inert', '');
  await expect(page).toHaveURL(/#\/home$|\/$/);
});

test('a page without a title bar takes the focus on its main region, and back on the chip', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tool-calculator').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('calculator').locator('main')).toBeFocused();
  await page.goBack();
  await expect(page.getByTestId('tool-calculator')).toBeFocused();
});

test('the focus ring follows the keyboard: shown after a key, gone after a tap, a tap on the calculator\'s keys too', async ({ page }) => {
  const ring = (el: Locator) => el.evaluate((e) => e.matches(':focus-visible'));
  await openApp(page);
  const chip = page.getByTestId('tool-calculator');
  await chip.focus();
  await page.keyboard.press('Enter');
  const main = page.getByTestId('calculator').locator('main');
  await expect(main).toBeFocused();
  expect(await ring(main)).toBe(true);
  // A key tapped keeps the focus where it was, and the tap ends keyboard use.
  await page.getByRole('button', { name: '7', exact: true }).click();
  await expect(page.getByTestId('calculator-display')).toHaveText('7');
  await expect(main).toBeFocused();
  await page.goBack();
  await expect(chip).toBeFocused();
  expect(await ring(chip)).toBe(false);
  await expect(page.getByTestId('calculator')).toHaveCount(0);
  // Keys again: the ring is back.
  await page.keyboard.press('Enter');
  await expect(main).toBeFocused();
  expect(await ring(main)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(chip).toBeFocused();
  expect(await ring(chip)).toBe(true);
  // And a tap ends it again, every time.
  await expect(page.getByTestId('calculator')).toHaveCount(0);
  await chip.click();
  await expect(main).toBeFocused();
  expect(await ring(main)).toBe(false);
});

test('a dialog takes the focus, keeps Tab inside, closes on Escape and hands the focus back', async ({ page }) => {
  await openApp(page, '/color');
  await settled(page);
  await page.getByTestId('color-pick').focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await expect(page.getByTestId('color')).toHaveCount(1);
  expect(await page.locator('[data-entry-key]').evaluateAll((els) => els.map((e) => e.hasAttribute('inert')))).toEqual([true, true, false]);

  // However far Tab goes, either way round, the focus stays in the dialog.
  for (const key of ['Tab', 'Shift+Tab']) {
    const stops = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      stops.add(await focused(page));
    }
    expect(stops.size).toBeGreaterThan(2);
    expect([...stops]).toEqual(expect.arrayContaining(['取消', '确定']));
  }

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('color-pick')).toBeFocused();
  // Escape on the tool itself is back as well.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('color')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('the input dialog takes the focus on itself, not on its field (no keyboard pops up), and Tab reaches field and buttons', async ({ page }) => {
  await openApp(page, '/qrcreate');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeFocused();
  expect(await tabs(page, 4)).toEqual(['input-dialog-field', 'input-dialog-cancel', 'input-dialog-ok', 'input-dialog-field']);
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await page.keyboard.type('hello');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('qrcreate')).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('[data-testid="qrcreate"]')?.contains(document.activeElement))).toBe(true);
});

test.describe('consent dialog', () => {
  test.use({ privacyConsent: false });
  test('"同意" is within three Tab stops and Enter on it agrees', async ({ page }) => {
    await openApp(page);
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    const seen = [await focused(page), ...(await tabs(page, 3))];
    expect(seen).toContain('privacy-agree');
    expect(seen.indexOf('privacy-agree')).toBeLessThanOrEqual(3);
    await expect(page.getByTestId('privacy-agree')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
