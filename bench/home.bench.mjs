// The home screen's start-up as a user feels it, with the CPU slowed 4x, beside a floor page that draws
// the same catalog with React and MobX on plain elements: first contentful paint, the first chip
// clickable (drawn, and a tap at its centre reaches it) and the longest main-thread task, for a
// returning user (consent given and a user signed in by a first load, then the app opened again in
// the same browser context, so start-up reads both) and for a first start (empty storage), and the
// JavaScript and CSS bytes (gzip) the first screen loads.
import { readFileSync } from 'node:fs';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser, phoneContext, serveStatic, slowPage, gzipSize, median } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const APP_CHIP = '[data-testid=tool-danmu]';
const FLOOR_CHIP = 'section button';

async function buildInto(outDir, root) {
  await build({
    logLevel: 'warn',
    ...(root ? { root, configFile: false, plugins: [react()] } : {}),
    build: { outDir: root ? '../../' + outDir : outDir, emptyOutDir: true },
  });
}

/**
 * Installed before the page's own scripts: the longest task, and the time the first chip could first
 * be tapped. Each animation frame looks whether a tap at the chip's centre would reach it; when it does
 * the chip is drawn in that very frame, and a task posted from the frame callback at the priority of
 * input runs once the frame has been painted and the task then running has ended, as a tap would.
 */
function probe(chipSelector) {
  const bench = (window.__bench = { longest: 0, chip: NaN });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longest = Math.max(bench.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const record = () => (bench.chip = performance.now());
  const look = () => {
    const chip = document.querySelector(chipSelector);
    const box = chip?.getBoundingClientRect();
    if (box && box.width > 0 && chip.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))) {
      window.scheduler.postTask(record, { priority: 'user-blocking' });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The scripts a built page names in its HTML: its entry and the modules preloaded with it. */
function entryScripts(dir) {
  const html = readFileSync(`${dir}/index.html`, 'utf8');
  return new Set([...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]));
}

/**
 * One load of `url` in a page of `context` (a new context when none is given). `entry` names the page's
 * entry scripts, whose bytes are the first screen's JavaScript; `js` counts every script loaded.
 */
async function load(browser, url, chipSelector, context, entry) {
  const { page, context: used } = await slowPage(browser, 4, context);
  await page.addInitScript(probe, chipSelector);
  const bytes = { script: 0, stylesheet: 0, entry: 0 };
  const pending = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const path = new URL(response.url()).pathname.slice(1);
    if (type in bytes) {
      pending.push(
        response.body().then((b) => {
          bytes[type] += gzipSize(b);
          if (entry.has(path)) bytes.entry += gzipSize(b);
        }, () => {}),
      );
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => !Number.isNaN(window.__bench.chip), null, { timeout: 30_000 });
  await page.waitForTimeout(1500); // let start-up settle so its tasks are counted
  await Promise.all(pending);
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    chip: window.__bench.chip,
    longest: window.__bench.longest,
  }));
  if (context) await page.close();
  else await used.close();
  return { ...figures, home: bytes.entry / 1024, js: bytes.script / 1024, css: bytes.stylesheet / 1024 };
}

/** A context in which the app has run once: the consent given and a user signed in (no server needed). */
async function returningUser(browser, url) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(() => (window.__QUIBBIX_TEST_HOOKS__ = true));
  await page.goto(url);
  await page.getByTestId('privacy-agree').click({ timeout: 30_000 });
  await page.getByTestId('privacy-agree').waitFor({ state: 'detached' });
  await page.waitForFunction(() => '__quibbixSession' in window);
  await page.evaluate(async () => {
    const piece = (o) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
    const token = (exp) => `${piece({ alg: 'HS256', typ: 'JWT' })}.${piece({ sub: '1', exp })}.c2ln`;
    const now = Math.floor(Date.now() / 1000);
    await window.__quibbixSession.signIn({ id: '1', accessToken: token(now + 7200), refreshToken: token(now + 2_592_000), name: 'bench', account: 'bench', status: 1 });
    if (!window.__quibbixSession.current().signedIn) throw new Error('the bench user was not signed in');
  });
  await page.close();
  return context;
}

await buildInto('.tmp/bench-app');
await buildInto('.tmp/bench-floor', 'bench/floor');
const app = await serveStatic('.tmp/bench-app');
const floor = await serveStatic('.tmp/bench-floor');
const appEntry = entryScripts('.tmp/bench-app');
const floorEntry = entryScripts('.tmp/bench-floor');
const browser = await launchBrowser();
try {
  const appContext = await returningUser(browser, app.url);
  const floorContext = await phoneContext(browser);
  const results = { returning: { app: [], floor: [] }, first: { app: [], floor: [] } };
  // Side by side, in turns, so a change in the machine's load falls on both pages alike.
  for (let i = 0; i < RUNS; i++) {
    results.returning.floor.push(await load(browser, floor.url, FLOOR_CHIP, floorContext, floorEntry));
    results.returning.app.push(await load(browser, app.url, APP_CHIP, appContext, appEntry));
    results.first.floor.push(await load(browser, floor.url, FLOOR_CHIP, undefined, floorEntry));
    results.first.app.push(await load(browser, app.url, APP_CHIP, undefined, appEntry));
  }
  await appContext.close();
  await floorContext.close();

  const med = (rs, k) => median(rs.map((r) => r[k]));
  const cols = (values) => values.map((v) => String(v).padStart(16)).join('');
  console.log(`home screen, CPU slowed 4x, median of ${RUNS} loads each, floor and app in turns`);
  console.log(''.padEnd(22) + cols(['first paint', 'chip clickable', 'longest task']));
  const verdicts = [];
  for (const [kind, label] of [['returning', 'returning user'], ['first', 'first start']]) {
    const { app: a, floor: f } = results[kind];
    const figures = (rs) => ['fcp', 'chip', 'longest'].map((k) => `${med(rs, k).toFixed(0)} ms`);
    console.log(`${label}: app`.padEnd(22) + cols(figures(a)));
    console.log(`${label}: floor`.padEnd(22) + cols(figures(f)));
    const ratios = ['fcp', 'chip', 'longest'].map((k) => med(a, k) / med(f, k));
    console.log(`${label}: ratio`.padEnd(22) + cols(ratios.map((r) => r.toFixed(2))));
    if (kind === 'returning') {
      verdicts.push(['returning user: first paint at most 1.30 x the floor', ratios[0] <= 1.3]);
      verdicts.push(['returning user: first chip clickable at most 1.30 x the floor', ratios[1] <= 1.3]);
    }
  }
  const home = med(results.first.app, 'home');
  console.log(
    `JavaScript, gzip: app home chunk ${home.toFixed(1)} KB (${med(results.first.app, 'js').toFixed(1)} KB with what loads beside ` +
      `it on a first start, the consent dialog included), CSS ${med(results.first.app, 'css').toFixed(1)} KB; floor ${med(results.first.floor, 'js').toFixed(1)} KB`,
  );
  verdicts.push(['home JavaScript at most 110 KB gzip', home <= 110]);
  for (const [what, met] of verdicts) console.log(`${met ? 'met    ' : 'NOT met'}  ${what}`);
} finally {
  await browser.close();
  await app.close();
  await floor.close();
}
