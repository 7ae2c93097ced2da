// Moving a SQLite database to PostgreSQL with the admin command, then serving the copy: the same
// accounts, sign-ins, money, screenshots and person search. Runs when TEST_DATABASE_URL names a
// PostgreSQL server; skipped, saying so, when it does not.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importPersons, runAdmin } from './admin-commands';
import { createTestDatabase, noPostgresReason, testDatabaseUrl, type TestDatabase } from './test-databases';
import { startTestServer, testClock, type SignedIn, type TestServer } from './test-support';

if (!testDatabaseUrl) console.warn(`copy-to-postgres.test.ts: ${noPostgresReason}`);

/**
 * The source, the copy and the admin commands read the same clock, so a token issued by one server
 * is judged against the same time by the other.
 */
const clock = testClock(1_700_000_000);
let source: TestServer;
let target: TestDatabase;
let copy: TestServer | undefined;
/**
 * Lines printed by the latest `admin` call only, because each call starts a new list; read them
 * before the next call.
 */
let out: string[];

const admin = (server: TestServer, ...argv: string[]) => {
  out = [];
  return runAdmin(argv, { db: server.db, now: clock, out: (line) => out.push(line), dataDir: server.dataDir });
};

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('screenshot bytes')]);

/** Names whose search results differ if case, accents, wildcards or order are handled differently. */
const names = ['李白', '李商隐', '欧阳修', '诸葛亮', 'Wang Wei', 'WANG Anshi', 'José Martí', 'JOSÉ de San Martín', '100% 李', 'a_b "quoted"', '😀笑脸', '司马光'];
/**
 * As LIKE patterns, % and _ would be wildcards; here each must match only itself. 不存在 occurs in no
 * name, so both sides must also agree on an empty result.
 */
const keywords = ['李', '诸葛', 'wang', 'WANG', 'josé', 'JOSÉ', 'martí', '%', '_', '"', '😀', '马', 'an', '', '不存在'];

describe.skipIf(!testDatabaseUrl)(`npm run admin -- copy-to-postgres${testDatabaseUrl ? '' : ` (skipped: ${noPostgresReason})`}`, { timeout: 60_000 }, () => {
  beforeEach(async () => {
    source = await startTestServer({}, clock, { database: { sqlite: true } });
    target = await createTestDatabase();
  });
  afterEach(async () => {
    // The copy holds connections to the target database, and PostgreSQL does not drop a database
    // that is in use, so this server closes before the drop. When no test has started a copy, the
    // call is skipped.
    await copy?.close();
    copy = undefined;
    await source.close();
    await target.drop();
  });

  it('copies every table, ids, money and screenshots into an empty database, and the server goes on with it unchanged', async () => {
    const alice = await source.register('alice', { password: 'alice-password' });
    const code = (await source.call<{ profile: { invite: { code: string } } }>('user/my_summary', { method: 'POST', token: alice.access_token })).data.profile.invite.code;
    // Registering with alice's code fills invited_by, the column the copy first inserts as null
    // and sets in a second pass; the sub_num check further down depends on it.
    const bob = await source.register('bob', { inviteCode: code });
    await admin(source, 'credit', 'alice', '12.34');
    await admin(source, 'credit', 'bob', '5');
    expect((await source.call('withdraw/set_alipay', { token: bob.access_token, body: { alipay: 'bob@example.com', name: '鲍勃' } })).code).toBe(200);
    // Sent with a key whose reply is lost: the retry after the move must not pay again.
    const paid = await source.call('withdraw/apply_withdraw', { method: 'POST', token: bob.access_token, headers: { 'idempotency-key': 'move-1' } });
    expect(paid.code).toBe(200);
    const form = new FormData();
    form.append('order', 'PAY-1');
    form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'pay.png');
    expect((await source.call('user/apply_agent', { token: alice.access_token, raw: { body: form } })).code).toBe(200);
    await importPersons({ db: source.db, now: clock, out: () => {} }, names.map((name) => ({ name, description: `about ${name}` })));
    // A sign-in ended before the move stays ended after it.
    const ended = (await source.call<SignedIn>('user/login', { body: { name: 'alice', password: 'alice-password' } })).data;
    expect((await source.call('user/logout', { method: 'POST', token: ended.refresh_token })).code).toBe(200);

    expect(await admin(source, 'copy-to-postgres', target.url)).toBe(0);
    expect(out.at(-1)).toContain('every count and sum is the same on both sides');
    // Splits a printed check at runs of two or more spaces, so a label with single spaces stays
    // whole: label, SQLite value, PostgreSQL value.
    const row = (check: string) => out.find((line) => line.startsWith(check + ' '))?.trim().split(/\s{2,}/);
    expect(row('users rows')).toEqual(['users rows', '2', '2']);
    expect(row('persons rows')).toEqual(['persons rows', String(names.length), String(names.length)]);
    expect(row('screenshots')).toEqual(['screenshots', '1', '1']);
    // The 12.34 credited to alice is 1234 cents, and bob's 500 less the 500 withdrawn is 0, so the
    // balances sum to 1234.
    expect(row('sum of users.balance_cents')).toEqual(['sum of users.balance_cents', '1234', '1234']);
    expect(row('sum of withdrawals.amount_cents')).toEqual(['sum of withdrawals.amount_cents', '500', '500']);
    for (const line of out) expect(line).not.toContain(target.url);

    copy = await startTestServer({}, clock, { database: { url: target.url } });
    // Tokens issued before the move keep working, and the ended sign-in stays ended.
    expect((await copy.call('user/my_summary', { method: 'POST', token: alice.access_token })).code).toBe(200);
    expect((await copy.call('user/my_summary', { method: 'POST', token: ended.access_token })).code).toBe(403);
    const refreshed = await copy.call('user/refresh_token', { method: 'POST', token: bob.refresh_token });
    expect(refreshed.code).toBe(200);
    // Upper-case ALICE finds the account registered as alice, which shows that the name_key column
    // and the stored password came over in usable form.
    expect((await copy.call<SignedIn>('user/login', { body: { name: 'ALICE', password: 'alice-password' } })).code).toBe(200);
    const summary = await copy.call<{ profile: { invite: { code: string; sub_num: number } } }>('user/my_summary', { method: 'POST', token: alice.access_token });
    expect(summary.data.profile.invite).toEqual({ code, sub_num: 1 });
    expect((await copy.call<{ cur: number }>('withdraw/data', { token: alice.access_token })).data.cur).toBe(12.34);
    const records = await copy.call<{ total: number }>('withdraw/my_list?page=1&limit=10', { method: 'POST', token: bob.access_token });
    expect(records.data.total).toBe(1);
    // Gives bob a balance of 1.00 so that a second payout would show: a retry treated as new would
    // withdraw it and leave 0, while a replayed reply leaves 1.
    await admin(copy, 'credit', 'bob', '1');
    const retried = await copy.call('withdraw/apply_withdraw', { method: 'POST', token: bob.access_token, headers: { 'idempotency-key': 'move-1' } });
    expect(retried).toEqual(paid);
    expect((await copy.call<{ cur: number }>('withdraw/data', { token: bob.access_token })).data.cur).toBe(1);

    // New rows take ids after the copied ones (the sequences moved on).
    const carol = await copy.register('carol');
    // alice and bob hold ids 1 and 2. The copy inserts ids explicitly, which does not advance a
    // PostgreSQL sequence, so without its setval to max + 1 = 3 carol would be given id 1 and fail
    // on the duplicate.
    expect(Number(carol.user_info.id)).toBe(3);

    // The screenshot is in the database: an admin command with another (empty) data folder saves it.
    const elsewhere = mkdtempSync(join(tmpdir(), 'quibbix-copy-admin-'));
    try {
      const saved = join(elsewhere, 'pay.png');
      // With no file in this folder, the bytes can come only from application_images, which the
      // copy filled.
      const status = await runAdmin(['applications', '--save-image', '1', saved], { db: copy.db, now: clock, out: () => {}, dataDir: elsewhere });
      expect(status).toBe(0);
      expect(readFileSync(saved)).toEqual(png);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('searches the copy with the same results, in the same order, as SQLite did', async () => {
    await importPersons({ db: source.db, now: clock, out: () => {} }, names.map((name) => ({ name })));
    expect(await admin(source, 'copy-to-postgres', target.url)).toBe(0);
    copy = await startTestServer({}, clock, { database: { url: target.url } });
    const [onSqlite, onPostgres] = [await source.register('searcher'), await copy.register('searcher2')];
    for (const name of keywords) {
      // Page 1 of 20 has room for all twelve names; page 2 of 2 starts at the third match, so the
      // cut between pages is compared too.
      for (const [page, limit] of [[1, 20], [2, 2]]) {
        const body = { name, page, limit };
        const expected = await source.call('person/list', { body, token: onSqlite.access_token });
        expect(await copy.call('person/list', { body, token: onPostgres.access_token }), `keyword ${JSON.stringify(name)}, page ${page}`).toEqual(expected);
      }
    }
    // Spot checks that the comparison is not between two empty answers.
    const found = async (name: string) =>
      (await copy!.call<{ lst: { name: string }[] }>('person/list', { body: { name }, token: onPostgres.access_token })).data.lst.map((p) => p.name);
    expect(await found('wang')).toEqual(['Wang Wei', 'WANG Anshi']);
    expect(await found('JOSÉ')).toEqual(['José Martí', 'JOSÉ de San Martín']);
    // Taken as a wildcard, % would return all twelve names instead of the one that contains it.
    expect(await found('%')).toEqual(['100% 李']);
    expect(await found('马')).toEqual(['司马光']);
  });

  // Each `prepare` reads `target` when the test calls it; while this table is built the variable
  // is still unset, since beforeEach has not run.
  it.each([
    {
      what: 'a database that already holds this server’s data',
      async prepare() {
        // Starting a server creates this program's own tables, which the check for foreign tables
        // lets through; the row count of users, taken under lock, is what refuses.
        const other = await startTestServer({}, clock, { database: { url: target.url } });
        await other.register('someone');
        await other.close();
      },
      message: 'its table users has 1 rows',
    },
    {
      what: 'a database of something else',
      // An unknown table is refused before the copy opens the target and creates its schema, so
      // invoices must remain the only table.
      async prepare() {
        const client = new pg.Client({ connectionString: target.url });
        await client.connect();
        await client.query('CREATE TABLE invoices (id int)');
        await client.end();
      },
      message: 'it holds the tables invoices',
    },
  ])('refuses $what and changes nothing there', async ({ prepare, message }) => {
    await source.register('alice');
    await prepare();
    const tablesBefore = await tableNames(target.url);
    expect(await admin(source, 'copy-to-postgres', target.url)).toBe(1);
    expect(out[0]).toContain('The target is not empty');
    expect(out[0]).toContain(message);
    expect(await tableNames(target.url)).toEqual(tablesBefore);
  });
});

/**
 * Sorted by name so that two lists can be compared directly. The connection is closed even when
 * the query fails, as an open one would hinder dropping the database.
 */
async function tableNames(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ tablename: string }>("SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY 1")).rows.map((r) => r.tablename);
  } finally {
    await client.end();
  }
}
