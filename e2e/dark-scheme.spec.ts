// With the phone in dark mode the app keeps its one light look: no text may take the colour of what it
// stands on. Checked on a screenshot of every route (and of the dialogs a route opens by itself): each
// piece of visible text must differ from its surroundings inside its own box.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { settled } from './axe';
import { launchAddress, pageShown, routeNames } from './routes';

test.use({ colorScheme: 'dark' });

interface TextBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the visible, reachable texts on screen, with every animation held where it stands. */
function visibleTexts(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.pause();
    const boxes: TextBox[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('[inert], [aria-hidden="true"], script, style')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const width = Math.min(innerWidth, r.right) - x;
      const height = Math.min(innerHeight, r.bottom) - y;
      if (width >= 4 && height >= 4) boxes.push({ text: text.slice(0, 20), x, y, width, height });
    }
    return boxes;
  });
}

/** The texts whose box on the screenshot is all of one colour: text drawn in its background's colour. */
async function invisibleTexts(page: Page): Promise<string[]> {
  const boxes = await visibleTexts(page);
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, boxes }) => {
      // (An image element, not fetch: the page's policy lets images, not connections, use data: addresses.)
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const bitmap = await createImageBitmap(image);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      const lum = (r: number, gr: number, b: number) => {
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(gr) + 0.0722 * lin(b);
      };
      const lost: string[] = [];
      for (const box of boxes) {
        const data = g.getImageData(Math.floor(box.x * scale), Math.floor(box.y * scale), Math.max(1, Math.floor(box.width * scale)), Math.max(1, Math.floor(box.height * scale))).data;
        let lo = 1;
        let hi = 0;
        for (let i = 0; i < data.length; i += 4) {
          const l = lum(data[i], data[i + 1], data[i + 2]);
          lo = Math.min(lo, l);
          hi = Math.max(hi, l);
        }
        // Glyphs that read at all differ from their ground by far more than this.
        if ((hi + 0.05) / (lo + 0.05) < 1.5) lost.push(`"${box.text}" at ${Math.round(box.x)},${Math.round(box.y)}`);
      }
      return lost;
    },
    { png, boxes },
  );
}

test.describe('in dark mode no text takes the colour of its background', () => {
  for (const route of routeNames()) {
    test(`on ${route}`, async ({ page }) => {
      await openApp(page, launchAddress(route), pageShown(route));
      await settled(page);
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
      expect(await invisibleTexts(page)).toEqual([]);
    });
  }

  test('with the colour picker up', async ({ page }) => {
    await openApp(page, '/color');
    await page.getByTestId('color-pick').click();
    await settled(page);
    expect(await invisibleTexts(page)).toEqual([]);
  });

  test.describe('with the consent dialog up', () => {
    test.use({ privacyConsent: false });
    test('on the home screen', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('privacy-dialog')).toBeVisible();
      await settled(page);
      expect(await invisibleTexts(page)).toEqual([]);
    });
  });
});
