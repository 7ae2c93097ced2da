// Box store: opening a box of 10 000 frames with 1 000 live keys, and put throughput, plain and
// encrypted, on Node's file system and in Chromium on the private file system.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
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

/**
 * The peer on the same disk: SQLite in WAL mode, one small row written per transaction (what one put is),
 * with synchronous=NORMAL (not durable on a power cut until a checkpoint) and FULL (a sync per commit).
 */
function printSqlite(dir) {
  const Database = createRequire(import.meta.url)('better-sqlite3');
  const ROWS = 2000;
  const runs = 5;
  console.log(`\nSQLite ${new Database(':memory:').prepare('select sqlite_version() v').get().v}, WAL, same disk (median of ${runs})`);
  for (const synchronous of ['NORMAL', 'FULL']) {
    const rates = [];
    for (let r = 0; r < runs; r++) {
      const db = new Database(join(dir, `peer-${synchronous}-${r}.db`));
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${synchronous}`);
      db.exec('create table kv (k text primary key, v blob)');
      const put = db.prepare('insert or replace into kv (k, v) values (?, ?)');
      const t0 = performance.now();
      for (let i = 0; i < ROWS; i++) put.run(`k${i}`, Buffer.from(JSON.stringify({ n: i, text: `search text number ${i}` })));
      rates.push(ROWS / ((performance.now() - t0) / 1000));
      db.close();
    }
    const rate = [...rates].sort((a, b) => a - b)[runs >> 1];
    console.log(`${`${ROWS} single-row transactions, synchronous=${synchronous}`.padEnd(62)} ${`${Math.round(rate)}/s`.padStart(10)}`);
  }
}

const { runBoxBench } = await tsImport('./box-core.ts', import.meta.url);
const { NodeHome } = await tsImport('../src/storage/box/node-home.ts', import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
try {
  print(`Node ${process.version}, file system (median of 5); every put is durable (fdatasync) before it settles`, await runBoxBench(new NodeHome(dir)));
  printSqlite(dir);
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
