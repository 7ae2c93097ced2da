// The reference server in several processes and on either database, side by side in one run over the
// same 100 000 persons (BENCH_PERSONS): "user/my_summary", the common and the rare person search, and
// password sign-ins through the Redis-backed limit, each with its req/s and p99 beside its peers (SQLite
// with one process, and the same database with one worker). Run by `npm run bench:server -- ...`:
//   --workers 1,2,4            worker counts (WORKERS) to load, each with REDIS_URL
//   --db postgres              adds the same rows on PostgreSQL: --database-url URL or BENCH_DATABASE_URL
//                              names an empty database the bench fills (persons imported by the admin command)
// Redis is a redis-server of the bench's own on a free loopback port. BENCH_DURATION (s per load),
// BENCH_CONNECTIONS and BENCH_WORKERS (load threads) as in server.bench.mjs.
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';
import { COMMON, personGenerator, RARE } from './person-data.mjs';

/**
 * Values arrive as strings, so counts are parsed below. parseArgs is strict by default and throws
 * on an option not listed here.
 */
const { values: args } = parseArgs({
  options: {
    workers: { type: 'string', default: '1,2,4' },
    db: { type: 'string', default: 'sqlite' },
    'database-url': { type: 'string', default: process.env.BENCH_DATABASE_URL ?? '' },
  },
});
/**
 * "1,2,4" becomes [1, 2, 4]. A word gives NaN and an empty item (as in "1,,2") gives 0; the check
 * below refuses both before anything is started.
 */
const workerCounts = args.workers.split(',').map(Number);
if (workerCounts.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`--workers takes whole numbers, e.g. 1,2,4; got "${args.workers}"`);
if (args.db !== 'sqlite' && args.db !== 'postgres') throw new Error(`--db takes sqlite or postgres; got "${args.db}"`);
/**
 * With `||`, a variable that is unset, empty or not a number at all falls back to the default.
 */
const duration = Number(process.env.BENCH_DURATION || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const loadThreads = Number(process.env.BENCH_WORKERS || 4);
const persons = Number(process.env.BENCH_PERSONS || 100_000);
/**
 * postgresShare and fourWorkers are ratios of req/s and p99 is in ms. They only feed the verdicts
 * at the end, never the loads.
 */
const targets = { postgresShare: 0.5, fourWorkers: 3, p99: 50 };
/**
 * A path, not a function: the load runs in autocannon's worker threads, which cannot be handed a
 * function, so each one loads this module itself.
 */
const verifySignIn = fileURLToPath(new URL('./signin-verify.mjs', import.meta.url));
const user = { name: 'bench-user', password: 'bench-password' };

// This has to run before the TypeScript modules are loaded. Static imports would be evaluated
// ahead of it, hence the dynamic ones below.
register();
const { openDatabase } = await import('../server/db/index.ts');
const { importPersons } = await import('../server/admin-commands.ts');
const { loadSettings } = await import('../server/config.ts');

/**
 * Ends as a plain boolean. A missing URL stops the run here, before any process or folder exists;
 * settings without a `databaseUrl` key only drop the PostgreSQL rows, and the SQLite ones still
 * run.
 */
const postgres = args.db === 'postgres' && (() => {
  if (!args['database-url']) throw new Error('--db postgres needs --database-url or BENCH_DATABASE_URL: an empty database the bench may fill');
  if ('databaseUrl' in loadSettings({ DATABASE_URL: args['database-url'] })) return true;
  console.log('PostgreSQL rows left out: this server does not read DATABASE_URL yet (it would serve SQLite)');
  return false;
})();

const temp = mkdtempSync(join(tmpdir(), 'quibbix-bench-scale-'));
/**
 * A stack undone from the end: processes registered later stop first, and the temporary folder
 * they use goes last. splice(0) empties the list, so a second call finds nothing to do.
 */
const cleanups = [() => rmSync(temp, { recursive: true, force: true })];
const cleanUp = async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
};

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before returning so
 * that Redis can bind the same number.
 */
async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Redis keeps nothing on disk (no snapshots, no append-only file), so its counters last only for
 * this run. The kill is registered before the wait, so a start that fails is cleaned up too.
 */
async function startRedis() {
  if (spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status !== 0) throw new Error('redis-server is not installed');
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', temp], { stdio: 'ignore' });
  cleanups.push(() => child.kill('SIGKILL'));
  const url = `redis://127.0.0.1:${port}`;
  // Up to 100 pings with 50 ms between them, so at least 5 s before giving up. `?.` covers a
  // redis-cli that cannot be spawned, where stdout is null.
  for (let i = 0; i < 100; i++) {
    if (spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' }).stdout?.includes('PONG')) return url;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('redis-server did not start');
}

/**
 * The generator carries its random state from call to call, so persons must be drawn in order from
 * 1. The same count then gives the same entries, and both databases get one shared array.
 */
function generate(count) {
  const person = personGenerator();
  return Array.from({ length: count }, (_, i) => person(i + 1));
}

/**
 * Imports within this process, and closes the database before any server opens the same folder.
 */
async function seedSqlite(dataDir, entries) {
  const started = performance.now();
  const db = await openDatabase({ dataDir });
  await importPersons({ db, now: () => Math.floor(Date.now() / 1000), out: () => {}, progress: () => {} }, entries);
  await db.close();
  console.log(`SQLite: ${entries.length} persons imported in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** PostgreSQL is filled by the admin command, through whatever data layer the server has. */
function seedPostgres(databaseUrl, entries) {
  const started = performance.now();
  // 100 000 persons make ten imports. Each article has at least 2048 bytes, so a full chunk is
  // already a JSON file of more than 20 MB.
  const chunk = 10_000;
  for (let at = 0; at < entries.length; at += chunk) {
    const file = join(temp, 'persons.json');
    writeFileSync(file, JSON.stringify(entries.slice(at, at + chunk)));
    // spawnSync blocks until the import has ended, which is why the next chunk can overwrite the
    // same persons.json.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'persons-import', file], {
      env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: join(temp, 'pg-data') },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (result.status !== 0) throw new Error('the admin command could not import the persons into PostgreSQL');
  }
  console.log(`PostgreSQL: ${entries.length} persons imported in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Starts one server setup and resolves once it can take load. PORT 0 leaves the choice of port to
 * the system, so the address is read from the server's output; `env` is spread last and overrides
 * the common settings.
 */
async function startServer(env) {
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DIST_DIR: join(temp, 'no-dist'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn so the exit cannot be missed. Both `stop` and the start-up
  // wait below use this one promise.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // May be called twice, by the main loop and again by cleanUp: once the child has ended no signal
  // is sent, and the settled promise returns at once.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  cleanups.push(stop);
  const workers = Number(env.WORKERS ?? 1);
  const base = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      // Output is gathered and matched as a whole because a line can be split between chunks.
      output += chunk;
      const address = /Quibbix is served at (http:\/\/\S+\/)/.exec(output)?.[1];
      const ready = (output.match(/Worker process \d+ serves requests/g) ?? []).length;
      // A single process is ready when its address is printed. With WORKERS=4, four "serves
      // requests" lines are needed too, so the load does not begin on a partly started group.
      if (address && (workers === 1 || ready >= workers)) {
        clearTimeout(timer);
        resolve(address);
      }
    });
    // Once the address has resolved the promise, this reject has no effect, so a normal stop later
    // raises nothing.
    void exited.then((code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
  return { base, stop };
}

/**
 * Returns the raw text rather than parsed JSON, because `load` compares replies with it character
 * for character.
 */
async function post(base, path, body, token = 'null') {
  const response = await fetch(`${base}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.text();
}

/**
 * Login comes first because setups on the same database share the user: the first one registers
 * it, later ones find it there.
 */
async function signIn(base) {
  let reply = JSON.parse(await post(base, 'user/login', user));
  if (reply.code !== 200) reply = JSON.parse(await post(base, 'user/register', user));
  if (reply.code !== 200) throw new Error(`cannot sign in: ${reply.msg}`);
  return reply.data.access_token;
}

async function load(base, token, path, body, options = {}) {
  // One request ahead of the load fetches the reply that each later one must equal. Its code is
  // checked first, or an error reply would become the standard and the load would pass. Loads with
  // `verifyBody` skip this and leave the check to that module.
  const expected = options.verifyBody ? undefined : await post(base, path, body, token);
  if (expected && JSON.parse(expected).code !== 200) throw new Error(`${path} answered ${expected}`);
  const result = await autocannon({
    url: `${base}api/${path}`,
    method: 'POST',
    connections: options.connections ?? connections,
    duration,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
    ...(expected ? { expectBody: expected } : { verifyBody: options.verifyBody }),
    workers: loadThreads,
  });
  // `errors` adds up connection errors, timeouts, non-2xx replies and bodies that did not match,
  // so 0 means that none of these was seen.
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
  };
}

/**
 * The name is more than a label: it keys `results`, and the prefix "sign-in" decides which loads a
 * `signInOnly` setup runs and how the verdict is made.
 */
const loads = [
  ['user/my_summary', (base, token) => load(base, token, 'user/my_summary', undefined)],
  [`person/list ${COMMON} (common)`, (base, token) => load(base, token, 'person/list', { page: 1, limit: 10, name: COMMON })],
  [`person/list ${RARE} (rare)`, (base, token) => load(base, token, 'person/list', { page: 1, limit: 10, name: RARE })],
  // Each sign-in checks a scrypt hash (on the process's thread pool) and counts the limit in Redis.
  ['sign-in (user/login)', (base, token) => load(base, token, 'user/login', user, { verifyBody: verifySignIn, connections: 16 })],
];

try {
  const redisUrl = await startRedis();
  const entries = generate(persons);
  const sqliteDir = join(temp, 'sqlite');
  await seedSqlite(sqliteDir, entries);

  // Limits high enough that the loads never reach them: what is measured is their cost, not a refusal.
  const limits = { RATE_LIMIT_SIGNIN: '1000000', RATE_LIMIT_REGISTER: '1000000' };
  // Has no REDIS_URL of its own and runs only the sign-in load, to show beside the other rows what
  // the limit costs through Redis.
  const configs = [{ label: 'SQLite, 1 process, limits in memory', db: 'SQLite', workers: 1, env: { DATA_DIR: sqliteDir, ...limits }, signInOnly: true }];
  // One process always comes first, even if not asked for: `--workers 2,4` loads 1, 2 and 4, since
  // the tables need that row as their baseline.
  for (const workers of [1, ...workerCounts.filter((n) => n !== 1)]) {
    configs.push({ label: `SQLite, ${workers === 1 ? '1 process' : `${workers} workers`}`, db: 'SQLite', workers, env: { DATA_DIR: sqliteDir, WORKERS: String(workers), REDIS_URL: redisUrl, ...limits } });
  }
  if (postgres) {
    const databaseUrl = args['database-url'];
    seedPostgres(databaseUrl, entries);
    // Here only the requested counts run. Without 1 among them there is no PostgreSQL row to
    // compare with, so the same-database column shows "-" and the verdicts that need it are left
    // out.
    for (const workers of workerCounts) {
      configs.push({ label: `PostgreSQL, ${workers === 1 ? '1 process' : `${workers} workers`}`, db: 'PostgreSQL', workers, env: { DATA_DIR: join(temp, 'pg-data'), DATABASE_URL: databaseUrl, WORKERS: String(workers), REDIS_URL: redisUrl, ...limits } });
    }
  }

  const results = new Map(loads.map(([name]) => [name, []]));
  // One server at a time: each is stopped before the next starts, so setups do not compete for the
  // processor.
  for (const config of configs) {
    const server = await startServer(config.env);
    const token = await signIn(server.base);
    for (const [name, run] of loads) {
      if (config.signInOnly && !name.startsWith('sign-in')) continue;
      const result = await run(server.base, token);
      results.get(name).push({ config, ...result });
      console.log(`  ${config.label}: ${name}: ${result.rps} req/s, p99 ${result.p99} ms, ${result.errors} errors`);
    }
    await server.stop();
  }

  console.log(`\n${persons} persons; loopback, ${connections} connections (sign-ins 16) for ${duration} s each, ${loadThreads} load threads; ` +
    `${availableParallelism()} cores, load average ${loadavg().map((n) => n.toFixed(1)).join(' ')} at the end`);
  const verdicts = [];
  for (const [name, rows] of results) {
    // Found by its exact label, so this text must match the one built for `configs`. A row with
    // 5000 req/s against a baseline of 2000 shows 2.50.
    const baseline = rows.find((r) => r.config.label === 'SQLite, 1 process');
    console.log(`\n${name}`);
    console.table(rows.map((r) => {
      // The setup with limits in memory also has one worker, so `signInOnly` has to be excluded or
      // it would be taken as the SQLite reference.
      const oneWorker = rows.find((o) => o.config.db === r.config.db && o.config.workers === 1 && !o.config.signInOnly);
      return {
        setup: r.config.label,
        'req/s': r.rps,
        'p99 ms': r.p99,
        errors: r.errors,
        'vs SQLite 1 process': baseline ? (r.rps / baseline.rps).toFixed(2) : '-',
        'vs 1 worker, same database': oneWorker && !r.config.signInOnly ? (r.rps / oneWorker.rps).toFixed(2) : '-',
      };
    }));
    // A sign-in is a deliberately slow hash, queued on a few threads: its p99 is shown, not judged.
    for (const r of rows) {
      // For the other loads both conditions must hold: a p99 of 49 ms without errors is met, 50 ms
      // is not, nor is 49 ms with one error.
      if (name.startsWith('sign-in')) verdicts.push([`${name}, ${r.config.label}: no errors`, r.errors === 0]);
      else verdicts.push([`${name}, ${r.config.label}: p99 under ${targets.p99} ms, no errors`, r.p99 < targets.p99 && r.errors === 0]);
    }
    const pgOne = rows.find((r) => r.config.db === 'PostgreSQL' && r.config.workers === 1);
    if (pgOne && baseline) verdicts.push([`${name}: PostgreSQL with 1 process at least ${targets.postgresShare} times SQLite's req/s`, pgOne.rps >= targets.postgresShare * baseline.rps]);
    // Four workers and the default four load threads already occupy eight cores; with fewer, the
    // scaling verdict is not made at all.
    if (availableParallelism() >= 8) {
      for (const db of ['SQLite', 'PostgreSQL']) {
        const one = rows.find((r) => r.config.db === db && r.config.workers === 1 && !r.config.signInOnly);
        const four = rows.find((r) => r.config.db === db && r.config.workers === 4);
        if (one && four) verdicts.push([`${name}: ${db} with 4 workers at least ${targets.fourWorkers} times 1 process`, four.rps >= targets.fourWorkers * one.rps]);
      }
    }
  }
  console.log('');
  for (const [what, met] of verdicts) console.log(`${met ? 'met    ' : 'NOT met'}  ${what}`);
  // Sets the code instead of calling process.exit, which would end the process before the cleanup
  // in `finally`.
  process.exitCode = verdicts.every(([, met]) => met) ? 0 : 1;
} finally {
  // Also runs when a step above throws, so Redis, a server still running and the temporary folder
  // do not outlive the bench.
  await cleanUp();
}
