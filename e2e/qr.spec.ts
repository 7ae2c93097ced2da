// The QR pages: the generator, the share page and the scanner placeholder. Codes are read back from
// screenshots of what the page draws, with jsQR inside the page.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { readCode } from './qr-code';

/**
 * null cancels the dialog, while an empty string confirms it with an empty field. Returns once the
 * dialog is gone, so callers can check the page right away.
 */
async function generate(page: Page, text: string | null): Promise<void> {
  await openApp(page, '/qrcreate');
  const dialog = page.getByTestId('input-dialog');
  await expect(dialog.locator('h2')).toHaveText('输入内容');
  if (text === null) {
    await page.getByTestId('input-dialog-cancel').click();
  } else {
    await page.getByTestId('input-dialog-field').locator('input').fill(text);
    await page.getByTestId('input-dialog-ok').click();
  }
  await expect(dialog).toHaveCount(0);
}

/**
 * Logical pixels per design unit, for a screen 412 px wide and a design of 1080 units: the code's
 * 700 units come to about 267 px.
 */
const wUnit = 412 / 1080;

test.describe('QR generator', () => {
  for (const [label, text] of [
    ['an ASCII link', 'https://example.com/invite?code=AB12&from=app'],
    ['a Chinese text', '你好，世界！扫码下载 Quibbix'],
  ] as const) {
    test(`draws ${label} as a code that reads back as the same text, in byte mode`, async ({ page }) => {
      await generate(page, text);
      const code = page.getByTestId('qr-code');
      await expect(code).toBeVisible();
      const box = (await code.boundingBox())!;
      expect(box.width).toBeCloseTo(700 * wUnit, 0);
      expect(box.height).toBeCloseTo(box.width, 1);
      const decoded = await readCode(page, code);
      // The version the page states in its attribute must match the one jsQR reads from the
      // pixels. A failed decode gives null and fails here, so decoded is set in the next check.
      expect(decoded).toEqual({ text, version: Number(await code.getAttribute('data-version')), modes: ['byte'] });
      // Level L and the smallest version: both texts fit version 3 or lower.
      expect(decoded!.version).toBeLessThanOrEqual(3);
    });
  }

  test('draws square black modules on a transparent ground, 10 px inside the square', async ({ page }) => {
    await generate(page, 'quiet zone');
    const code = page.getByTestId('qr-code');
    // Both rectangles are taken in one call, so they belong to the same layout.
    const look = await code.evaluate((e) => {
      const svg = e.querySelector('svg')!;
      const outer = e.getBoundingClientRect();
      const inner = svg.getBoundingClientRect();
      return {
        ground: getComputedStyle(e).backgroundColor,
        fill: svg.querySelector('path')!.getAttribute('fill'),
        paths: svg.querySelectorAll('path').length,
        inset: [inner.left - outer.left, inner.top - outer.top, outer.right - inner.right, outer.bottom - inner.bottom],
      };
    });
    expect(look.ground).toBe('rgba(0, 0, 0, 0)');
    expect(look.fill).toBe('#000');
    expect(look.paths).toBe(1);
    // Left, top, right and bottom in turn: a square of about 267 px leaves about 247 px for the
    // modules.
    look.inset.forEach((inset) => expect(inset).toBeCloseTo(10, 1));
  });

  for (const [label, text] of [
    ['confirming an empty field', ''],
    ['cancelling the dialog', null],
  ] as const) {
    test(`${label} shows nothing under the app bar, and the page can still be left`, async ({ page }) => {
      await generate(page, text);
      // Waiting for the title first matters, since the count of zero below would also hold on a
      // page that had not been drawn yet.
      await expect(page.getByTestId('qrcreate').locator('.qbx-app-bar-title')).toHaveText('二维码生成');
      await expect(page.getByTestId('qr-code')).toHaveCount(0);
      await page.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('home')).toBeVisible();
    });
  }

  test.describe('at the capacity of version 40', () => {
    // 177 modules in 247 px: at four device pixels per logical one, each module spans about six pixels,
    // enough for jsQR to sample.
    test.use({ deviceScaleFactor: 4 });
    test('2953 bytes make a version 40 code; 2954 give an empty square of the same size', async ({ page }) => {
      // 984 three-byte characters and one ASCII letter: 2953 bytes of UTF-8.
      const full = '码'.repeat(984) + 'x';
      await generate(page, full);
      const code = page.getByTestId('qr-code');
      await expect(code).toHaveAttribute('data-version', '40');
      const decoded = await readCode(page, code);
      expect(decoded?.text).toBe(full);
      // Measured before leaving, because the same test id finds the empty square later on.
      const size = (await code.boundingBox())!;

      // The old page must be gone before the second round; otherwise its elements could still
      // match the locators that generate uses.
      await page.goBack();
      await expect(page.getByTestId('qrcreate')).toHaveCount(0);
      // One more ASCII letter adds a single byte, 2953 + 1 = 2954, so this is the smallest step
      // past the limit.
      await generate(page, full + 'y');
      const empty = page.getByTestId('qr-code');
      await expect(empty).toHaveAttribute('data-empty', 'true');
      await expect(empty.locator('svg')).toHaveCount(0);
      const emptySize = (await empty.boundingBox())!;
      expect(emptySize.width).toBeCloseTo(size.width, 1);
      expect(emptySize.height).toBeCloseTo(size.height, 1);
      // Text that is too long is met with the empty square alone, with no message to the user.
      await expect(page.getByTestId('toast')).toHaveCount(0);
    });
  });
});

test.describe('share page', () => {
  const link = 'https://example.com/download?invite=Z9&lang=zh';

  test('shows the title, the 200 px code of the link and "立即扫码下载", without an app bar', async ({ page }) => {
    // The link has its own "?" and "&". Unencoded, "&lang=zh" would be split off as a parameter of
    // the share page, and the code would hold a shortened link.
    await openApp(page, `/qrshare?title=${encodeURIComponent('Vessaly')}&url=${encodeURIComponent(link)}`);
    const root = page.getByTestId('qrshare');
    await expect(root.locator('.qbx-app-bar')).toHaveCount(0);
    const title = page.getByTestId('qrshare-title');
    await expect(title).toHaveText('Vessaly');
    await expect(title).toHaveCSS('font-weight', '700');
    await expect(title).toHaveCSS('font-size', '20px');
    await expect(title).toHaveCSS('color', 'rgb(33, 150, 243)');
    await expect(root.getByText('立即扫码下载')).toBeVisible();
    const code = page.getByTestId('qr-code');
    const box = (await code.boundingBox())!;
    // A fixed 200 px, unlike the generator's code, whose size follows the screen width.
    expect(box.width).toBeCloseTo(200, 1);
    expect(box.height).toBeCloseTo(200, 1);
    // When nothing can be decoded, the optional chaining gives undefined, which fails against the
    // link instead of throwing.
    expect((await readCode(page, code))?.text).toBe(link);
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('a Chinese title shows as given', async ({ page }) => {
    await openApp(page, `/qrshare?title=${encodeURIComponent('Vessaly-合伙人')}&url=${encodeURIComponent(link)}`);
    await expect(page.getByTestId('qrshare-title')).toHaveText('Vessaly-合伙人');
    expect((await readCode(page, page.getByTestId('qr-code')))?.text).toBe(link);
  });

  test('an empty url draws no code', async ({ page }) => {
    // The parameter is present but empty. Title and caption still appear, and only the code is
    // left out.
    await openApp(page, '/qrshare?title=Vessaly&url=');
    await expect(page.getByTestId('qrshare-title')).toHaveText('Vessaly');
    await expect(page.getByTestId('qr-code')).toHaveCount(0);
    await expect(page.getByText('立即扫码下载')).toBeVisible();
  });
});

test.describe('scanner page', () => {
  test('"/qrscanner" shows the app bar "扫码" and "ok"', async ({ page }) => {
    await openApp(page, '/qrscanner');
    const root = page.getByTestId('qrscanner');
    await expect(root.locator('.qbx-app-bar-title')).toHaveText('扫码');
    // toHaveText with a string compares the whole text, so the body may hold nothing besides "ok".
    await expect(root.locator('.qbx-page-body')).toHaveText('ok');
  });
});
