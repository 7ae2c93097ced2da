// Starts a real server on 127.0.0.1 (port 0) over a fresh database in a temp folder, with a clock
// the test moves, and talks to it over HTTP the way the app does.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadSettings, type Settings } from './config';
import { loggerOptions } from './main';
import { openDatabase, type Db } from './db';
import { openTestDb } from './test-databases';
import type { Envelope } from './envelope';
import { DevelopmentSmsGateway } from './sms';
import type { TokenPair } from './tokens';
import type { UserInfo } from './users';

export interface TestClock {
  (): number;
  advance(seconds: number): void;
}

export function testClock(start = Math.floor(Date.now() / 1000)): TestClock {
  let t = start;
  const clock = (() => t) as TestClock;
  clock.advance = (seconds) => {
    t += seconds;
  };
  return clock;
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** A raw body with its content type, for malformed requests. */
  raw?: { contentType?: string; body: string | Buffer | FormData };
  token?: string | null;
  headers?: Record<string, string>;
}

export interface SignedIn extends TokenPair {
  user_info: UserInfo;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  /** The DATABASE_URL of the server's database when it is PostgreSQL. */
  databaseUrl?: string;
  dataDir: string;
  sms: DevelopmentSmsGateway;
  smsOutput: string[];
  clock: TestClock;
  /** Calls "/api/<path>"; checks that the reply is HTTP 200 JSON and returns the envelope. */
  call<T = unknown>(path: string, options?: CallOptions): Promise<Envelope<T>>;
  /** Registers a user by name and password and returns the sign-in reply's data. */
  register(name: string, options?: { inviteCode?: string; password?: string; devid?: string }): Promise<SignedIn>;
  /** Signs in by phone and SMS code (asking for a code first). */
  signInByPhone(phone: string, inviteCode?: string): Promise<SignedIn>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Collects the server's log lines (JSON text, level info and above) here. */
  logLines?: string[];
  /** The built app to serve at "/" (DIST_DIR); none by default. */
  distDir?: string;
  /** Where the data is: SQLite in the temp folder, or this PostgreSQL database (kept at close); the suite's choice by default. */
  database?: { sqlite: true } | { url: string };
  /** Keeps the rate-limit counters in this Redis, as REDIS_URL does. */
  redis?: Redis;
}

export async function startTestServer(env: Record<string, string> = {}, clock = testClock(), options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-server-'));
  const settings: Settings = loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: options.distDir ?? join(dataDir, 'no-dist'),
    RATE_LIMIT_SIGNIN: '1000',
    RATE_LIMIT_SMS: '1000',
    SMS_DAILY_CODES_PER_ADDRESS: '1000',
    RATE_LIMIT_REGISTER: '1000',
    ...env,
  });
  const wanted = options.database;
  const opened =
    wanted && 'url' in wanted
      ? await openDatabase({ url: wanted.url, dataDir }).then((db) => ({ db, url: wanted.url, close: () => db.close() }))
      : await openTestDb(dataDir, wanted ? false : undefined);
  const { db } = opened;
  const smsOutput: string[] = [];
  const sms = new DevelopmentSmsGateway((line) => smsOutput.push(line));
  const lines = options.logLines;
  const logger = lines ? { ...loggerOptions('info'), stream: { write: (line: string) => void lines.push(line) } } : false;
  const app = await buildApp({ settings, db, secret: 'test-secret-of-at-least-32-bytes-long!!', sms, now: clock, logger, redis: options.redis });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  async function call<T>(path: string, options: CallOptions = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = { authorization: `Bearer ${options.token ?? 'null'}`, ...options.headers };
    let body: string | Buffer | FormData | undefined;
    if (options.raw) {
      body = options.raw.body;
      if (options.raw.contentType) headers['content-type'] = options.raw.contentType;
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(`${url}/api/${path}`, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body as BodyInit | undefined,
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`HTTP ${response.status} for ${path}: ${text}`);
    if (!/^application\/json/.test(response.headers.get('content-type') ?? '')) throw new Error(`Not JSON for ${path}: ${text}`);
    return JSON.parse(text) as Envelope<T>;
  }

  const expectOk = <T>(reply: Envelope<T>, what: string): T => {
    if (reply.code !== 200) throw new Error(`${what} failed: ${reply.code} ${reply.msg}`);
    return reply.data;
  };

  return {
    url,
    app,
    db,
    databaseUrl: opened.url,
    dataDir,
    sms,
    smsOutput,
    clock,
    call,
    async register(name, options = {}) {
      const reply = await call<SignedIn>('user/register', {
        body: { name, password: options.password ?? 'secret123', inviteCode: options.inviteCode ?? '', devid: options.devid ?? 'dev-1' },
      });
      return expectOk(reply, `register ${name}`);
    },
    async signInByPhone(phone, inviteCode = '') {
      expectOk(await call('user/verify_code', { body: { phone } }), `verify_code ${phone}`);
      const code = sms.lastCode(phone) as string;
      return expectOk(await call<SignedIn>('user/login_by_code', { body: { phone, code, inviteCode } }), `login_by_code ${phone}`);
    },
    async close() {
      await app.close();
      await opened.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
