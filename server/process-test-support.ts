// A real redis-server of the test's own, on a free loopback port, that a test can stop, freeze and
// start again; and plain HTTP calls that each open a connection of their own, so that the calls of a
// test spread over the processes of a server that shares one port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Whether redis-server is installed here (`.ci/run` installs it; without it these tests are skipped). */
export const hasRedisServer = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `probe` until it is true, failing after `ms`. */
export async function until(what: string, probe: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

function pings(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    let text = '';
    socket.setTimeout(500, () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\r\n')) {
        socket.destroy();
        // Up, whether or not it wants its password first.
        resolve(text.startsWith('+PONG') || text.startsWith('-NOAUTH'));
      }
    });
  });
}

export interface TestRedis {
  /** With the password, as REDIS_URL carries it. */
  url: string;
  password: string;
  port: number;
  /** Ends the server (its counters are lost, as they would be in a real outage without persistence). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops the process without closing its connections: commands get no answer at all. */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'quibbix-redis-'));
  const password = randomBytes(12).toString('hex');
  let child: ChildProcess | undefined;

  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--requirepass', password], {
      stdio: 'ignore',
    });
    await until(`redis-server on port ${port}`, () => pings(port));
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGCONT');
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    url: `redis://default:${password}@127.0.0.1:${port}`,
    password,
    port,
    stop,
    start,
    freeze: () => child?.kill('SIGSTOP'),
    thaw: () => child?.kill('SIGCONT'),
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PlainReply {
  status: number;
  body: string;
}

/** One HTTP request on a new connection (no keep-alive pool), with a time-out that fails the call. */
export function callOnNewConnection(url: string, options: { method?: string; body?: unknown; timeoutMs?: number } = {}): Promise<PlainReply> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      url,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/json', authorization: 'Bearer null' },
        timeout: options.timeoutMs ?? 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** The envelope code of a password sign-in with a wrong password: 429 once the sign-in limit is reached. */
export async function wrongSignInCode(baseUrl: string): Promise<number> {
  const reply = await callOnNewConnection(`${baseUrl}/api/user/login`, { body: { name: 'nobody', password: 'wrong-password' } });
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}: ${reply.body}`);
  return (JSON.parse(reply.body) as { code: number }).code;
}
