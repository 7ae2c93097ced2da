// Transactions of the data layer, on the suite's database (SQLite, or PostgreSQL with TEST_DB=postgres):
// what runs inside one belongs to it, what runs beside it does not.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '.';
import { openTestDb, type OpenedTestDb } from '../test-databases';

let dir: string;
let opened: OpenedTestDb;
let db: Db;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  // Each test gets its own directory and so its own empty database, which is why the tests can
  // name every row they expect and count on the first notice having id 1.
  dir = mkdtempSync(join(tmpdir(), 'quibbix-tx-'));
  opened = await openTestDb(dir);
  db = opened.db;
});
afterEach(async () => {
  // The database is closed before its directory is removed, because an open file in it could make
  // the removal fail on some platforms.
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The statement is prepared on the shared `db`, with no transaction handle passed in. Whether it
 * belongs to a transaction therefore depends only on where it is called from, which is what these
 * tests probe.
 */
const insert = (key: string) => db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(key, 'v');
const keys = async () => (await db.prepare<[], { key: string }>('SELECT key FROM settings ORDER BY key').all()).map((r) => r.key);

describe('transactions', () => {
  it('keep what a statement prepared outside did inside them, and roll it back when they throw', async () => {
    await db.transaction(async () => {
      await insert('kept');
    });
    await expect(
      db.transaction(async () => {
        await insert('dropped');
        // The timer makes the callback give up the event loop between its insert and its throw, so
        // the rollback has to cover work done before a real wait.
        await pause(10);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await keys()).toEqual(['kept']);
  });

  it('leave out a statement that runs beside them while they wait, so their rollback does not take it', async () => {
    const failing = db.transaction(async () => {
      await insert('inside');
      // Another request's statement runs while this transaction waits on something else.
      await pause(50);
      throw new Error('rolled back');
    });
    // After 10 ms the transaction has had time to insert and is inside its 50 ms pause, so the
    // next statement is issued while it is still open.
    await pause(10);
    // Not awaited yet: the insert may have to wait for the transaction to end, and `failing` would
    // then reject before the next line has attached a handler to it.
    const beside = insert('beside');
    await expect(failing).rejects.toThrow('rolled back');
    await beside;
    expect(await keys()).toEqual(['beside']);
  });

  it('roll back only a nested transaction that throws', async () => {
    await db.transaction(async () => {
      await insert('outer');
      // The inner rejection is caught here, inside the outer callback. If it escaped, the outer
      // transaction would throw too and 'outer' would be lost with 'inner'.
      await expect(
        db.transaction(async () => {
          await insert('inner');
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
      await insert('after');
    });
    expect(await keys()).toEqual(['after', 'outer']);
  });

  it('count the rows a statement changed, and give rows back from RETURNING', async () => {
    await insert('a');
    await insert('b');
    // Of the two rows only 'b' differs from 'a', so the count is 1. The new value 'w' is read back
    // at the end of the test.
    expect((await db.prepare("UPDATE settings SET value = 'w' WHERE key <> ?").run('a')).changes).toBe(1);
    const row = await db.prepare<[string, string], { id: number }>('INSERT INTO notices (title, brief, published_at) VALUES (?, ?, 0) RETURNING id').get('t', 'b');
    expect(row).toEqual({ id: 1 });
    expect(await db.prepare<[{ key: string }], { value: string }>('SELECT value FROM settings WHERE key = @key').get({ key: 'b' })).toEqual({ value: 'w' });
  });
});
