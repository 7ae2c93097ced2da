// The danmu banner in motion: five seconds of a performance trace in Chromium with the CPU slowed 4x,
// counting the frames presented and dropped and the longest task on the page's main thread.
// Targets: no dropped frames, no task over 50 ms. The slowdown does not reach the compositor, which moves
// the banner, so the frame figures speak for the main thread only.
import { build } from 'vite';
import { launchBrowser, serveStatic, slowPage } from './lib.mjs';

const OUT_DIR = '.tmp/dist-tools-bench';
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const TEXT = process.env.BENCH_TEXT || 'Quibbix 弹幕 滚动测试 123';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'toplevel',
  '__metadata',
];

/** Frame and task figures of a trace (Chromium's JSON trace format). */
function analyse(events) {
  const threadNames = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  const isMain = (e) => threadNames.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';

  // Each frame the compositor produced or gave up on is one PipelineReporter slice with its fate.
  const states = new Map();
  let onCompositor = 0;
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || (e.ph !== 'b' && e.ph !== 'X')) continue;
    const reporter = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter;
    const state = reporter?.state ?? 'unknown';
    if (reporter?.has_compositor_animation && !reporter?.has_main_animation) onCompositor += 1;
    states.set(state, (states.get(state) ?? 0) + 1);
  }
  const presented = (states.get('STATE_PRESENTED_ALL') ?? 0) + (states.get('STATE_PRESENTED_PARTIAL') ?? 0);
  const dropped = states.get('STATE_DROPPED') ?? 0;

  // The older frame events, as a cross-check: DrawFrame per frame drawn, DroppedFrame per frame lost.
  const drawn = events.filter((e) => e.name === 'DrawFrame' && e.ph !== 'e').length;
  const lost = events.filter((e) => e.name === 'DroppedFrame').length;

  let longest = 0;
  let tasks = 0;
  for (const e of events) {
    // "RunTask" is the top-level slice of each task ("ThreadControllerImpl::RunTask" nests inside it).
    if (e.ph === 'X' && e.name === 'RunTask' && isMain(e)) {
      tasks += 1;
      longest = Math.max(longest, e.dur / 1000);
    }
  }
  return { presented, dropped, states, onCompositor, drawn, lost, longest, tasks };
}

await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
const server = await serveStatic(OUT_DIR);
const browser = await launchBrowser();
try {
  const { page, context } = await slowPage(browser, 4);
  await page.goto(`${server.url}#/danmu`);
  // A first start asks for the privacy consent above everything, the banner's input included; agree,
  // as a new user does, before typing the text.
  await page.getByTestId('privacy-agree').click({ timeout: 30_000 });
  await page.getByTestId('privacy-agree').waitFor({ state: 'detached' });
  await page.getByTestId('input-dialog-field').locator('input').fill(TEXT);
  await page.getByTestId('input-dialog-ok').click();
  await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelector('[data-testid=danmu-track]')?.getAnimations().length === 1);
  await page.waitForTimeout(1000); // past the page transition and the dialog's fade

  await browser.startTracing(page, { categories: CATEGORIES });
  await page.waitForTimeout(SECONDS * 1000);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const banner = await page.evaluate(() => {
    const track = document.querySelector('[data-testid=danmu-track]');
    const [animation] = track.getAnimations();
    return { copies: track.children.length, pass: Number(track.dataset.pass), state: animation.playState };
  });
  await context.close();

  const r = analyse(events);
  const fps = r.presented / SECONDS;
  console.log(`danmu banner, ${SECONDS} s trace, CPU slowed 4x, 412x915 at 2.625x, Chromium ${browser.version()}`);
  console.log(`text "${TEXT}": ${banner.copies} copies, ${banner.pass.toFixed(1)} px per pass, animation ${banner.state}`);
  console.log(`frames presented      ${String(r.presented).padStart(6)}   (${fps.toFixed(1)} per second)`);
  console.log(`frames dropped        ${String(r.dropped).padStart(6)}`);
  console.log(`frames on compositor  ${String(r.onCompositor).padStart(6)}   (animated without the main thread)`);
  console.log(`longest main task     ${r.longest.toFixed(1).padStart(6)} ms   (${r.tasks} tasks)`);
  console.log(`cross-check: DrawFrame ${r.drawn}, DroppedFrame ${r.lost}; frame states ${JSON.stringify(Object.fromEntries(r.states))}`);
  console.log('targets: no dropped frames, no task over 50 ms');
  console.log(
    'note: the CPU slowdown applies to the page\'s main thread only, not to the compositor that moves the banner,\n' +
      '      so "0 dropped" says the main thread never held a frame back, not that a slow phone\'s GPU keeps up',
  );
} finally {
  await browser.close();
  await server.close();
}
