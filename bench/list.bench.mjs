// Scrolling the withdrawal records (or the other paged lists, see LISTS) through 1 000 rows (100 pages of
// 10) with the CPU slowed 4x, beside a plain-DOM page that draws the same rows and footer (its text, or the same spinner while a page loads)
// from the same replies, parsing them on its main thread. A trace counts the frames dropped while
// scrolling, and the longest main-thread task that appended a page (the task in which the row count
// grew). Targets: no appended page costs a task over 50 ms; dropped frames at most 1.3 times the plain
// page's.
import { copyFile, mkdir } from 'node:fs/promises';
import { build } from 'vite';
import { launchBrowser, serveStatic, slowPage } from './lib.mjs';

const OUT_DIR = process.env.BENCH_OUT_DIR || '.tmp/dist-list-bench';
const TOTAL = Number(process.env.BENCH_ROWS || 1000);
const LIMIT = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 2);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  '__metadata',
  // With BENCH_TRACE_DIR, the script's samples too, to tell which functions the main thread ran.
  ...(process.env.BENCH_TRACE_DIR ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

/** One page of rows made by `row(n)`, as the server sends them. */
function listPage(page, row) {
  const first = (page - 1) * LIMIT;
  const lst = [];
  for (let n = first + 1; n <= Math.min(TOTAL, first + LIMIT); n++) lst.push(row(n));
  return { code: 200, msg: 'success', data: { lst, total: TOTAL } };
}

/** The records of one page: every status and some failure reasons. */
function recordsPage(page) {
  return listPage(page, (n) => {
    const status = [1, 0, -1][n % 3];
    return { amount: (n % 50) + 0.5, certify: { alipay: '138****5678' }, status, msg: status === -1 ? '支付宝账号不存在' : null, t: 1_766_000_000 + n };
  });
}

/**
 * The app's paged lists (`BENCH_LISTS=records,invite,promotion,search` or `all`; the records alone by
 * default): its route, the API path that answers its pages, the page number a request asks for, one row,
 * and what the page needs before its list shows (a search). The floor draws the records' rows for all.
 */
const LISTS = {
  records: { route: '/withdraw-rec', path: '/withdraw/my_list', pageOf: (request) => new URL(request.url()).searchParams.get('page') },
  invite: {
    route: '/my-invite',
    path: '/user/my_invite_list',
    pageOf: (request) => new URL(request.url()).searchParams.get('page'),
    row: (n) => ({ name: `用户${n}`, agent: n % 4 === 0 ? { exp: 1_900_000_000 } : null, device_count: n % 7, t: 1_766_000_000 + n }),
  },
  promotion: {
    route: '/my-prompt',
    path: '/user/prompt_list',
    pageOf: (request) => request.postDataJSON()?.page,
    row: (n) => ({ manufacturer: 'Xiaomi', brand: 'Redmi', model: `Note ${n % 13}`, t: 1_766_000_000 + n }),
  },
  search: {
    route: '/search-data',
    path: '/person/list',
    pageOf: (request) => request.postDataJSON()?.page,
    row: (n) => ({ id: n, name: `张${n}`, desc: `第 ${n} 位同名的人，简介的第一行` }),
    async before(page) {
      await page.getByTestId('search-input').fill('张');
      await page.getByTestId('search-submit').click();
    },
  },
};
const CHOSEN = (process.env.BENCH_LISTS || 'records') === 'all' ? Object.keys(LISTS) : (process.env.BENCH_LISTS || 'records').split(',');
for (const name of CHOSEN) if (!LISTS[name]) throw new Error(`no list "${name}" (there are: ${Object.keys(LISTS).join(', ')})`);

function analyse(events) {
  const threadNames = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  const isMain = (e) => threadNames.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
  let dropped = 0;
  let presented = 0;
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || (e.ph !== 'b' && e.ph !== 'X')) continue;
    const state = (e.args?.frame_reporter ?? e.args?.chrome_frame_reporter)?.state;
    if (state === 'STATE_DROPPED') dropped += 1;
    else if (state === 'STATE_PRESENTED_ALL' || state === 'STATE_PRESENTED_PARTIAL') presented += 1;
  }
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && isMain(e));
  const marks = events.filter((e) => e.name === 'rows-appended' && isMain(e)).map((e) => e.ts);
  // The task that holds an append's mark is the task that drew that page.
  const appendTasks = tasks.filter((t) => marks.some((ts) => ts >= t.ts && ts <= t.ts + t.dur));
  const longest = (list) => list.reduce((m, t) => Math.max(m, t.dur / 1000), 0);
  // Whether appending costs more as the list grows: the median append task of the first and last tenth.
  const tenth = Math.max(1, Math.floor(appendTasks.length / 10));
  const median = (list) => {
    const d = list.map((t) => t.dur / 1000).sort((a, b) => a - b);
    return d.length ? d[d.length >> 1] : 0;
  };
  return {
    dropped,
    presented,
    appends: marks.length,
    longestAppend: longest(appendTasks),
    over50: appendTasks.filter((t) => t.dur / 1000 > 50).length,
    longestAny: longest(tasks),
    firstAppends: median(appendTasks.slice(0, tenth)),
    lastAppends: median(appendTasks.slice(-tenth)),
  };
}

/** Scrolls the list by wheel to the end of all rows, tracing the whole way. */
async function run(browser, url, rowSelector, scrollSelector, { agreeToPrivacy = false, list = LISTS.records, label = 'app' } = {}) {
  const { page, context } = await slowPage(browser, 4);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.route('**/api/**', (route) => {
    const u = new URL(route.request().url());
    // The floor asks for the records in every case.
    const body = u.pathname.endsWith(list.path)
      ? list.row ? listPage(Number(list.pageOf(route.request())), list.row) : recordsPage(Number(list.pageOf(route.request())))
      : u.pathname.endsWith(LISTS.records.path) ? recordsPage(Number(u.searchParams.get('page'))) : { code: 200, msg: 'success', data: null };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await page.goto(url);
  if (agreeToPrivacy) {
    // A first start asks for the privacy consent above the page; agree, as a new user does.
    await page.getByTestId('privacy-agree').click({ timeout: 20_000 });
    await page.getByTestId('privacy-agree').waitFor({ state: 'detached' });
  }
  await list.before?.(page);
  await page.waitForFunction((s) => document.querySelectorAll(s).length >= 10, rowSelector, { timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('.qbx-stack[data-transitioning]'));
  await page.waitForTimeout(1000); // past the page transition
  await page.evaluate((s) => {
    let count = document.querySelectorAll(s).length;
    new MutationObserver(() => {
      const now = document.querySelectorAll(s).length;
      if (now !== count) performance.mark('rows-appended');
      count = now;
    }).observe(document.body, { childList: true, subtree: true });
  }, rowSelector);
  const box = await page.locator(scrollSelector).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  await browser.startTracing(page, { categories: CATEGORIES });
  const started = Date.now();
  for (;;) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(40);
    const { rows, atEnd, fits } = await page.evaluate(
      ([r, s]) => {
        const el = document.querySelector(s);
        return { rows: document.querySelectorAll(r).length, atEnd: el.scrollHeight - el.clientHeight - el.scrollTop <= 1, fits: el.scrollHeight <= el.clientHeight };
      },
      [rowSelector, scrollSelector],
    );
    if ((rows >= TOTAL && atEnd) || Date.now() - started > 180_000) break;
    // A first page of short rows leaves nothing to scroll: the user taps "加载更多", as the list asks.
    if (fits && rows < TOTAL) await page.getByTestId('list-footer').getByText('加载更多').click({ timeout: 2000 }).catch(() => {});
  }
  const seconds = (Date.now() - started) / 1000;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  if (process.env.BENCH_TRACE_DIR) {
    const { writeFile } = await import('node:fs/promises');
    await writeFile(`${process.env.BENCH_TRACE_DIR}/${label}.json`, JSON.stringify(trace));
  }
  const rows = await page.evaluate((s) => document.querySelectorAll(s).length, rowSelector);
  await context.close();
  return { ...analyse(Array.isArray(trace) ? trace : trace.traceEvents), rows, seconds };
}

await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true, ...(process.env.BENCH_MINIFY === '0' ? { minify: false } : {}) } });
await mkdir(`${OUT_DIR}/list-floor`, { recursive: true });
await copyFile('bench/list-floor/index.html', `${OUT_DIR}/list-floor/index.html`);
const server = await serveStatic(OUT_DIR);
const browser = await launchBrowser();
try {
  for (const name of CHOSEN) {
    const list = LISTS[name];
    // Rounds alternate which page goes first, so that a machine busy with other work weighs on both alike.
    const apps = [];
    const floors = [];
    for (let round = 0; round < ROUNDS; round++) {
      const appRun = () => run(browser, `${server.url}#${list.route}`, '[data-testid=row]', '[data-testid=list-scroll]', { agreeToPrivacy: true, list, label: `${name}-app` });
      const floorRun = () => run(browser, `${server.url}list-floor/`, '.row', '#scroll', { label: `${name}-floor` });
      if (round % 2 === 0) {
        apps.push(await appRun());
        floors.push(await floorRun());
      } else {
        floors.push(await floorRun());
        apps.push(await appRun());
      }
    }
    console.log(`${name === 'records' ? 'withdrawal records' : `the ${name} list`}, ${TOTAL} rows in pages of ${LIMIT}, scrolled by wheel, CPU slowed 4x, 412x915 at 2.625x, ${ROUNDS} rounds, Chromium ${browser.version()}`);
    const line = (label, r) =>
      console.log(
        `${label.padEnd(6)} rows ${String(r.rows).padStart(5)}  appends ${String(r.appends).padStart(4)}  frames presented ${String(r.presented).padStart(5)}  dropped ${String(r.dropped).padStart(5)}` +
          ` (${((100 * r.dropped) / Math.max(1, r.dropped + r.presented)).toFixed(0)} %)  longest append task ${r.longestAppend.toFixed(1).padStart(6)} ms (over 50 ms: ${r.over50})` +
          `  median append first/last tenth ${r.firstAppends.toFixed(1)}/${r.lastAppends.toFixed(1)} ms  longest task ${r.longestAny.toFixed(1).padStart(6)} ms  ${r.seconds.toFixed(1)} s`,
      );
    apps.forEach((r, i) => line(`app ${i + 1}`, r));
    floors.forEach((r, i) => line(`floor ${i + 1}`, r));
    const sum = (runs, key) => runs.reduce((n, r) => n + r[key], 0);
    const share = (runs) => sum(runs, 'dropped') / Math.max(1, sum(runs, 'dropped') + sum(runs, 'presented'));
    console.log(`dropped frames, app / floor: ${(sum(apps, 'dropped') / Math.max(1, sum(floors, 'dropped'))).toFixed(2)} by count, ${(share(apps) / Math.max(1e-9, share(floors))).toFixed(2)} by share of frames`);
    console.log(`longest append task: app ${Math.max(...apps.map((r) => r.longestAppend)).toFixed(1)} ms, floor ${Math.max(...floors.map((r) => r.longestAppend)).toFixed(1)} ms`);
  }
  console.log("targets: no appended page costs a task over 50 ms; dropped frames at most 1.3 times the floor's");
} finally {
  await browser.close();
  await server.close();
}
