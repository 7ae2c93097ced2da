// Calculator key latency: from a key tap to the painted display update, in Chromium with the CPU slowed
// 4x, over 200 taps that change the display (digits, point, sign, percent, results, clear, and a long
// number that makes the display shrink its font and then clip). Beside it, the same taps on a floor
// page: the same 19 round keys and display in plain DOM with one click handler, which shows what the
// browser itself costs on this machine. The two pages take their taps in turns. Target: the app's p95 at
// most 1.2 times the floor's, in at least 8 runs of 10 (one frame, 16 ms, is out of reach of both with the
// CPU slowed 4x here).
//
// A tap is the pointer held down for HOLD_MS, as a finger does, and released; a key acts on release, as
// every Material button does. The latency runs from the release, stamped by the browser when the input
// arrived, to the moment the first frame drawn after the display changed is done (a task queued from
// that frame's animation callback runs only after the frame has been painted).
import { mkdirSync, writeFileSync } from 'node:fs';
import { build } from 'vite';
import { launchBrowser, serveStatic, slowPage, median, percentile } from './lib.mjs';

const TAPS = Number(process.env.BENCH_PRESSES || 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 4);
const HOLD_MS = 60;
const APP_DIR = '.tmp/dist-calc-bench';
const FLOOR_DIR = '.tmp/dist-calc-bench-floor';

// Tapped in turn; keys marked "*" do not change the display and are tapped without taking a sample.
const CYCLE = [
  '1', '2', '3', '+/-', '+/-', '%', '4', '5', '6', '7', '8', '9', '0', '.', '5',
  'x*', '3', '=', '+/-', '÷*', '7', '=', 'AC',
  ...'98765432109876543210987654321'.split(''), 'AC',
];

const FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; height: 100vh; display: flex; flex-direction: column; background: #000; color: #fff; font-family: sans-serif; }
  #display { flex: 1; display: flex; align-items: flex-end; justify-content: flex-end; overflow: hidden; margin: 0 42px 12px; }
  #display span { font-size: 48px; white-space: pre; }
  #keys { display: flex; flex-wrap: wrap; gap: 7.6px; width: 328px; margin: 0 auto 53px; }
  button { width: 76.3px; height: 76.3px; border: 0; border-radius: 38px; background: #363636; color: #fff; font-size: 24px; }
  button.wide { width: 152.6px; }
</style></head><body data-testid="calculator">
<div id="display"><span data-testid="calculator-display"></span></div><div id="keys"></div>
<script>
  const display = document.querySelector('#display span');
  for (const text of ${JSON.stringify(['AC', '+/-', '%', '÷', '7', '8', '9', 'x', '4', '5', '6', '-', '1', '2', '3', '+', '0', '.', '='])}) {
    const key = document.createElement('button');
    key.textContent = text;
    if (text === '0') key.className = 'wide';
    key.onclick = () => { display.textContent = text === 'AC' ? '0' : display.textContent.slice(-30) + text; };
    document.getElementById('keys').append(key);
  }
</script></body></html>`;

/** Opens the page and gets it ready; resolves to a function that taps `count` more keys and gives their samples. */
async function open(browser, url, { agreeToPrivacy }) {
  const { page, context } = await slowPage(browser, 4);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  if (agreeToPrivacy) {
    // A first start asks for the privacy consent before the linked page opens; agree, as a new user does.
    await page.getByTestId('privacy-agree').click({ timeout: 30_000 });
    await page.getByTestId('privacy-agree').waitFor({ state: 'detached' });
  }
  await page.getByTestId('calculator').waitFor();
  await page.waitForFunction(() => !document.querySelector('.qbx-stack[data-transitioning]'));
  await page.waitForTimeout(500);

  await page.evaluate(() => {
    const display = document.querySelector('[data-testid=calculator-display]');
    const state = { releasedAt: 0, waiting: null, painted: null };
    window.__calcBench = state;
    document.addEventListener('pointerup', (e) => (state.releasedAt = e.timeStamp), true);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const done = state.waiting;
      state.waiting = null;
      done?.(performance.now() - state.releasedAt);
    };
    new MutationObserver(() => {
      if (state.waiting) requestAnimationFrame(() => channel.port2.postMessage(0));
    }).observe(display, { childList: true, characterData: true, subtree: true });
  });

  const centres = new Map();
  for (const key of new Set(CYCLE.map((k) => k.replace('*', '')))) {
    const box = await page.getByRole('button', { name: key, exact: true }).boundingBox();
    centres.set(key, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const tap = async ({ x, y }) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await new Promise((ok) => setTimeout(ok, HOLD_MS));
    await page.mouse.up();
  };

  let i = 0;
  const taps = async (count) => {
    const samples = [];
    for (; samples.length < count; i++) {
      const entry = CYCLE[i % CYCLE.length];
      const centre = centres.get(entry.replace('*', ''));
      if (entry.endsWith('*')) {
        await tap(centre);
      } else {
        await page.evaluate(() => {
          const state = window.__calcBench;
          state.painted = new Promise((resolve) => (state.waiting = resolve));
        });
        await tap(centre);
        samples.push(await page.evaluate(() => window.__calcBench.painted));
      }
      await new Promise((ok) => setTimeout(ok, 40));
    }
    return samples;
  };
  return { taps, close: () => context.close() };
}

await build({ logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
mkdirSync(FLOOR_DIR, { recursive: true });
writeFileSync(`${FLOOR_DIR}/index.html`, FLOOR_PAGE);
const app = await serveStatic(APP_DIR);
const floor = await serveStatic(FLOOR_DIR);
const browser = await launchBrowser();
try {
  const pages = {
    app: await open(browser, `${app.url}#/calculator`, { agreeToPrivacy: true }),
    floor: await open(browser, floor.url, { agreeToPrivacy: false }),
  };
  // In turns, a block at a time, so a change in the machine's load falls on both pages alike.
  const results = { app: [], floor: [] };
  const block = Math.ceil(TAPS / ROUNDS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of ['floor', 'app']) results[name].push(...(await pages[name].taps(Math.min(block, TAPS - results[name].length))));
  }
  for (const p of Object.values(pages)) await p.close();
  const ms = (v) => `${v.toFixed(1)} ms`.padStart(10);
  console.log(`calculator: key tap to painted display, CPU slowed 4x, ${TAPS} taps each, in ${ROUNDS} turns`);
  console.log('page          p50       p95       max');
  for (const [name, samples] of Object.entries(results)) {
    console.log(name.padEnd(6) + ms(median(samples)) + ms(percentile(samples, 95)) + ms(Math.max(...samples)));
  }
  const ratio = percentile(results.app, 95) / percentile(results.floor, 95);
  console.log(`ratio ${(median(results.app) / median(results.floor)).toFixed(2).padStart(9)}${ratio.toFixed(2).padStart(10)}`);
  console.log(`${ratio <= 1.2 ? 'met    ' : 'NOT met'}  app p95 at most 1.20 x the plain-DOM floor's`);
} finally {
  await browser.close();
  await app.close();
  await floor.close();
}
