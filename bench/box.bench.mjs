// Box store: opening a box of 10 000 frames with 1 000 live keys, and put throughput, plain and
// encrypted, on Node's file system and in Chromium on the private file system.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser, serveStatic } from './lib.mjs';

function print(title, rows) {
  console.log(`\n${title}`);
  console.log(`${'measure'.padEnd(62)} ${'plain'.padStart(10)} ${'encrypted'.padStart(10)}`);
  for (const r of rows) {
    const f = (x) => (r.unit === 'ms' ? `${x.toFixed(1)} ms` : `${Math.round(x)}/s`);
    console.log(`${r.what.padEnd(62)} ${f(r.plain).padStart(10)} ${f(r.encrypted).padStart(10)}`);
  }
}

const { runBoxBench } = await tsImport('./box-core.ts', import.meta.url);
const { NodeHome } = await tsImport('../src/storage/box/node-home.ts', import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
try {
  print(`Node ${process.version}, file system (median of 5)`, await runBoxBench(new NodeHome(dir)));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const outDir = resolve('.tmp/bench-box-page');
await build({ configFile: false, root: resolve('bench/box-page'), logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
const site = await serveStatic(outDir);
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => 'runBoxBench' in window);
  const rows = await page.evaluate(() => window.runBoxBench());
  print(`Chromium ${browser.version()}, private file system via the storage worker (median of 5)`, rows);
} finally {
  await browser.close();
  await site.close();
}
