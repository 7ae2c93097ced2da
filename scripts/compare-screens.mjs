// Compares what two builds of the app draw, pixel for pixel: the calculator at rest, with numbers
// typed, with a long number that shrinks and clips, with keys held down, and the home screen, at the
// phone's pixel ratio and at 1. For changes meant to leave every pixel as it was (layout, layers).
//   node scripts/compare-screens.mjs <build folder A> <build folder B>
// Prints each scene with the number of device pixels that differ; exits 1 when any does.
import { launchBrowser, serveStatic } from '../bench/lib.mjs';

const [dirA, dirB] = process.argv.slice(2);
if (!dirA || !dirB) {
  console.error('usage: node scripts/compare-screens.mjs <build folder A> <build folder B>');
  process.exit(2);
}

/** Taps keys by their names (space-separated), each pressed and released as a finger does. */
async function tap(page, keys) {
  for (const key of keys.split(' ')) await page.getByRole('button', { name: key, exact: true }).click();
}

/** Holds a key down; gives the function that releases it. */
async function hold(page, key) {
  const box = await page.getByRole('button', { name: key, exact: true }).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return () => page.mouse.up();
}

const SCENES = [
  { name: 'calculator at rest', route: '#/calculator' },
  { name: 'calculator, a sum', route: '#/calculator', run: (page) => tap(page, '1 2 . 5 + 3 =') },
  { name: 'calculator, a negative percent', route: '#/calculator', run: (page) => tap(page, '7 +/- %') },
  { name: 'calculator, a long number (shrunk)', route: '#/calculator', run: (page) => tap(page, [...'98765432109876543'].join(' ')) },
  { name: 'calculator, a longer number (clipped)', route: '#/calculator', run: (page) => tap(page, [...'9876543210987654321098765432109'].join(' ')) },
  { name: 'calculator, "AC" held', route: '#/calculator', run: (page) => hold(page, 'AC') },
  { name: 'calculator, "5" held', route: '#/calculator', run: (page) => hold(page, '5') },
  { name: 'calculator, "0" held', route: '#/calculator', run: (page) => hold(page, '0') },
  { name: 'calculator, "=" held', route: '#/calculator', run: (page) => hold(page, '=') },
  { name: 'home screen', route: '#/home' },
  // Pages that draw without a server, for changes to the framework's style sheet.
  ...['/tabs', '/bmi', '/jzzh', '/ip-source', '/phone-source', '/color', '/flashlight', '/chizi', '/qrcreate',
    '/login', '/login-by-name', '/register', '/test'].map((route) => ({ name: route, route: `#${route}` })),
];

const SCALES = [2.625, 1];

async function shoot(browser, url, scene, scale) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: scale, isMobile: scale !== 1, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url + scene.route);
  await page.getByTestId('privacy-agree').click({ timeout: 30_000 });
  await page.getByTestId('privacy-agree').waitFor({ state: 'detached' });
  await page.getByTestId(scene.route.slice(2)).first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.qbx-stack[data-transitioning]'));
  await scene.run?.(page);
  // Two frames, so that what the last step changed is on screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  return { png, page, context };
}

/** The number of pixels that differ between two PNGs of one size, decoded by the browser. */
async function differingPixels(page, a, b) {
  return page.evaluate(async ([pa, pb]) => {
    const read = async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const [ia, ib] = await Promise.all([read(pa), read(pb)]);
    if (ia.width !== ib.width || ia.height !== ib.height) return -1;
    let count = 0;
    for (let i = 0; i < ia.data.length; i += 4) {
      if (ia.data[i] !== ib.data[i] || ia.data[i + 1] !== ib.data[i + 1] || ia.data[i + 2] !== ib.data[i + 2] || ia.data[i + 3] !== ib.data[i + 3]) count++;
    }
    return count;
  }, [a.toString('base64'), b.toString('base64')]);
}

const servers = [await serveStatic(dirA), await serveStatic(dirB)];
const browser = await launchBrowser();
let failed = false;
try {
  for (const scale of SCALES) {
    for (const scene of SCENES) {
      const shotA = await shoot(browser, servers[0].url, scene, scale);
      const shotB = await shoot(browser, servers[1].url, scene, scale);
      const same = shotA.png.equals(shotB.png);
      const differing = same ? 0 : await differingPixels(shotA.page, shotA.png, shotB.png);
      if (differing !== 0) failed = true;
      console.log(`${differing === 0 ? 'same     ' : 'DIFFERENT'}  ${scene.name}, x${scale}${differing ? `: ${differing < 0 ? 'sizes differ' : `${differing} pixels`}` : ''}`);
      await shotA.context.close();
      await shotB.context.close();
    }
  }
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}
process.exit(failed ? 1 : 0);
