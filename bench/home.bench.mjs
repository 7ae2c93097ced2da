// The home screen's start-up as a user feels it, beside a floor page that draws the same catalog with
// React and MobX on plain elements, at the 4x profile and at the low-end phone's (bench/lib.mjs), for a
// returning user (consent given and a user signed in by a first load, then the app opened again in the
// same browser context: its service worker serves the build, and start-up reads both) and for a first
// visit (a new context: nothing cached, no service worker yet). Per load: first contentful paint, the
// first chip painted and answering a tap, the moment the app has taken over the screen the build drew,
// layout shift, the longest main-thread task (and the longest from first paint to the takeover), and the
// scripts and style sheets (gzip) loaded up to a second after the first chip answers.
// The two task figures are taken once more in a Chromium with no debugger session (bench/bare-load.mjs),
// as a user's browser runs the page; the takeover's target is judged on those.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { PROFILES, chosenProfile, launchBrowser, phoneContext, serveStatic, slowPage, gzipSize, median } from './lib.mjs';
import { TRACE_CATEGORIES, describeLongTasks, taskFigures } from './longest-task.mjs';
import { bareLoad } from './bare-load.mjs';
import { chromeArgs, chromePath } from '../scripts/chrome-path.mjs';

// With BENCH_TRACE_DIR, every load of the app is traced (with the script's samples) and the trace and
// what its long tasks spent their time on are written there; the figures of a traced run are slower
// (BENCH_TRACE_SAMPLES=0 leaves the script's samples out, and with them most of the slowing down).
// BENCH_MINIFY=0 keeps the build's names readable in the traces. BENCH_LIST=1 prints every load's
// scripts and style sheets, and its long tasks beside its first paint and takeover.
const TRACE_DIR = process.env.BENCH_TRACE_DIR;

const RUNS = Number(process.env.BENCH_RUNS || 7);
const APP_CHIP = '[data-testid=tool-danmu]';
const FLOOR_CHIP = 'section button';

async function buildInto(outDir, root) {
  await build({
    logLevel: 'warn',
    ...(root ? { root, configFile: false, plugins: [react()] } : {}),
    build: {
      outDir: root ? '../../' + outDir : outDir,
      emptyOutDir: true,
      ...(process.env.BENCH_MINIFY === '0' ? { minify: false } : {}),
      ...(TRACE_DIR ? { sourcemap: true } : {}),
    },
  });
}

/**
 * Installed before the page's own scripts: the longest task, and the time the first chip could first
 * be tapped. Each animation frame looks whether a tap at the chip's centre would reach it; when it does
 * the chip is drawn in that very frame, and a task posted from the frame callback at the priority of
 * input runs once the frame has been painted and the task then running has ended, as a tap would.
 */
function probe(chipSelector) {
  const bench = (window.__bench = { tasks: [], chip: NaN, takeover: NaN, shift: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) bench.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  // Tells the benchmark by a console message, so that it waits without running script of its own in
  // the page (a polling wait would put the test driver's script into the very tasks measured).
  const reportWhenDone = () => {
    if (!Number.isNaN(bench.chip) && !Number.isNaN(bench.takeover)) console.debug('bench: chip and takeover recorded');
  };
  const record = () => {
    bench.chip = performance.now();
    performance.mark('bench-chip');
    reportWhenDone();
  };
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
  // The app's own screen replaces the one the build drew (marked data-first-screen) in one commit; the
  // floor draws its only screen when its chip first shows, which is its takeover.
  const tookOver = () => {
    if (!Number.isNaN(bench.takeover) || !document.querySelector(chipSelector) || document.querySelector('[data-first-screen]')) return;
    bench.takeover = performance.now();
    performance.mark('bench-takeover');
    watch.disconnect();
    reportWhenDone();
  };
  const watch = new MutationObserver(tookOver);
  watch.observe(document, { childList: true, subtree: true });
}

/** The scripts a built page names in its HTML: its entry and the modules preloaded with it. */
function entryScripts(dir) {
  const html = readFileSync(`${dir}/index.html`, 'utf8');
  return new Set([...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]));
}

/**
 * One load of `url` in a page of `context` (a new context when none is given), slowed as `profile` says.
 * `entry` names the page's entry scripts, whose bytes are the first screen's JavaScript; `loaded` counts
 * every script and style sheet requested up to a second after the first chip answers a tap.
 */
async function load(browser, url, chipSelector, context, entry, profile, trace) {
  const { page, context: used } = await slowPage(browser, profile.cpu, context, profile);
  if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.addInitScript(probe, chipSelector);
  const responses = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      responses.push(response.body().then((b) => ({ url: response.url(), type, bytes: gzipSize(b) }), () => null));
    }
  });
  const done = page.waitForEvent('console', { predicate: (message) => message.text() === 'bench: chip and takeover recorded', timeout: 60_000 });
  await page.goto(url);
  await done;
  await page.waitForTimeout(1500); // let start-up settle so its tasks are counted
  if (trace) {
    const events = JSON.parse((await browser.stopTracing()).toString('utf8'));
    writeFileSync(`${TRACE_DIR}/${trace.name}.json`, JSON.stringify(events));
    const description = describeLongTasks(Array.isArray(events) ? events : events.traceEvents, trace.build);
    writeFileSync(`${TRACE_DIR}/${trace.name}.txt`, description.join('\n') + '\n');
    console.log(`${trace.name}: ${description[0]}`);
  }
  const figures = await page.evaluate(() => {
    const b = window.__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const longestIn = (from, to) => Math.max(0, ...b.tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d));
    // When each script and style sheet was asked for, by the page's own clock.
    const asked = Object.fromEntries(performance.getEntriesByType('resource').map((r) => [r.name, r.startTime]));
    return {
      fcp,
      chip: b.chip,
      takeover: b.takeover,
      shift: b.shift,
      longest: Math.max(0, ...b.tasks.map(([, d]) => d)),
      takeoverTask: longestIn(fcp, b.takeover),
      tasks: b.tasks.map(([s, d]) => [Math.round(s), Math.round(d)]),
      asked,
    };
  });
  const bytes = { script: 0, stylesheet: 0, entry: 0 };
  for (const r of (await Promise.all(responses)).filter(Boolean)) {
    const at = figures.asked[r.url];
    if (at !== undefined && at > figures.chip + 1000) continue;
    bytes[r.type] += r.bytes;
    if (process.env.BENCH_LIST) console.log(`  ${r.type} ${(r.bytes / 1024).toFixed(2)} KB ${new URL(r.url).pathname} at ${at?.toFixed(0)} ms`);
    if (entry.has(new URL(r.url).pathname.slice(1))) bytes.entry += r.bytes;
  }
  if (context) await page.close();
  else await used.close();
  delete figures.asked;
  if (process.env.BENCH_LIST) console.log(`  ${url} fcp ${figures.fcp.toFixed(0)} chip ${figures.chip.toFixed(0)} takeover ${figures.takeover.toFixed(0)} long tasks [start, duration]: ${JSON.stringify(figures.tasks)}`);
  delete figures.tasks;
  return { ...figures, home: bytes.entry / 1024, loaded: (bytes.script + bytes.stylesheet) / 1024, js: bytes.script / 1024, css: bytes.stylesheet / 1024 };
}

/** A context in which the app has run once: the consent given and a user signed in (no server needed). */
async function returningUser(browser, url) {
  const context = await phoneContext(browser);
  await signInOnce(context, url);
  return context;
}

/** Runs the app once in `context`: the consent given and the bench user signed in. */
async function signInOnce(context, url) {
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
}

/**
 * A browser profile folder in which `url` has been opened once by Playwright (for the app: the consent
 * given and a user signed in; its service worker installed), closed again, for the loads without a
 * debugger.
 */
async function preparedProfile(url, app) {
  const dir = mkdtempSync(join(tmpdir(), 'quibbix-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath(),
    args: chromeArgs(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  if (app) await signInOnce(context, url);
  else {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(FLOOR_CHIP);
  }
  await new Promise((ok) => setTimeout(ok, 1000)); // the service worker's install and the stores' writes
  await context.close();
  return dir;
}

/**
 * The longest task, and the longest in the takeover, of one load in a Chromium with no debugger session
 * (bench/bare-load.mjs): what a user's browser runs. A Playwright page keeps the inspector's Runtime
 * domain on, and with it V8 re-parses the functions on the stack of every Error the page creates, to
 * give the stack source positions (React DOM creates one while it sets itself up).
 */
async function loadWithoutDebugger(url, chipSelector, profile, userDataDir) {
  const events = await bareLoad({ url, profile, userDataDir, initScript: `(${probe})(${JSON.stringify(chipSelector)})`, settleMs: profile.network ? 5000 : 3000 });
  const figures = taskFigures(events, 'bench-takeover');
  return { bareLongest: figures.longest, bareTakeoverTask: figures.takeoverTask };
}

// BENCH_APP_BUILD=dir loads a build made before (`npx vite build --outDir dir`) instead of building the
// app, so that two builds can be run one after the other against the same floor.
const APP_DIR = process.env.BENCH_APP_BUILD ?? '.tmp/bench-app';
if (!process.env.BENCH_APP_BUILD) await buildInto(APP_DIR);
await buildInto('.tmp/bench-floor', 'bench/floor');
const app = await serveStatic(APP_DIR);
const floor = await serveStatic('.tmp/bench-floor');
const appEntry = entryScripts(APP_DIR);
const floorEntry = entryScripts('.tmp/bench-floor');
// Both profiles unless one is named (`--profile low`).
const profiles = process.argv.includes('--profile') || process.env.BENCH_PROFILE ? [chosenProfile()] : [PROFILES['4x'], PROFILES.low];
const browser = await launchBrowser();
const verdicts = [];
const cols = (values) => values.map((v) => String(v).padStart(14)).join('');
try {
  for (const profile of profiles) {
    const appContext = await returningUser(browser, app.url);
    const floorContext = await phoneContext(browser);
    const appProfile = await preparedProfile(app.url, true);
    const floorProfile = await preparedProfile(floor.url, false);
    const results = { returning: { app: [], floor: [] }, first: { app: [], floor: [] } };
    // Side by side, in turns, so a change in the machine's load falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      results.returning.floor.push(await load(browser, floor.url, FLOOR_CHIP, floorContext, floorEntry, profile));
      const trace = (kind) => TRACE_DIR && { name: `${profile.name}-${kind}-${i + 1}`, build: APP_DIR };
      results.returning.app.push(await load(browser, app.url, APP_CHIP, appContext, appEntry, profile, trace('returning')));
      results.first.floor.push(await load(browser, floor.url, FLOOR_CHIP, undefined, floorEntry, profile));
      results.first.app.push(await load(browser, app.url, APP_CHIP, undefined, appEntry, profile, trace('first')));
      // The same four loads without a debugger, their task figures beside the ones above.
      Object.assign(results.returning.floor.at(-1), await loadWithoutDebugger(floor.url, FLOOR_CHIP, profile, floorProfile));
      Object.assign(results.returning.app.at(-1), await loadWithoutDebugger(app.url, APP_CHIP, profile, appProfile));
      Object.assign(results.first.floor.at(-1), await loadWithoutDebugger(floor.url, FLOOR_CHIP, profile));
      Object.assign(results.first.app.at(-1), await loadWithoutDebugger(app.url, APP_CHIP, profile));
    }
    rmSync(appProfile, { recursive: true, force: true });
    rmSync(floorProfile, { recursive: true, force: true });
    await appContext.close();
    await floorContext.close();

    const med = (rs, k) => median(rs.map((r) => r[k]));
    const network = profile.network ? `, ${profile.network.latency} ms round trip, ${(profile.network.downloadThroughput * 8) / 1e6} Mbit/s` : '';
    console.log(`\nhome screen, profile ${profile.name} (CPU slowed ${profile.cpu}x${network}), median of ${RUNS} loads each, floor and app in turns`);
    console.log(''.padEnd(24) + cols(['', '', '', '', 'debugger on:', '', 'no debugger:', '']));
    console.log(''.padEnd(24) + cols(['first paint', 'chip tappable', 'taken over', 'layout shift', 'longest task', 'in takeover', 'longest task', 'in takeover']));
    const keys = ['fcp', 'chip', 'takeover', 'shift', 'longest', 'takeoverTask', 'bareLongest', 'bareTakeoverTask'];
    for (const [kind, label] of [['returning', 'returning user'], ['first', 'first visit']]) {
      const { app: a, floor: f } = results[kind];
      const figures = (rs) => keys.map((k) => (k === 'shift' ? med(rs, k).toFixed(3) : `${med(rs, k).toFixed(0)} ms`));
      if (process.env.BENCH_LIST) {
        for (const [who, rs] of [['app', a], ['floor', f]]) {
          console.log(`${label}, ${who}, every load's longest task / in takeover, debugger on: ${rs.map((r) => `${r.longest.toFixed(0)}/${r.takeoverTask.toFixed(0)}`).join(' ')}; none: ${rs.map((r) => `${r.bareLongest.toFixed(0)}/${r.bareTakeoverTask.toFixed(0)}`).join(' ')}`);
        }
      }
      console.log(`${label}: app`.padEnd(24) + cols(figures(a)));
      console.log(`${label}: floor`.padEnd(24) + cols(figures(f)));
      const ratio = (k, fk = k) => med(a, k) / med(f, fk);
      console.log(`${label}: ratio`.padEnd(24) + cols([ratio('fcp'), ratio('chip'), ratio('takeover', 'chip')].map((r) => r.toFixed(2))));
      const at = `${label}, ${profile.name}`;
      const worstShift = Math.max(...a.map((r) => r.shift));
      if (kind === 'returning' && profile.name === '4x') {
        verdicts.push([`${at}: first paint at most 0.60 x the floor's (${ratio('fcp').toFixed(2)})`, ratio('fcp') <= 0.6]);
        // Answering a tap in the frame of the first paint: no more than a frame at 60 Hz after it.
        const lag = med(a, 'chip') - med(a, 'fcp');
        verdicts.push([`${at}: first chip tappable at first paint (${lag.toFixed(0)} ms after it)`, lag <= 17]);
        verdicts.push([`${at}: taken over within 1.30 x the floor's first chip (${ratio('takeover', 'chip').toFixed(2)})`, ratio('takeover', 'chip') <= 1.3]);
        verdicts.push([`${at}: layout shift 0 in every load (${worstShift.toFixed(4)} at most)`, worstShift === 0]);
        // Judged without a debugger, as a user's browser runs the page; with one, for comparison.
        const takeoverTask = med(a, 'bareTakeoverTask');
        verdicts.push([`${at}: no task over 50 ms for the takeover, no debugger (${takeoverTask.toFixed(0)} ms; ${med(a, 'takeoverTask').toFixed(0)} ms with one)`, takeoverTask <= 50]);
        const loaded = med(a, 'loaded');
        console.log(
          `${at}: scripts and style sheets up to a second after the first chip answers, gzip: ${loaded.toFixed(1)} KB ` +
            `(scripts ${med(a, 'js').toFixed(1)} KB, of which the entry ${med(a, 'home').toFixed(1)} KB; CSS ${med(a, 'css').toFixed(1)} KB); floor ${med(f, 'loaded').toFixed(1)} KB`,
        );
        verdicts.push([`${at}: everything the home screen loads at most 110 KB gzip (${loaded.toFixed(1)} KB)`, loaded <= 110]);
      }
      if (kind === 'first' && profile.name === 'low') {
        verdicts.push([`${at}: first paint at most 0.60 x the floor's (${ratio('fcp').toFixed(2)})`, ratio('fcp') <= 0.6]);
      }
      if (kind === 'first') console.log(`${at}: scripts and style sheets up to a second after the first chip answers, gzip: app ${med(a, 'loaded').toFixed(1)} KB, floor ${med(f, 'loaded').toFixed(1)} KB`);
    }
  }
  console.log('');
  for (const [what, met] of verdicts) console.log(`${met ? 'met    ' : 'NOT met'}  ${what}`);
} finally {
  await browser.close();
  await app.close();
  await floor.close();
}
