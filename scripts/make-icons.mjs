// Draws the app's icons (public/icons/) from one SVG design with the machine's Chromium: the launcher
// icons at 192 and 512 px, and a maskable 512 px one whose glyph keeps inside the safe circle.
// Run again after changing the design: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromeArgs, chromePath } from './chrome-path.mjs';

const BLUE = '#2196F3';
/** Four white tiles in a 2 x 2 grid: the toolbox. Coordinates on a 32 x 32 canvas, as the favicon. */
const TILES = '<path d="M9 9h6v6H9zM17 9h6v6h-6zM9 17h6v6H9zM17 17h6v6h-6z" fill="#fff"/>';

/** A rounded square with the tiles; transparent outside the rounding. */
const launcherSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="${BLUE}"/>${TILES}</svg>`;
/**
 * Full-bleed blue, the tiles a little smaller: their corners stand 8.5 units from the centre, inside the
 * safe circle (radius 12.8, 80% of the width) that every launcher mask keeps.
 */
const maskableSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="${BLUE}"/><g transform="translate(16 16) scale(0.86) translate(-16 -16)">${TILES}</g></svg>`;

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: launcherSvg },
  { file: 'icon-512.png', size: 512, svg: launcherSvg },
  { file: 'icon-maskable-512.png', size: 512, svg: maskableSvg },
];

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs() });
try {
  for (const { file, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    writeFileSync(new URL(file, out), await page.screenshot({ omitBackground: true, type: 'png' }));
    await page.close();
    console.log(`public/icons/${file} (${size} x ${size})`);
  }
} finally {
  await browser.close();
}
