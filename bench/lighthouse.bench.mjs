// Lighthouse 12 (mobile: a mid-range phone, 4x slower CPU, slow 4G) on the home screen and the
// calculator, served by the reference server from a fresh build: accessibility and best-practices
// scores, first and largest contentful paint, total blocking time. Median of BENCH_RUNS runs (3).
//
// Lighthouse is fetched by npx on first use (lighthouse@12, about 185 MB with its dependencies), not kept
// in the project's dependencies; it drives the machine's Chromium (CHROME_PATH, else found on PATH).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromeArgs, chromePath } from '../scripts/chrome-path.mjs';
import { median } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const PAGES = [
  { name: 'home', path: '/' },
  { name: 'calculator', path: '/#/calculator' },
];
const TARGETS = { accessibility: 98, 'best-practices': 100 };

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
    s.on('error', fail);
  });
}

async function startServer(distDir, dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DIST_DIR: distDir, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((ok, fail) => {
    child.stdout.on('data', (d) => String(d).includes('is served at') && ok());
    child.on('exit', (code) => fail(new Error(`the server ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

function lighthouse(url, outFile, extra = []) {
  const flags = [...chromeArgs(), '--headless=new'].join(' ');
  const result = spawnSync('npx', ['--yes', 'lighthouse@12', url, '--quiet', '--output=json', `--output-path=${outFile}`,
    '--form-factor=mobile', '--only-categories=performance,accessibility,best-practices', `--chrome-flags=${flags}`, ...extra], {
    env: { ...process.env, CHROME_PATH: chromePath() },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  // (Lighthouse prints stack traces for metrics it cannot compute, a page without an LCP among them.)
  if (result.status !== 0) throw new Error(`lighthouse failed on ${url} (${result.status}):\n${result.stderr}`);
  return JSON.parse(readFileSync(outFile, 'utf8'));
}

const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const work = mkdtempSync(join(tmpdir(), 'quibbix-lighthouse-'));
const server = await startServer('dist-bench', join(work, 'data'));
const rows = [];
let missed = false;
try {
  for (const page of PAGES) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(lighthouse(server.url + page.path, join(work, `${page.name}-${i}.json`)));
    const score = (id) => median(runs.map((r) => Math.round((r.categories[id].score ?? 0) * 100)));
    // Lighthouse's simulation cannot compute some metrics without an LCP (the first page slides in from
    // off-screen): then one run with the CPU and network slowed for real gives the observed value.
    let observed = null;
    const audit = (id) => {
      const values = runs.map((r) => r.audits[id].numericValue).filter((v) => Number.isFinite(v));
      if (values.length === runs.length) return Math.round(median(values));
      observed ??= lighthouse(server.url + page.path, join(work, `${page.name}-observed.json`), ['--throttling-method=devtools']);
      const value = observed.audits[id].numericValue;
      return Number.isFinite(value) ? `${Math.round(value)} (observed)` : `none (${/[A-Z_]{4,}/.exec(runs[0].audits[id].errorMessage ?? '')?.[0] ?? 'error'})`;
    };
    const row = {
      page: page.name,
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      performance: score('performance'),
      'FCP ms': audit('first-contentful-paint'),
      'LCP ms': audit('largest-contentful-paint'),
      'TBT ms': audit('total-blocking-time'),
    };
    for (const [id, target] of Object.entries(TARGETS)) if (row[id] < target) missed = true;
    // What cost points, from the last run, so that a miss can be read here.
    const last = runs[runs.length - 1];
    row.failing = Object.entries(TARGETS)
      .flatMap(([id]) => last.categories[id].auditRefs)
      .filter((ref) => ref.weight > 0 && last.audits[ref.id].score !== null && last.audits[ref.id].score < 1)
      .map((ref) => ref.id)
      .join(' ') || '-';
    rows.push(row);
  }
} finally {
  server.stop();
  rmSync(work, { recursive: true, force: true });
}
console.table(rows);
console.log(`Targets: accessibility >= ${TARGETS.accessibility}, best practices = ${TARGETS['best-practices']}: ${missed ? 'missed' : 'met'}`);
