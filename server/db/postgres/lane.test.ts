// The statements run outside a transaction on PostgreSQL share one pipelined connection: each caller
// gets its own answer, a slow or failing statement holds up nobody else, a lost connection is replaced,
// and the process keeps to the connections it was given. Needs TEST_DATABASE_URL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '..';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../../test-databases';
import { LANE_STALLED_MS, postgresPool } from '.';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!testDatabaseUrl)('statements outside a transaction on PostgreSQL', { timeout: 30_000 }, () => {
  let dir: string;
  let database: TestDatabase;
  let db: Db | undefined;
  const open = async (poolSize?: number) => (db = await openDatabase({ url: database.url, dataDir: dir, poolSize }));

  /** The server processes connected to the test's database, seen from connections of their own (left out). */
  const backends = async (): Promise<number[]> => {
    const admin = new pg.Client({ connectionString: database.url, application_name: 'quibbix-lane-test' });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name <> 'quibbix-lane-test'",
      );
      return rows.map((row) => row.pid);
    } finally {
      await admin.end();
    }
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quibbix-lane-'));
    database = await createTestDatabase();
  });
  afterEach(async () => {
    await db?.close();
    db = undefined;
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each of many statements sent at once with its own rows, and a failing one with its own error', async () => {
    const db = await open();
    await db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('taken', 'v');
    const echo = db.prepare<[number, number], { n: number; doubled: number }>('SELECT ?::int AS n, ?::int * 2 AS doubled');
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    const outcomes = await Promise.allSettled(
      Array.from({ length: 300 }, (_, i) => (i % 50 === 7 ? insert.run('taken', 'again') : echo.get(i, i))),
    );
    outcomes.forEach((outcome, i) => {
      if (i % 50 === 7) expect(outcome).toMatchObject({ status: 'rejected', reason: { code: '23505' } });
      else expect(outcome).toEqual({ status: 'fulfilled', value: { n: i, doubled: 2 * i } });
    });
  });

  it('sends what comes while a slow statement holds the lane up to the pool, and back to the lane once it moves', async () => {
    const db = await open();
    const pid = db.prepare<[], { pid: number }>('SELECT pg_backend_pid() AS pid');
    const lanePid = (await pid.get())!.pid;
    let slowDone = false;
    const slow = db
      .prepare('SELECT pg_sleep(2)')
      .get()
      .then(() => (slowDone = true));
    await pause(LANE_STALLED_MS * 5);
    // Answered by another connection while the slow one still runs.
    expect((await pid.get())!.pid).not.toBe(lanePid);
    expect(slowDone).toBe(false);
    await slow;
    expect((await pid.get())!.pid).toBe(lanePid);
  });

  it('replaces a connection that was lost: what was in flight on it fails, the next statement is answered', async () => {
    const db = await open();
    const pid = db.prepare<[], { pid: number }>('SELECT pg_backend_pid() AS pid');
    const lanePid = (await pid.get())!.pid;
    // Its failure is awaited from the start: it may come before the ending statement's own reply.
    const inFlight = expect(db.prepare('SELECT pg_sleep(5)').get()).rejects.toThrow();
    await postgresPool(db).query('SELECT pg_terminate_backend($1)', [lanePid]);
    await inFlight;
    const next = (await pid.get())!.pid;
    expect(next).not.toBe(lanePid);
    // The new connection is the lane from now on.
    expect((await pid.get())!.pid).toBe(next);
  });

  it('keeps to the connections it was given, the lane among them, and closes them all', async () => {
    const db = await open(3);
    const hold = () =>
      db.transaction(async () => {
        await db.prepare('SELECT 1').get();
        await pause(150);
      });
    const outside = db.prepare<[], { n: number }>('SELECT 1 AS n');
    let busy = true;
    const work = Promise.all([hold(), hold(), hold(), hold(), ...Array.from({ length: 20 }, () => outside.get())]).finally(() => (busy = false));
    let most = 0;
    while (busy) most = Math.max(most, (await backends()).length);
    await work;
    // Four transactions at once wait for the pool's two connections; the lane is the third.
    expect(most).toBe(3);
    await db.close();
    // Each connection says goodbye before close settles; the server ends its process right after.
    for (let i = 0; i < 50 && (await backends()).length > 0; i++) await pause(20);
    expect(await backends()).toEqual([]);
  });

  it('with one connection allowed, runs everything on the pool', async () => {
    const db = await open(1);
    const pid = db.prepare<[], { pid: number }>('SELECT pg_backend_pid() AS pid');
    const [a, b] = await Promise.all([pid.get(), db.transaction(() => pid.get())]);
    expect(a!.pid).toBe(b!.pid);
    expect(await backends()).toHaveLength(1);
  });
});
