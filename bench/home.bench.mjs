// The home screen's cost: JavaScript and CSS bytes (gzip), first contentful paint and the longest
// main-thread task during start-up, with the CPU slowed 4x, beside a floor page that draws the same
// catalog with React and MobX on plain elements.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser, serveStatic, slowPage, gzipSize, median } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);

async function buildInto(outDir, root) {
  await build({
    logLevel: 'warn',
    ...(root ? { root, configFile: false, plugins: [react()] } : {}),
    build: { outDir: root ? '../../' + outDir : outDir, emptyOutDir: true },
  });
}

async function measure(browser, url, readySelector) {
  const { page, context } = await slowPage(browser);
  await page.addInitScript(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const bytes = { script: 0, stylesheet: 0 };
  const pending = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type in bytes) pending.push(response.body().then((b) => (bytes[type] += gzipSize(b))));
  });
  await page.goto(url);
  await page.waitForSelector(readySelector);
  await page.waitForTimeout(1500); // let start-up settle so its tasks are counted
  await Promise.all(pending);
  const { fcp, longest } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    longest: window.__longest,
  }));
  await context.close();
  return { bytes, fcp, longest };
}

await buildInto('.tmp/bench-app');
await buildInto('.tmp/bench-floor', 'bench/floor');
const app = await serveStatic('.tmp/bench-app');
const floor = await serveStatic('.tmp/bench-floor');
const browser = await launchBrowser();
try {
  const results = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    results.floor.push(await measure(browser, floor.url, 'section'));
    results.app.push(await measure(browser, app.url, '[data-testid=tool-qrcreate]'));
  }
  const summary = Object.fromEntries(
    Object.entries(results).map(([k, rs]) => [
      k,
      { js: median(rs.map((r) => r.bytes.script)) / 1024, css: median(rs.map((r) => r.bytes.stylesheet)) / 1024, fcp: median(rs.map((r) => r.fcp)), longest: median(rs.map((r) => r.longest)) },
    ]),
  );
  const cols = (values) => values.map((v) => v.padStart(13)).join('');
  const row = (name, s) =>
    name.padEnd(8) + cols([`${s.js.toFixed(1)} KB`, `${s.css.toFixed(1)} KB`, `${s.fcp.toFixed(0)} ms`, `${s.longest.toFixed(0)} ms`]);
  const ratio = (k) => (summary.floor[k] > 0 ? (summary.app[k] / summary.floor[k]).toFixed(2) : '-');
  console.log(`home screen, CPU slowed 4x, median of ${RUNS} loads`);
  console.log('page    ' + cols(['JS gzip', 'CSS gzip', 'first paint', 'longest task']));
  console.log(row('app', summary.app));
  console.log(row('floor', summary.floor));
  console.log('ratio   ' + cols([ratio('js'), ratio('css'), ratio('fcp'), ratio('longest')]));
  console.log('targets: app JS at most 120 KB; first paint and longest task at most 1.30 x the floor');
} finally {
  await browser.close();
  await app.close();
  await floor.close();
}
