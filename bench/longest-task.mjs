// What a page's long main-thread tasks spent their time on, from a Chromium trace taken with the script's
// samples (`disabled-by-default-v8.cpu_profiler`): the trace events inside it (compile, evaluation, a
// function call, style, layout) and its samples by source file, read through the build's source maps
// (build unminified for readable function names). For benchmarks that ask where a long task goes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GREATEST_LOWER_BOUND, LEAST_UPPER_BOUND, TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8',
  'v8.execute',
  '__metadata',
  // The samples slow the page down; BENCH_TRACE_SAMPLES=0 leaves them out, for the events' own timing.
  ...(process.env.BENCH_TRACE_SAMPLES === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
];

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The renderer main thread that did the most work: the page's, not a service worker's or another page's. */
function busiestMain(events) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const busy = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && TASK_NAMES.has(e.name) && names.get(key) === 'CrRendererMain') busy.set(key, (busy.get(key) ?? 0) + e.dur);
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** The samples of one thread as [time, stack of call frames, line and column of the top frame]. */
function samplesOf(events, pid, tid) {
  const out = [];
  const profiles = new Map();
  for (const e of events) {
    if (e.pid !== pid || e.ph !== 'P') continue;
    if (e.name === 'Profile') profiles.set(e.id, { time: e.args.data.startTime, nodes: new Map(), tid: e.tid });
    if (e.name !== 'ProfileChunk') continue;
    const profile = profiles.get(e.id);
    if (!profile || profile.tid !== tid) continue;
    const { cpuProfile = {}, timeDeltas = [], lines = [], columns = [] } = e.args.data;
    for (const node of cpuProfile.nodes ?? []) profile.nodes.set(node.id, node);
    (cpuProfile.samples ?? []).forEach((id, i) => {
      profile.time += timeDeltas[i] ?? 0;
      const stack = [];
      for (let node = profile.nodes.get(id); node; node = profile.nodes.get(node.parent)) stack.push(node.callFrame);
      out.push([profile.time, stack, lines[i], columns[i]]);
    });
  }
  return out;
}

/** Maps a script's address to the source file of a line, through its source map beside it in `dir`. */
function sourceFinder(dir) {
  const maps = new Map();
  return (url, line, column = 0) => {
    if (!url || !dir) return url || '(browser)';
    const file = new URL(url).pathname;
    if (!maps.has(file)) {
      const path = join(dir, file + '.map');
      maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
    }
    const map = maps.get(file);
    if (!map || !(line > 0)) return file;
    const source =
      originalPositionFor(map, { line, column, bias: GREATEST_LOWER_BOUND }).source ?? originalPositionFor(map, { line, column, bias: LEAST_UPPER_BOUND }).source;
    return source ? source.replace(/^.*node_modules\//, 'node_modules/').replace(/^(\.\.\/)+/, '') : file;
  };
}

const ms = (us) => (us / 1000).toFixed(1);

/** Lines on one task: its events as a tree, and its samples by source file and by function. */
function describeTask(task, mine, samples, source) {
  const end = task.ts + task.dur;
  const lines = [];
  // Its events, three levels under the task, those of 1 ms or more.
  const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end && e.dur >= 1000).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const open = [];
  for (const e of inside) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
    if (open.length < 3) {
      const what = e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.data?.stackTrace?.[0]?.url ?? '';
      lines.push(`${'  '.repeat(open.length + 1)}${e.name} ${ms(e.dur)} ms${what ? ` (${String(what).replace(/^.*\/assets\//, '')})` : ''}`);
    }
    open.push(e);
  }
  const mineSamples = samples.filter(([t]) => t >= task.ts && t <= end);
  if (!mineSamples.length) return lines;
  const bySource = new Map();
  const byFunction = new Map();
  for (const [, stack, line, column] of mineSamples) {
    const top = stack[0];
    const file = top?.url
      ? line > 0
        ? source(top.url, line, Math.max(0, column - 1))
        : source(top.url, top.lineNumber + 1, top.columnNumber)
      : `(${top?.functionName || 'idle'})`;
    bySource.set(file, (bySource.get(file) ?? 0) + 1);
    const seen = new Set();
    for (const frame of stack) {
      if (!frame.url) continue;
      const key = `${frame.functionName || '(anonymous)'} ${source(frame.url, frame.lineNumber + 1, frame.columnNumber)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      byFunction.set(key, (byFunction.get(key) ?? 0) + 1);
    }
  }
  const share = (n) => `${((100 * n) / mineSamples.length).toFixed(0)} %`;
  lines.push(`  ${mineSamples.length} samples; self time by source file (a layout or style recalculation that script forces counts as the script's):`);
  for (const [file, n] of [...bySource].sort((a, b) => b[1] - a[1]).slice(0, 15)) lines.push(`    ${share(n).padStart(5)}  ${file}`);
  lines.push('  inclusive time by function:');
  for (const [fn, n] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25)) lines.push(`    ${share(n).padStart(5)}  ${fn}`);
  return lines;
}

/**
 * Lines describing the page's main-thread tasks of `over` ms or more from the first that evaluates a
 * module script on (the navigation's own tasks are left out), longest first; `dir` is the build the page
 * loaded (for its source maps).
 */
export function describeLongTasks(events, dir, over = 50) {
  const main = busiestMain(events);
  if (!main) return ['no renderer main thread in the trace'];
  const [pid, tid] = main.split(':').map(Number);
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = mine.filter((e) => TASK_NAMES.has(e.name) && !mine.some((o) => o !== e && TASK_NAMES.has(o.name) && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
  const firstEvaluation = mine.filter((e) => e.name === 'v8.evaluateModule').sort((a, b) => a.ts - b.ts)[0];
  if (!firstEvaluation) return ['no task evaluates a module script'];
  const from = tasks.find((t) => t.ts <= firstEvaluation.ts && t.ts + t.dur >= firstEvaluation.ts).ts;
  const long = tasks.filter((t) => t.ts >= from && t.dur >= over * 1000).sort((a, b) => b.dur - a.dur);
  const samples = samplesOf(events, pid, tid);
  const source = sourceFinder(dir);
  const lines = [`tasks of ${over} ms or more from the first module evaluation on: ${long.map((t) => `${ms(t.dur)} ms at ${ms(t.ts - from)}`).join(', ') || 'none'}`];
  for (const task of long) {
    lines.push('', `task of ${ms(task.dur)} ms, ${ms(task.ts - from)} ms after the first module evaluation began`);
    lines.push(...describeTask(task, mine, samples, source));
  }
  return lines;
}

/**
 * The page's main-thread tasks in a trace, in ms on the trace's clock from the navigation's start: the
 * longest of all, and the longest from first contentful paint to the `takeoverMark` (a `performance.mark`
 * of the page; NaN figures when the trace holds no such mark or paint). Tasks nested in a longer one count
 * as that one.
 */
export function taskFigures(events, takeoverMark) {
  // The page's renderer is the one that painted it (a spare renderer or the blank page's may be busier).
  const painted = events.find((e) => e.name === 'firstContentfulPaint' || e.name === takeoverMark);
  const main = painted ? `${painted.pid}:${painted.tid}` : busiestMain(events);
  if (!main) throw new Error('no renderer main thread in the trace');
  const [pid, tid] = main.split(':').map(Number);
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && TASK_NAMES.has(e.name));
  const tasks = mine.filter((e) => !mine.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
  const onPage = (name) => events.filter((e) => e.pid === pid && e.name === name).sort((a, b) => a.ts - b.ts)[0]?.ts;
  const navigation = events.filter((e) => e.pid === pid && e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'));
  const start = navigation.sort((a, b) => a.ts - b.ts)[0]?.ts ?? Math.min(...tasks.map((t) => t.ts));
  const fcp = onPage('firstContentfulPaint');
  const takeover = onPage(takeoverMark);
  const longestIn = (from, to) => Math.max(0, ...tasks.filter((t) => t.ts + t.dur > from && t.ts < to).map((t) => t.dur)) / 1000;
  return {
    fcp: fcp === undefined ? NaN : (fcp - start) / 1000,
    takeover: takeover === undefined ? NaN : (takeover - start) / 1000,
    longest: longestIn(start, Infinity),
    takeoverTask: fcp === undefined || takeover === undefined ? NaN : longestIn(fcp, takeover),
  };
}
