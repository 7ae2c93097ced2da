// `npm start`'s server as real processes: WORKERS on one port sharing a Redis-backed limit, a killed
// worker replaced, requests in flight finished on SIGTERM, and the settings it refuses to start with.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callOnNewConnection, hasRedisServer, startRedis, until, wrongSignInCode, type TestRedis } from './process-test-support';
import { createTestDatabase, testDatabaseUrl } from './test-databases';

interface ServerProcess {
  child: ChildProcess;
  /** Everything it printed, both streams. */
  output: string[];
  /** Resolves with the exit code once it ends. */
  exited: Promise<number | null>;
  /** Waits until a printed line matches and returns the match. */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
}

// Each test starts real processes (each loads the server's TypeScript): seconds on a busy machine.
const processTimeout = { timeout: 60_000 };
/**
 * How long a wait for a process's line or its workers may take: only against a hang, within the test's
 * own limit so that the failure says what it waited for. A process that ends instead fails the wait at once.
 * (On a fresh machine, where tsx has no cache yet, three workers took 19 s to start on three loaded cores.)
 */
const hangMs = 45_000;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function spawnServer(env: Record<string, string>): ServerProcess {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-serve-'));
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const waiters: (() => void)[] = [];
  const take = (chunk: Buffer) => {
    output.push(...chunk.toString().split('\n').filter(Boolean));
    for (const waiter of waiters) waiter();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Once its output streams have closed too: everything it printed has been read.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    child,
    output,
    exited,
    line(pattern) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no line like ${pattern} in:\n${output.join('\n')}`)), hangMs);
        const check = () => {
          const found = output.map((text) => text.match(pattern)).find(Boolean);
          if (!found) return;
          clearTimeout(timer);
          resolve(found);
        };
        waiters.push(check);
        check();
        void closed.then(() => {
          check();
          clearTimeout(timer);
          reject(new Error(`ended (${child.exitCode ?? child.signalCode}) with no line like ${pattern}:\n${output.join('\n')}`));
        });
      });
    },
  };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const servedAt = /Quibbix is served at (http:\/\/127\.0\.0\.1:\d+)\//;
const workerLine = /Worker process (\d+) serves requests/g;
const workerPids = (server: ServerProcess) => server.output.flatMap((line) => [...line.matchAll(workerLine)].map((m) => Number(m[1])));

async function started(server: ServerProcess, workers: number): Promise<string> {
  const [, url] = await server.line(servedAt);
  if (workers > 1) await until(`${workers} workers`, () => workerPids(server).length >= workers, hangMs);
  return url;
}

async function ownRedis(): Promise<TestRedis> {
  const redis = await startRedis();
  cleanups.push(() => redis.close());
  return redis;
}

describe.skipIf(!hasRedisServer)('several worker processes on one port', processTimeout, () => {
  it.each([
    { limits: 'in Redis', shared: true },
    { limits: 'in each process (RATE_LIMIT_SHARED=off)', shared: false },
  ])('count the sign-in limit once for all of them when it is kept $limits', async ({ shared }) => {
    const env: Record<string, string> = { WORKERS: '3', RATE_LIMIT_SIGNIN: '4' };
    const redis = shared ? await ownRedis() : undefined;
    if (redis) env.REDIS_URL = redis.url;
    else env.RATE_LIMIT_SHARED = 'off';
    const server = spawnServer(env);
    const url = await started(server, 3);
    // Each call on a connection of its own: the primary hands connections to the workers in turn.
    const codes: number[] = [];
    for (let i = 0; i < 9; i++) codes.push(await wrongSignInCode(url));
    const limited = codes.filter((code) => code === 429).length;
    if (redis) {
      expect(limited).toBe(5);
      expect(server.output.join('\n')).not.toContain(redis.password);
    } else {
      // Without a shared store each of the three counts only its own calls: the case REDIS_URL is for.
      expect(limited).toBeLessThan(5);
    }
  });

  it('start a worker again when one dies, and keep answering on the port', async () => {
    const server = spawnServer({ WORKERS: '2', REDIS_URL: (await ownRedis()).url });
    const url = await started(server, 2);
    const [victim, survivor] = workerPids(server);
    process.kill(victim, 'SIGKILL');
    await server.line(new RegExp(`Worker process ${victim} ended \\(SIGKILL\\); another starts`));
    await until('a third worker', () => workerPids(server).length === 3, hangMs);
    const replacement = workerPids(server)[2];
    expect([victim, survivor]).not.toContain(replacement);
    for (let i = 0; i < 6; i++) expect(await callOnNewConnection(`${url}/healthz`)).toEqual({ status: 200, body: '{"status":"ok"}' });
    expect(isRunning(victim)).toBe(false);
  });

  it('end when the primary is killed, leaving no process behind', async () => {
    const server = spawnServer({ WORKERS: '2', RATE_LIMIT_SHARED: 'off' });
    await started(server, 2);
    const workers = workerPids(server);
    server.child.kill('SIGKILL');
    await until('the workers to end', () => workers.every((pid) => !isRunning(pid)));
  });
});

function keptAliveGet(agent: Agent, url: string): Promise<{ status: number; connection: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body }));
    }).on('error', reject);
  });
}

/** A lookup service that holds each request until the test lets it answer. */
async function slowUpstream() {
  const held: ServerResponse[] = [];
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const upstream: Server = createServer((_request: IncomingMessage, response: ServerResponse) => {
    held.push(response);
    arrived();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    upstream.closeAllConnections();
    return new Promise<void>((resolve) => upstream.close(() => resolve()));
  });
  return {
    url: `http://127.0.0.1:${(upstream.address() as { port: number }).port}`,
    arrival,
    answerAll(body: string) {
      for (const response of held) response.writeHead(200, { 'content-type': 'application/json' }).end(body);
    },
  };
}

describe('SIGTERM', processTimeout, () => {
  it.each([
    { processes: 'one process', workers: 1 },
    { processes: 'two workers', workers: 2 },
  ])('lets a slow request in flight finish, takes no new connection, then exits 0 ($processes)', async ({ workers }) => {
    const upstream = await slowUpstream();
    // Far below the 72 s keep-alive time-out: a connection left open would end the process with status 1.
    const env: Record<string, string> = { WORKERS: String(workers), IP_LOOKUP_UPSTREAM: upstream.url, DRAIN_TIMEOUT: '15' };
    if (workers > 1) env.RATE_LIMIT_SHARED = 'off';
    const server = spawnServer(env);
    const url = await started(server, workers);

    // As a browser calls: on a kept-alive connection, which the stopping process must close itself.
    const agent = new Agent({ keepAlive: true });
    cleanups.push(() => agent.destroy());
    const inFlight = keptAliveGet(agent, `${url}/lookup/ip/api.php?query=1.2.3.4`);
    await upstream.arrival;
    server.child.kill('SIGTERM');
    await until('every process to begin stopping', () => server.output.filter((line) => /Process \d+ stops \(SIGTERM\)/.test(line)).length === workers);
    await until('the port to close', () => callOnNewConnection(`${url}/healthz`, { timeoutMs: 1_000 }).then(() => false, () => true));

    upstream.answerAll('{"status":"0","data":[]}');
    expect(await inFlight).toEqual({ status: 200, connection: 'close', body: '{"status":"0","data":[]}' });
    expect(await server.exited).toBe(0);
  });

  it('ends a request that outlasts DRAIN_TIMEOUT, saying so, with exit status 1', async () => {
    const upstream = await slowUpstream();
    const server = spawnServer({ IP_LOOKUP_UPSTREAM: upstream.url, DRAIN_TIMEOUT: '1' });
    const url = await started(server, 1);
    const inFlight = callOnNewConnection(`${url}/lookup/ip/api.php?query=1.2.3.4`, { timeoutMs: 20_000 }).then(
      () => 'answered',
      () => 'cut off',
    );
    await upstream.arrival;
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    expect(await inFlight).toBe('cut off');
    expect(server.output.join('\n')).toMatch(/requests still in flight after 1 s \(DRAIN_TIMEOUT\); exiting without them/);
  });
});

describe('starting', processTimeout, () => {
  it.each([
    { what: 'several workers without Redis', env: { WORKERS: '2' }, refusal: /WORKERS=2 needs REDIS_URL/ },
    { what: 'a shared database without Redis', env: { DATABASE_URL: 'postgres://quibbix@127.0.0.1/quibbix' }, refusal: /DATABASE_URL needs REDIS_URL/ },
    { what: 'a Redis address of another scheme', env: { WORKERS: '2', REDIS_URL: 'http://user:hunter2@127.0.0.1:6379' }, refusal: /REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/ },
  ] as { what: string; env: Record<string, string>; refusal: RegExp }[])('refuses $what, saying why, and never prints the Redis password', async ({ env, refusal }) => {
    const server = spawnServer(env);
    expect(await server.exited).toBe(1);
    expect(server.output.join('\n')).toMatch(/^Quibbix server cannot start: /);
    expect(server.output.join('\n')).toMatch(refusal);
    expect(server.output.join('\n')).not.toContain('hunter2');
  });

  it.each([1, 2])('stops with the message when the port is taken, rather than start workers again (WORKERS=%i)', async (workers) => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    const port = (holder.address() as { port: number }).port;
    const server = spawnServer({ WORKERS: String(workers), RATE_LIMIT_SHARED: 'off', PORT: String(port) });
    expect(await server.exited).toBe(1);
    expect(server.output.join('\n')).toContain(`Quibbix server cannot start: 127.0.0.1:${port} is already in use (HOST, PORT)`);
    expect(server.output.join('\n')).not.toMatch(/another starts/);
  });

  it('starts several workers without Redis when RATE_LIMIT_SHARED=off says the operator knows', async () => {
    const server = spawnServer({ WORKERS: '2', RATE_LIMIT_SHARED: 'off' });
    const url = await started(server, 2);
    expect((await callOnNewConnection(`${url}/readyz`)).body).toBe('{"status":"ready","checks":{"database":"ok"}}');
  });
});

describe.skipIf(!testDatabaseUrl)('several workers on PostgreSQL', processTimeout, () => {
  it('serve an empty database once the primary has migrated it, and /readyz says when the database is gone', async () => {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    const server = spawnServer({ WORKERS: '2', RATE_LIMIT_SHARED: 'off', DATABASE_URL: database.url });
    const url = await started(server, 2);
    const registered = await callOnNewConnection(`${url}/api/user/register`, {
      method: 'POST',
      body: { name: 'pg-worker', password: 'secret123' },
    });
    expect(JSON.parse(registered.body)).toMatchObject({ code: 200 });
    expect((await callOnNewConnection(`${url}/readyz`)).body).toBe('{"status":"ready","checks":{"database":"ok"}}');

    await database.drop();
    await until('readiness without the database', async () => (await callOnNewConnection(`${url}/readyz`)).status === 503);
    expect(JSON.parse((await callOnNewConnection(`${url}/readyz`)).body)).toEqual({ status: 'not ready', checks: { database: 'failed' } });
  });
});
