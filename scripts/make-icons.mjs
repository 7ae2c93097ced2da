// Draws the web app's icons (public/icons/, named in the manifest) from the Android launcher icon's own
// mark (see android-icons.mjs), so that the installed web app and the Android app look alike: launcher
// icons at 192 and 512 px, and a maskable 512 px one. Run it after changing the mark:
// `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromeArgs, chromePath } from './chrome-path.mjs';
import { legacyIconSvg, readMark } from './android-icons.mjs';

/**
 * The maskable icon: the brand colour to every edge, the mark (36 units wide on its 108-unit canvas) on
 * the middle 90 units, so its corners stand 28% of the width from the centre, inside the safe circle
 * (40%) that every launcher mask keeps.
 */
function maskableSvg(mark) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="9 9 90 90"><rect x="9" y="9" width="90" height="90" fill="${mark.background}"/>` +
    `<path d="${mark.path}" fill="${mark.fill}"/></svg>`;
}

const mark = readMark();
const ICONS = [
  { file: 'icon-192.png', size: 192, svg: legacyIconSvg(mark, 'square') },
  { file: 'icon-512.png', size: 512, svg: legacyIconSvg(mark, 'square') },
  { file: 'icon-maskable-512.png', size: 512, svg: maskableSvg(mark) },
];

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, svg } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`);
    writeFileSync(new URL(file, out), await page.screenshot({ omitBackground: true, type: 'png', clip: { x: 0, y: 0, width: size, height: size } }));
    console.log(`public/icons/${file} (${size} x ${size})`);
  }
} finally {
  await browser.close();
}
