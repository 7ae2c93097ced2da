// A 5 MB JSON reply through DioClient in Chromium against a loopback server: the longest task of the
// page's main thread during the call, beside the same reply fetched and parsed on the main thread by
// JSON.parse. Chromium runs headless without DevTools attached (an attached inspector decodes every
// response body on the main thread itself) and records a startup trace; the page marks each call.
import { createServer } from 'node:http';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { chromeArgs, chromePath } from '../scripts/chrome-path.mjs';

/**
 * The page runs RUNS + 1 = 10 rounds and round 0 is dropped below, which leaves nine values per
 * mode and so a true middle one for the median.
 */
const RUNS = 9;
const work = resolve('.tmp/bench-http');
const pageDir = join(work, 'page');
const outDir = join(work, 'dist');

// The page loads the app's own client, built the way the app is built, and runs the calls in turn.
rmSync(work, { recursive: true, force: true });
mkdirSync(pageDir, { recursive: true });
// RUNS + 1 is filled in here, while the rest of the script runs in the browser. Each round makes
// one call per mode, one after the other, and the 150 ms pause before each keeps work left from
// one call out of the next call's window.
writeFileSync(
  join(pageDir, 'index.html'),
  `<!doctype html><html><body><script type="module">
import { DioClient } from '/src/services/http/dio-client.ts';
const runs = [];
for (let i = 0; i < ${RUNS + 1}; i++) {
  for (const mode of ['dio', 'main']) {
    await new Promise((r) => setTimeout(r, 150));
    performance.mark('call-' + mode + '-' + i + '-start');
    const t = performance.now();
    let reply;
    let parseMs = 0;
    if (mode === 'dio') {
      reply = await DioClient().doGet('big');
    } else {
      const text = await (await fetch('/api/big')).text();
      const p = performance.now();
      reply = JSON.parse(text);
      parseMs = performance.now() - p;
    }
    runs.push({ mode, i, callMs: performance.now() - t, parseMs, rows: reply.data.lst.length });
    performance.mark('call-' + mode + '-' + i + '-end');
  }
}
await fetch('/done', { method: 'POST', body: JSON.stringify(runs) });
</script></body></html>`,
);
await build({
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(pageDir, 'index.html') } },
});

// About 5 MB of list rows in the server's envelope.
const rows = [];
let size = 0;
// The size is estimated in string characters, plus one for the comma between rows. The two Chinese
// characters in each name take three bytes each in UTF-8, so the body ends up somewhat over 5 MB.
for (let i = 0; size < 5 * 1024 * 1024; i++) {
  const row = { id: i, name: `用户${i}`, phone: `138${String(i).padStart(8, '0')}`, avatar: `https://img.example/a/${i}.png`, status: i % 3, created_at: 1700000000 + i, note: 'x'.repeat(i % 40) };
  rows.push(row);
  size += JSON.stringify(row).length + 1;
}
/**
 * Encoded once, so both modes get identical bytes and the content-length counts bytes rather than
 * characters.
 */
const body = Buffer.from(JSON.stringify({ code: 200, msg: 'ok', data: { lst: rows, total: rows.length } }), 'utf8');

let finish;
/**
 * The resolver is kept outside the promise so that the /done handler can settle it with the page's
 * results.
 */
const finished = new Promise((r) => (finish = r));
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (url.pathname === '/api/big') {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    return res.end(body);
  }
  if (url.pathname === '/done') {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      res.end();
      finish(JSON.parse(text));
    });
    return;
  }
  // The build keeps the HTML entry's path relative to the project root, so the page lies that deep
  // inside outDir, while its scripts are asked for by paths from outDir itself.
  const path = url.pathname === '/' ? join(outDir, '.tmp/bench-http/page/index.html') : join(outDir, url.pathname);
  if (!path.startsWith(outDir) || !existsSync(path) || !statSync(path).isFile()) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
  res.end(readFileSync(path));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));

const profile = mkdtempSync(join(tmpdir(), 'quibbix-bench-'));
const traceFile = join(profile, 'trace.json');
/**
 * The trace covers 25 s from startup and must hold all 20 calls, whose pauses alone take 3 s. A
 * call without its marks would stop the evaluation below.
 */
const chrome = spawn(
  chromePath(),
  [
    ...chromeArgs(),
    '--headless=new',
    `--user-data-dir=${join(profile, 'data')}`,
    '--trace-startup=toplevel,devtools.timeline,blink.user_timing',
    '--trace-startup-format=json',
    `--trace-startup-file=${traceFile}`,
    '--trace-startup-duration=25',
    `http://127.0.0.1:${server.address().port}/`,
  ],
  { stdio: 'ignore' },
);
let runs;
try {
  runs = await Promise.race([finished, new Promise((_, reject) => setTimeout(() => reject(new Error('the page did not finish within 60 s')), 60_000))]);
  // The trace is written when its duration ends.
  for (let i = 0; i < 400; i++) {
    // The file can exist before it is fully written, so a closing brace at its end is taken as the
    // sign of completion. The 400 tries of 100 ms wait at least 40 s, longer than the trace lasts.
    if (existsSync(traceFile) && readFileSync(traceFile, 'utf8').trimEnd().endsWith('}')) break;
    await new Promise((r) => setTimeout(r, 100));
  }
} finally {
  // Chromium writes the trace itself, so it is stopped only after the wait above, or when the page
  // failed.
  chrome.kill();
  server.close();
}

const events = JSON.parse(readFileSync(traceFile, 'utf8')).traceEvents;
rmSync(profile, { recursive: true, force: true });
const marks = new Map(events.filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('call-')).map((e) => [e.name, e]));
/**
 * Chromium may run several renderer processes, each with its own CrRendererMain thread; the
 * process that recorded a mark is the page's.
 */
const anyMark = marks.values().next().value;
const mainThread = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === anyMark.pid);
const tasks = events.filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'));

const measured = { dio: [], main: [] };
for (const run of runs) {
  // Equal row counts show that both modes decoded the whole reply.
  if (run.rows !== rows.length) throw new Error(`${run.mode}: ${run.rows} rows of ${rows.length}`);
  if (run.i === 0) continue; // warm-up
  const start = marks.get(`call-${run.mode}-${run.i}-start`).ts;
  const end = marks.get(`call-${run.mode}-${run.i}-end`).ts;
  // Trace times are in microseconds. A task counts in full if it overlaps the call at all: with a
  // call from 1,000,000 to 1,080,000, a task starting at 990,000 and lasting 30,000 counts as 30
  // ms. Without such a task the result is 0.
  const longest = Math.max(0, ...tasks.filter((t) => t.ts + t.dur >= start && t.ts <= end).map((t) => t.dur / 1000));
  measured[run.mode].push({ ...run, longest });
}
/**
 * Sorts a copy, so the caller's array keeps its order; nine values give index 4.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms) => `${ms.toFixed(1).padStart(6)} ms`;
const dioLongest = median(measured.dio.map((r) => r.longest));
const mainLongest = median(measured.main.map((r) => r.longest));
console.log(`reply: ${(body.length / 1024 / 1024).toFixed(2)} MB JSON, ${rows.length} rows; headless Chromium, loopback server; median of ${RUNS} calls each`);
console.log(`DioClient().doGet (JSON decoded on the worker): longest main-thread task ${fmt(dioLongest)}   whole call ${fmt(median(measured.dio.map((r) => r.callMs)))}`);
// The JSON.parse time is part of the whole call, but each median is taken separately, so the two
// may come from different rounds.
console.log(`fetch + JSON.parse on the main thread:          longest main-thread task ${fmt(mainLongest)}   whole call ${fmt(median(measured.main.map((r) => r.callMs)))}   (JSON.parse alone ${fmt(median(measured.main.map((r) => r.parseMs)))})`);
console.log(`longest main-thread task, main-thread parse / DioClient: ${(mainLongest / dioLongest).toFixed(1)}x`);
