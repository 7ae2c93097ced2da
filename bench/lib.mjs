// What the browser benchmarks share: builds, a static server on loopback, Chromium with a slowed CPU.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromeArgs, chromePath } from '../scripts/chrome-path.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** Serves a folder on 127.0.0.1 (port 0: any free port); resolves to { url, close }. */
export async function serveStatic(folder) {
  const root = resolve(folder);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((ok) => server.close(ok)) };
}

/**
 * The device a browser benchmark plays: `4x` (the default; Lighthouse's mobile CPU setting, loopback
 * network) or `low` (a low-end phone: CPU 6x slower and a slow 4G line of 400 ms round trip, 1.6 Mbit/s
 * down and 750 kbit/s up). Chosen with `--profile low` (`npm run bench -- list --profile low`) or
 * BENCH_PROFILE.
 */
export const PROFILES = {
  '4x': { name: '4x', cpu: 4, network: null },
  low: { name: 'low', cpu: 6, network: { latency: 400, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
};

/** The profile named on the command line (`--profile low`) or in BENCH_PROFILE; `4x` otherwise. */
export function chosenProfile(argv = process.argv) {
  const at = argv.indexOf('--profile');
  const name = (at >= 0 ? argv[at + 1] : undefined) ?? process.env.BENCH_PROFILE ?? '4x';
  const profile = PROFILES[name];
  if (!profile) throw new Error(`no benchmark profile "${name}" (there are: ${Object.keys(PROFILES).join(', ')})`);
  return profile;
}

/** Slows a page's CPU and network as `profile` says. */
export async function applyProfile(cdp, profile) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
}

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromePath(), args: chromeArgs() });
}

/** A browser context of its own (storage included) at a phone viewport. */
export function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
}

/**
 * A new page at a phone viewport with the CPU slowed `rate` times (Lighthouse's mobile setting is 4), or
 * as `profile` says when that is the low one, in a new context, or in `context` when one is given (its
 * storage is then what earlier pages left).
 */
export async function slowPage(browser, rate = 4, context = undefined, profile = chosenProfile()) {
  context ??= await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The low profile slows every benchmark's pages alike; the 4x one keeps the rate a benchmark asks for.
  await applyProfile(cdp, profile.name === '4x' ? { ...profile, cpu: rate } : profile);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { page, context, cdp };
}

export function gzipSize(buffer) {
  return gzipSync(buffer, { level: 9 }).length;
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
