// Load test of the reference server on loopback: autocannon, 100 connections for 20 s each against
// "user/my_summary" (with a valid access token) and "person/list". Every reply is compared with a
// reply fetched beforehand, so a wrong envelope counts as an error. Prints requests per second,
// latency percentiles and errors. BENCH_DURATION, BENCH_CONNECTIONS and BENCH_WORKERS (load threads)
// override the defaults.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

const duration = Number(process.env.BENCH_DURATION || 20);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);
const target = 5000;

register();
const { databaseFile, openDatabase } = await import('../server/db.ts');
const { importPersons } = await import('../server/admin-commands.ts');

const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-bench-'));
const db = openDatabase(databaseFile(dataDir));
const surnames = ['李', '王', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
importPersons(
  { db, now: () => Math.floor(Date.now() / 1000), out: () => {} },
  Array.from({ length: 500 }, (_, i) => ({
    name: `${surnames[i % surnames.length]}${String(i).padStart(3, '0')}`,
    description: `示例人物 ${i}`,
    attributes: { 编号: i },
    article: `<h2>人物 ${i}</h2><p>${'介绍文字。'.repeat(20)}</p>`,
  })),
);
db.close();

const child = spawn(process.execPath, ['scripts/serve.mjs'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = async () => {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
};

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

  const scenarios = [
    { name: 'user/my_summary', path: 'user/my_summary', body: undefined },
    { name: 'person/list', path: 'person/list', body: { page: 1, limit: 10, name: '李' } },
  ];
  const results = [];
  for (const scenario of scenarios) {
    const expected = await post(scenario.path, scenario.body, token);
    if (JSON.parse(expected).code !== 200) throw new Error(`${scenario.name} answered ${expected}`);
    const result = await autocannon({
      url: `${base}api/${scenario.path}`,
      method: 'POST',
      connections,
      duration,
      headers: {
        authorization: `Bearer ${token}`,
        ...(scenario.body ? { 'content-type': 'application/json' } : {}),
      },
      body: scenario.body ? JSON.stringify(scenario.body) : undefined,
      expectBody: expected,
      // Several load threads, so the measuring side is not what limits the figures.
      workers: Number(process.env.BENCH_WORKERS || 4),
    });
    const errors = result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0);
    results.push({
      path: scenario.name,
      'req/s (mean)': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      requests: result.requests.total,
      errors,
      target: result.requests.average >= target && errors === 0 ? 'met' : 'NOT met',
    });
  }
  console.log(`Reference server, loopback, ${connections} connections for ${duration} s each, one process, LOG_LEVEL=${process.env.LOG_LEVEL || 'warn'}:`);
  console.table(results);
  console.log(`Target: at least ${target} requests per second with no errors.`);
  await stop();
  process.exit(results.every((r) => r.target === 'met') ? 0 : 1);
} catch (error) {
  await stop();
  throw error;
}
