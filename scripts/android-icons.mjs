// Draws the Android launcher icons for Android 7 (API 24, 25), which has no adaptive icons, from the
// adaptive icon's own mark (res/drawable/ic_launcher_foreground.xml) on the brand colour: a rounded
// square (ic_launcher) and a circle (ic_launcher_round) at each density. Run it after changing the mark:
// `node scripts/android-icons.mjs`. Newer Android versions draw the vector itself.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromeArgs, chromePath } from './chrome-path.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');

/** Pixels of a 48 dp launcher icon at each density. */
export const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** The mark's path and colour, read from the vector drawable the adaptive icon uses. */
export function readMark() {
  const xml = readFileSync(join(res, 'drawable', 'ic_launcher_foreground.xml'), 'utf8');
  const path = /android:pathData="([^"]+)"/.exec(xml)?.[1];
  const fill = /android:fillColor="([^"]+)"/.exec(xml)?.[1];
  const colors = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  const background = /<color name="ic_launcher_background">([^<]+)<\/color>/.exec(colors)?.[1];
  if (!path || !fill || !background) throw new Error('The icon mark or its background colour could not be read');
  return { path, fill, background };
}

/** The legacy icon as SVG: the adaptive icon's inner 72 dp of 108, in a rounded square or a circle. */
export function legacyIconSvg(mark, shape) {
  const back = shape === 'round'
    ? `<circle cx="54" cy="54" r="34" fill="${mark.background}"/>`
    : `<rect x="22" y="22" width="64" height="64" rx="10" fill="${mark.background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72">${back}<path d="${mark.path}" fill="${mark.fill}"/></svg>`;
}

async function main() {
  const mark = readMark();
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs() });
  try {
    const page = await browser.newPage();
    for (const [density, size] of Object.entries(DENSITIES)) {
      for (const [file, shape] of [['ic_launcher.png', 'square'], ['ic_launcher_round.png', 'round']]) {
        await page.setViewportSize({ width: size, height: size });
        await page.setContent(`<html><body style="margin:0;background:transparent">` +
          legacyIconSvg(mark, shape).replace('<svg ', `<svg width="${size}" height="${size}" `) + `</body></html>`);
        const dir = join(res, `mipmap-${density}`);
        mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: join(dir, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
