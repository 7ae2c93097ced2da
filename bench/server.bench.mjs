// Load test of the reference server on loopback with autocannon: the person search for a common and a
// rare keyword at 1 000, 10 000 and 100 000 persons (realistic names, 2 KB articles), then
// "user/my_summary" with a valid access token, without a body and with a JSON body (the search's peer). Every reply is compared with a reply fetched beforehand,
// so a wrong envelope counts as an error. Prints requests per second, latency percentiles, errors and the
// server's memory. BENCH_DURATION (s per run), BENCH_CONNECTIONS, BENCH_WORKERS (load threads) and
// BENCH_PERSONS (the largest size) override the defaults.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { COMMON, personGenerator, RARE } from './person-data.mjs';

// `-- --workers 1,2,4 [--db postgres]`: worker processes and databases side by side (bench/server-scale.mjs).
if (process.argv.length > 2) {
  await import('./server-scale.mjs');
  process.exit(process.exitCode ?? 0);
}

const duration = Number(process.env.BENCH_DURATION || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const largest = Number(process.env.BENCH_PERSONS || 100_000);
const sizes = [1_000, 10_000, 100_000].filter((n) => n < largest).concat(largest);
const targets = { common: 2_000, rare: 10_000, summary: 5_000, p99: 50, memoryMb: 300 };

register();
const { openDatabase } = await import('../server/db/index.ts');
const { importPersons } = await import('../server/admin-commands.ts');

const person = personGenerator();

const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-bench-'));
const db = await openDatabase({ dataDir });
let seeded = 0;
async function seedTo(count) {
  const started = performance.now();
  const entries = Array.from({ length: count - seeded }, (_, i) => person(seeded + i + 1));
  await importPersons(
    {
      db,
      now: () => Math.floor(Date.now() / 1000),
      out: () => {},
      progress: (done, total, what) => process.stdout.write(`\r  ${done} of ${total} ${what}${done === total ? '\n' : ''}`),
    },
    entries,
  );
  seeded = count;
  console.log(`${count} persons in the database (${entries.length} imported in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

await seedTo(sizes[0]);
const child = spawn(process.execPath, ['scripts/serve.mjs'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = async () => {
  await db.close();
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  rmSync(dataDir, { recursive: true, force: true });
};

/** The server's resident memory now and at its peak so far, in MB (Linux). */
function memory() {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

try {
  const base = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server printed no address:\n${output}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Quibbix is served at (http:\/\/\S+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });

  const post = async (path, body, token = 'null') => {
    const response = await fetch(`${base}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.text();
  };
  const signedIn = JSON.parse(await post('user/register', { name: 'bench-user', password: 'bench-password' }));
  if (signedIn.code !== 200) throw new Error(`registration failed: ${signedIn.msg}`);
  const token = signedIn.data.access_token;

  const load = async (path, body) => {
    const expected = await post(path, body, token);
    const reply = JSON.parse(expected);
    if (reply.code !== 200) throw new Error(`${path} answered ${expected}`);
    const result = await autocannon({
      url: `${base}api/${path}`,
      method: 'POST',
      connections,
      duration,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      expectBody: expected,
      // Several load threads, so the measuring side is not what limits the figures.
      workers: Number(process.env.BENCH_WORKERS || 4),
    });
    return {
      matches: reply.data?.total,
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
      memory: memory(),
    };
  };

  const rows = [];
  const verdicts = [];
  for (const size of sizes) {
    if (size > seeded) await seedTo(size);
    for (const [kind, keyword] of [['common', COMMON], ['rare', RARE]]) {
      const r = await load('person/list', { page: 1, limit: 10, name: keyword });
      rows.push({
        persons: size,
        keyword: `${keyword} (${kind})`,
        matches: r.matches,
        'req/s': r.rps,
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        errors: r.errors,
        'server MB (peak)': Math.round(r.memory.peak),
      });
      if (size === largest) {
        verdicts.push([`person/list ${kind} at ${size}: at least ${targets[kind]} req/s`, r.rps >= targets[kind]]);
        verdicts.push([`person/list ${kind} at ${size}: p99 under ${targets.p99} ms, no errors`, r.p99 < targets.p99 && r.errors === 0]);
      }
    }
  }
  const summary = await load('user/my_summary', undefined);
  // The peer of the search: a signed-in POST with a JSON body that reads one row, the same trip through
  // the server (body parsing, schema, token check, reply) without the search.
  const peer = await load('user/my_summary', {});
  const peak = Math.max(summary.memory.peak, peer.memory.peak);
  verdicts.push([`user/my_summary: at least ${targets.summary} req/s, no errors`, summary.rps >= targets.summary && summary.errors === 0]);
  verdicts.push([`server memory under ${targets.memoryMb} MB (peak ${Math.round(peak)} MB)`, peak < targets.memoryMb]);

  console.log(`\nReference server, loopback, ${connections} connections for ${duration} s each, one process, LOG_LEVEL=${process.env.LOG_LEVEL || 'warn'}:`);
  console.table(rows);
  console.log(`user/my_summary: ${summary.rps} req/s, p50 ${summary.p50} ms, p99 ${summary.p99} ms, ${summary.errors} errors`);
  console.log(`user/my_summary with a JSON body {} (the search's peer): ${peer.rps} req/s, p50 ${peer.p50} ms, p99 ${peer.p99} ms, ${peer.errors} errors`);
  console.log(`server memory ${Math.round(peer.memory.rss)} MB now, ${Math.round(peak)} MB at its peak`);
  for (const [what, met] of verdicts) console.log(`${met ? 'met    ' : 'NOT met'}  ${what}`);
  await stop();
  process.exit(verdicts.every(([, met]) => met) ? 0 : 1);
} catch (error) {
  await stop();
  throw error;
}
