// Two real server processes on one PostgreSQL database, each with a data folder of its own: what one
// does, the other sees at once (sign-ins ended, the per-name lock, a balance paid out, a screenshot).
// Runs when TEST_DATABASE_URL names a PostgreSQL server; skipped, saying so, when it does not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase, noPostgresReason, testDatabaseUrl, type TestDatabase } from './test-databases';
import type { Envelope } from './envelope';
import type { SignedIn } from './test-support';
import type { TokenPair } from './tokens';

// The reason is also in the title of the group below; the warning shows it even where a reporter
// does not print skipped titles.
if (!testDatabaseUrl) console.warn(`two-processes.test.ts: ${noPostgresReason}`);

/** How long a replaced refresh token still works in these processes, in seconds. */
const GRACE = 2;

interface Process {
  url: string;
  dataDir: string;
  child: ChildProcess;
}

/**
 * Read by baseEnv at each call, so a process joins whichever database this variable holds when it
 * is started. It must be set before the first startProcess or adminElsewhere.
 */
let database: TestDatabase;
let a: Process;
let b: Process;

/**
 * The inherited environment comes first, so the settings below win over it. Port 0 lets several
 * processes run side by side on free ports, and the shared JWT_SECRET makes a token signed by one
 * verify on the other. The high request limits keep a 429 in these tests from being anything but
 * the lock of a name.
 */
const baseEnv = (dataDir: string): NodeJS.ProcessEnv => ({
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  DATA_DIR: dataDir,
  DIST_DIR: join(dataDir, 'no-dist'),
  DATABASE_URL: database.url,
  JWT_SECRET: 'a-secret-both-processes-share-of-32-bytes+',
  REFRESH_GRACE: String(GRACE),
  RATE_LIMIT_SHARED: 'off',
  RATE_LIMIT_SIGNIN: '1000',
  RATE_LIMIT_SMS: '1000',
  RATE_LIMIT_REGISTER: '1000',
  LOG_LEVEL: 'warn',
});

/**
 * Starts a server with a new data folder and resolves once it has printed its address, so a caller
 * can send requests at once.
 */
async function startProcess(): Promise<Process> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-two-'));
  const child = spawn(process.execPath, ['scripts/serve.mjs'], { env: baseEnv(dataDir), stdio: ['ignore', 'pipe', 'pipe'] });
  // Settles on whichever comes first: the address line, the end of the process or 30 seconds.
  // Later calls of resolve or reject have no effect, so the exit of a server stopped normally at
  // the end does no harm here.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /Quibbix is served at (http:\/\/\S+?)\/ /.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // Both streams are read for the address and for the error texts. The listeners stay attached
    // after the start, so the pipes keep draining and the server cannot block on a full one.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
  return { url, dataDir, child };
}

/**
 * Takes undefined as well, since the hook that stops the processes also runs when starting one of
 * them failed.
 */
async function stopProcess(p: Process | undefined): Promise<void> {
  if (!p) return;
  if (p.child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The data
    // folder goes only after the process has ended and can no longer write to it.
    const exited = new Promise((resolve) => p.child.once('exit', resolve));
    p.child.kill('SIGTERM');
    await exited;
  }
  rmSync(p.dataDir, { recursive: true, force: true });
}

/**
 * Sends one API request and returns its envelope. Without a token the header is "Bearer null",
 * which bearerToken reads as signed out.
 */
async function call<T = unknown>(p: Process, path: string, options: { body?: unknown; token?: string; raw?: FormData; method?: 'GET' | 'POST' } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { authorization: `Bearer ${options.token ?? 'null'}` };
  // A form is sent without a content type of our own, because fetch has to write the one that
  // carries the multipart boundary. When both are given, the JSON body replaces the form.
  let body: string | FormData | undefined = options.raw;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${p.url}/api/${path}`, { method: options.method ?? 'POST', headers, body });
  // Refusals travel in the envelope's code, so even a 403 or 429 of these tests arrives with HTTP
  // status 200.
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope<T>;
}

const register = async (p: Process, name: string, password = 'secret123'): Promise<SignedIn> => {
  const reply = await call<SignedIn>(p, 'user/register', { body: { name, password } });
  expect(reply.code).toBe(200);
  return reply.data;
};
const signIn = async (p: Process, name: string, password = 'secret123'): Promise<SignedIn> => {
  const reply = await call<SignedIn>(p, 'user/login', { body: { name, password } });
  expect(reply.code).toBe(200);
  return reply.data;
};
/**
 * The probe for a living sign-in: 200 while the access token is accepted, 403 once its sign-in has
 * ended or its account is disabled.
 */
const summaryCode = async (p: Process, token: string) => (await call(p, 'user/my_summary', { token })).code;
/**
 * Sends the refresh token as the bearer token. It leaves the code to the caller, since some tests
 * expect a refusal.
 */
const refresh = (p: Process, token: string) => call<TokenPair>(p, 'user/refresh_token', { token });

/** `npm run admin` as an operator runs it on a third machine: its own (empty) data folder, the same DATABASE_URL. */
function adminElsewhere(...argv: string[]): { status: number | null; stdout: string; stderr: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-two-admin-'));
  try {
    // Blocks until the command has ended, so whatever it changed in the database is there when the
    // caller goes on. The servers are processes of their own and keep running meanwhile.
    return spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...argv], { env: baseEnv(dataDir), encoding: 'utf8' });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The 60 seconds hold for each test; hooks and tests that start servers set 90, as one start alone
// may take up to 30.
describe.skipIf(!testDatabaseUrl)(`two server processes on one PostgreSQL database${testDatabaseUrl ? '' : ` (skipped: ${noPostgresReason})`}`, { timeout: 60_000 }, () => {
  beforeAll(async () => {
    database = await createTestDatabase();
    // One after the other, so the second finds the schema the first made; starting both at once is the next test's.
    a = await startProcess();
    b = await startProcess();
  }, 90_000);
  afterAll(async () => {
    // Both servers have to be gone before the drop, since PostgreSQL does not drop a database that
    // still has connections. The optional call covers a database that was never created.
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await database?.drop();
  });

  it('migrates once when two processes start on an empty database at the same moment', async () => {
    const fresh = await createTestDatabase();
    const saved = database;
    // startProcess takes its database from the shared variable, so it is swapped for the length of
    // this test. The finally block puts the old one back, or the following tests would start their
    // admin commands on a dropped database.
    database = fresh;
    let started: Process[] = [];
    try {
      started = await Promise.all([startProcess(), startProcess()]);
      const user = await register(started[0], 'twin');
      // A user written through one process and read through the other shows that both ended up on
      // the same schema, not merely that both started.
      expect(await summaryCode(started[1], user.access_token)).toBe(200);
    } finally {
      await Promise.all(started.map(stopProcess));
      database = saved;
      await fresh.drop();
    }
  }, 90_000);

  it('gives a refresh token replayed on the other process inside the grace window the same pair, and ends the sign-in on both after it', async () => {
    const first = await register(a, 'rita');
    // Sent to both processes at once, ten times: one request rotates it, every other one gets the pair that replaced it.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => refresh(i % 2 ? a : b, first.refresh_token)));
    // The reply the others are compared with. Request 0 is even, so it went to the second process.
    const [onA] = replies;
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(200));
    // Whole pairs are compared, not just codes. Each process signs the pair from the stored row,
    // and the same row with the same secret gives the same text.
    for (const reply of replies) expect(reply.data).toEqual(onA.data);
    expect(await summaryCode(b, onA.data.access_token)).toBe(200);
    // The owner goes on refreshing, so the first token coming back after the window is a copy's.
    const next = await refresh(a, onA.data.refresh_token);
    // This exchange marks the successor of the first token as replaced. Without it the late replay
    // below would be taken for a lost reply and get the successor's pair again instead of ending
    // the family.
    expect(next.code).toBe(200);

    // The clock counts whole seconds and the window includes its last one, so the difference has
    // to reach 3. Waiting 3.2 seconds ensures that wherever in a second the replacement fell.
    await new Promise((resolve) => setTimeout(resolve, (GRACE + 1.2) * 1000));
    // This replay is what revokes the family, so it has to come before the loop. The refusal is
    // returned from the transaction, not thrown inside it, so the revocation is committed with it.
    expect((await refresh(b, first.refresh_token)).code).toBe(403);
    // The newest pair was never replayed itself; it is refused because it belongs to the same
    // family as the replayed token.
    for (const p of [a, b]) {
      expect(await summaryCode(p, next.data.access_token)).toBe(403);
      expect((await refresh(p, next.data.refresh_token)).code).toBe(403);
    }
  });

  it.each([
    {
      how: 'user/logout on the first process',
      // Each case ends a sign-in in its own way and returns the access token that must be refused
      // afterwards.
      async end(user: SignedIn) {
        // Logs out with the refresh token, while the test then tries the access token: both carry
        // the same family, so ending it stops both.
        expect((await call(a, 'user/logout', { token: user.refresh_token })).code).toBe(200);
        return user.access_token;
      },
    },
    {
      how: 'a password change on the first process (the other sign-in ends)',
      async end(user: SignedIn, name: string) {
        const other = await signIn(b, name);
        // Lets the second process verify this token and keep its family's state before the
        // password changes; otherwise the later refusal would say nothing about stale state.
        expect(await summaryCode(b, other.access_token)).toBe(200);
        const changed = await call(a, 'user/change_password', { token: user.access_token, body: { old_password: 'secret123', new_password: 'secret456' } });
        expect(changed.code).toBe(200);
        // The sign-in that changed the password goes on working, which tells this case apart from
        // one that ends them all.
        expect(await summaryCode(b, user.access_token)).toBe(200);
        return other.access_token;
      },
    },
    {
      how: 'npm run admin -- disable on a third machine',
      async end(user: SignedIn, name: string) {
        const run = adminElsewhere('disable', name);
        // Status and error output are compared together, so a failure shows what the command
        // complained about.
        expect([run.status, run.stderr]).toEqual([0, '']);
        expect(run.stdout).toContain(`Account ${name} disabled`);
        return user.access_token;
      },
    },
  ])('refuses an access token on the second process at once after $how', async ({ end }) => {
    // The cases share one database, where names are unique, so each takes a random one.
    const name = `u${Math.random().toString(36).slice(2, 10)}`;
    const user = await register(a, name);
    // The second process has checked the token before, and keeps what it learnt of the sign-in.
    expect(await summaryCode(b, user.access_token)).toBe(200);
    const ended = await end(user, name);
    // The very next request, with no wait: nothing the second process kept may let the token through.
    expect(await summaryCode(b, ended)).toBe(403);
  });

  it('counts wrong passwords sent to both processes toward one lock of the name', async () => {
    await register(a, 'lara', 'right-password');
    // Thirty at once, half to each process: ten are counted (the tenth locks), twenty find the name locked.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(i % 2 ? a : b, 'user/login', { body: { name: 'lara', password: `guess-${i}` } })),
    );
    // The code tells the two outcomes apart: 400 is a wrong password that was counted, 429 a name
    // already locked. Separate counts would let each process take ten of its fifteen guesses,
    // giving 20 and 10 instead of 10 and 20.
    expect(replies.filter((r) => r.code === 400)).toHaveLength(10);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(20);
    for (const p of [a, b]) {
      // Even the right password is refused while the name is locked, and on both processes alike.
      expect(await call(p, 'user/login', { body: { name: 'lara', password: 'right-password' } })).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null });
    }
  });

  it('pays exactly once when 50 withdrawals are sent at once, split across both processes', async () => {
    const user = await register(a, 'walt');
    // The balance has to be there before the race; the payout account is then saved through the
    // other process than the one that registered the user.
    expect(adminElsewhere('credit', 'walt', '88.80').status).toBe(0);
    expect((await call(b, 'withdraw/set_alipay', { token: user.access_token, body: { alipay: 'walt@example.com', name: '王五' } })).code).toBe(200);
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => call<{ cur: number }>(i % 2 ? a : b, 'withdraw/apply_withdraw', { token: user.access_token })));
    // Compares the list of all successes, so a second payout fails the test as surely as none. The
    // one success takes the whole 88.80 and leaves 0.
    expect(replies.filter((r) => r.code === 200)).toEqual([{ code: 200, msg: 'success', data: { cur: 0 } }]);
    // The set folds the other 49 replies into their distinct messages: each must say that nothing
    // is left to withdraw, not fail in some other way.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['暂无可提现金额']));
    for (const p of [a, b]) {
      const records = await call<{ lst: { amount: number }[]; total: number }>(p, 'withdraw/my_list?page=1&limit=10', { token: user.access_token });
      expect(records.data).toMatchObject({ total: 1, lst: [{ amount: 88.8 }] });
      expect((await call<{ cur: number }>(p, 'withdraw/data', { token: user.access_token, method: 'GET' })).data.cur).toBe(0);
    }
  });

  it('lets an admin command on another machine save the screenshot an application sent to one process carried', async () => {
    const user = await register(a, 'ivy');
    // The eight bytes that open every PNG file, followed by plain text: enough for the application
    // to be listed as png below, though it is no picture that could be shown.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a screenshot')]);
    const form = new FormData();
    form.append('order', 'PAY-42');
    form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'pay.png');
    expect((await call(a, 'user/apply_agent', { token: user.access_token, raw: form })).code).toBe(200);
    // The second process refuses a second application of the same user: it sees the first.
    const again = new FormData();
    again.append('order', 'PAY-43');
    expect((await call(b, 'user/apply_agent', { token: user.access_token, raw: again })).code).toBe(409);

    const listed = adminElsewhere('applications');
    expect(listed.stdout).toMatch(/ivy\s+PAY-42\s+png\s+pending/);
    // The m flag lets the pattern match at the start of any row, where the id stands. The match
    // above has already shown that the row is there.
    const id = /^(\d+)\s+ivy/m.exec(listed.stdout)![1];
    // The target needs a folder of its own, because adminElsewhere deletes the command's data
    // folder before it returns. That folder also starts empty, so the image cannot come from it.
    const target = join(mkdtempSync(join(tmpdir(), 'quibbix-two-save-')), 'pay.png');
    try {
      const saved = adminElsewhere('applications', '--save-image', id, target);
      expect([saved.status, saved.stderr]).toEqual([0, '']);
      expect(readFileSync(target)).toEqual(png);
    } finally {
      // The parent of the target is the temporary folder made above, so the folder goes along with
      // the file.
      rmSync(join(target, '..'), { recursive: true, force: true });
    }
  });
});
