// One page load in a Chromium driven over a bare DevTools connection (`--remote-debugging-pipe`), as a
// user's browser runs it: no Runtime or Debugger domain is enabled, so V8 works as it does with no
// debugger (a Runtime-enabled session, which Playwright keeps on every page, makes V8 capture each new
// Error's stack with source positions, and re-parse the functions on it to find them). The page's
// main-thread tasks are read from a trace taken around the navigation.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromeArgs, chromePath } from '../scripts/chrome-path.mjs';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', 'loading', '__metadata'];
// With the V8 events too (compiles, and the source positions' collection), to see what a task did.
const V8_CATEGORIES = ['v8', 'v8.execute', 'disabled-by-default-v8.compile'];

/** Chromium with a DevTools pipe on fd 3 (its commands) and fd 4 (its replies and events), JSON ended by NUL. */
function launch(userDataDir) {
  const child = spawn(chromePath(), [...chromeArgs(), '--headless', '--remote-debugging-pipe', `--user-data-dir=${userDataDir}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const [out, incoming] = [child.stdio[3], child.stdio[4]];
  let nextId = 1;
  const waiting = new Map();
  const listeners = new Set();
  let buffer = '';
  incoming.setEncoding('utf8');
  incoming.on('data', (chunk) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      if (message.id && waiting.has(message.id)) {
        const { ok, fail, method } = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) fail(new Error(`${method}: ${message.error.message}`));
        else ok(message.result);
      } else if (message.method) {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const exited = new Promise((ok) => child.once('exit', ok));
  exited.then(() => {
    for (const { fail, method } of waiting.values()) fail(new Error(`${method}: the browser exited`));
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((ok, fail) => {
      const id = nextId++;
      waiting.set(id, { ok, fail, method });
      out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  const waitFor = (method, sessionId, timeout = 60_000) =>
    new Promise((ok, fail) => {
      const timer = setTimeout(() => {
        listeners.delete(listener);
        fail(new Error(`no ${method} within ${timeout} ms`));
      }, timeout);
      const listener = (message) => {
        if (message.method !== method || (sessionId && message.sessionId !== sessionId)) return;
        clearTimeout(timer);
        listeners.delete(listener);
        ok(message.params);
      };
      listeners.add(listener);
    });
  return { send, waitFor, listeners, exited, kill: () => child.kill('SIGKILL') };
}

/**
 * Loads `url` in a Chromium of its own on `userDataDir` (a new empty one when none is given: a first
 * visit), at a phone's viewport, the CPU and network slowed as `profile` says, with `initScript` run before
 * the page's own scripts. Waits for the load event and `settleMs` more, and resolves to the trace's events.
 * `runtime: true` enables the Runtime domain on the page's session, as a Playwright page has it (for
 * comparison); `v8: true` adds V8's events to the trace.
 */
export async function bareLoad({ url, profile, userDataDir, initScript, settleMs = 3000, runtime = false, v8 = false }) {
  const fresh = !userDataDir;
  const dir = userDataDir ?? mkdtempSync(join(tmpdir(), 'quibbix-bare-'));
  const browser = launch(dir);
  try {
    const { send, waitFor, listeners } = browser;
    let page;
    for (let tries = 0; !page && tries < 100; tries++) {
      page = (await send('Target.getTargets')).targetInfos.find((t) => t.type === 'page');
      if (!page) await new Promise((ok) => setTimeout(ok, 50));
    }
    if (!page) throw new Error('the browser opened no page');
    const { sessionId } = await send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const on = (method, params) => send(method, params, sessionId);
    await on('Page.enable');
    await on('Network.enable');
    await on('Network.setCacheDisabled', { cacheDisabled: true });
    await on('Emulation.setDeviceMetricsOverride', { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true });
    await on('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await on('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.network) await on('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    if (initScript) await on('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    if (runtime) await on('Runtime.enable');
    const events = [];
    const collect = (message) => {
      if (message.method === 'Tracing.dataCollected') events.push(...message.params.value);
    };
    listeners.add(collect);
    await send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [...CATEGORIES, ...(v8 ? V8_CATEGORIES : [])] } });
    const loaded = waitFor('Page.loadEventFired', sessionId);
    await on('Page.navigate', { url });
    await loaded;
    await new Promise((ok) => setTimeout(ok, settleMs));
    const complete = waitFor('Tracing.tracingComplete');
    await send('Tracing.end');
    await complete;
    listeners.delete(collect);
    await send('Browser.close').catch(() => {});
    await Promise.race([browser.exited, new Promise((ok) => setTimeout(ok, 5000))]);
    return events;
  } finally {
    browser.kill();
    if (fresh) rmSync(dir, { recursive: true, force: true });
  }
}
