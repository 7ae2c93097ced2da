// The operator's commands, on a real database (a SQLite file, or PostgreSQL with TEST_DB=postgres); one
// run goes through the real command line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commands, importPersons, parseAmount, runAdmin } from './admin-commands';
import { imageStoreFor } from './application-images';
import type { Db } from './db';
import { onPostgres, openTestDb, type OpenedTestDb } from './test-databases';
import { testClock } from './test-support';
import { Users } from './users';

/**
 * Shared by all tests and set anew for each: beforeEach fills dir, opened and db, so no row or
 * file carries over, and ids in a table start again at 1.
 */
let dir: string;
let db: Db;
let opened: OpenedTestDb;
/**
 * Counts seconds, which is why the expiry checks below add days as N * 86400.
 */
const clock = testClock(1_700_000_000);
let out: string[];

/**
 * Runs a command inside the test process and returns its exit code. The array behind out is
 * replaced on each call, so out[0] is the first line of the latest command, and a test has to read
 * it before running the next one. Refusals land in out as well, next to normal output.
 */
const admin = (...argv: string[]) => {
  out = [];
  return runAdmin(argv, { db, now: clock, out: (line) => out.push(line), dataDir: dir });
};
/**
 * Looks the user up again on each call, so a check made after a command sees what that command
 * wrote. The ! only quiets the compiler: a name that doesn't exist fails at the property read that
 * follows.
 */
const user = async (name: string) => (await new Users(db, clock).byName(name))!;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quibbix-admin-'));
  opened = await openTestDb(dir);
  db = opened.db;
  const users = new Users(db, clock);
  await users.create({ account: 'alice', name: 'alice' });
  // The phone number doubles as the account here and differs from the display name, so the credit
  // test can find this user by phone and then check the balance by name.
  await users.create({ account: '13800138000', name: '用户8000', phone: '13800138000' });
});
afterEach(async () => {
  // The database is closed before its directory goes, because a SQLite file lives in there and
  // some systems refuse to delete a file that is still open.
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('admin commands', () => {
  it('lists every command under help', async () => {
    expect(await admin('help')).toBe(0);
    // The expected lines come from the command table itself, so a command added there is checked
    // here without touching this test.
    for (const command of Object.values(commands)) expect(out.join('\n')).toContain(command.usage);
  });

  it('refuses an unknown command and a missing argument with a usage line', async () => {
    expect(await admin('frobnicate')).toBe(1);
    expect(out[0]).toContain('Unknown command');
    expect(await admin('credit', 'alice')).toBe(1);
    expect(out[0]).toBe('Usage: npm run admin -- credit <user> <amount>');
  });

  it('approves an application for N days, extending a running partnership from its end', async () => {
    const id = (await user('alice')).id;
    // The table is empty, so the two rows get ids 1 and 2, the numbers given to approve below.
    // Both belong to alice, hence the id bound twice.
    await db.prepare("INSERT INTO agent_applications (user_id, order_no, phone, created_at) VALUES (?, 'A', '', 0), (?, 'B', '', 0)").run(id, id);
    expect(await admin('approve', '1', '--days', '10')).toBe(0);
    // With no partnership running, the ten days count from now: 1_700_000_000 + 864_000 =
    // 1_700_864_000.
    expect((await user('alice')).agent_exp).toBe(clock() + 10 * 86400);
    expect(await admin('approve', '2', '--days', '5')).toBe(0);
    // Five more days go on top of the ten still running, giving now + 1_296_000. Counting from now
    // again would shorten the partnership to five days.
    expect((await user('alice')).agent_exp).toBe(clock() + 15 * 86400);
    // Deciding twice has to fail, or repeating a command would add the days again. Id 9 below
    // matches no row and fails too.
    expect(await admin('approve', '2')).toBe(1);
    expect(out[0]).toBe('Application 2 was already decided.');
    expect(await admin('approve', '9')).toBe(1);
  });

  it('refuses an application with a reason and leaves the partner status alone', async () => {
    await db.prepare("INSERT INTO agent_applications (user_id, order_no, phone, created_at) VALUES (?, 'A', '', 0)").run((await user('alice')).id);
    expect(await admin('refuse', '1', '--reason', '未付款')).toBe(0);
    expect(await db.prepare('SELECT status, reason FROM agent_applications').get()).toEqual({ status: -1, reason: '未付款' });
    // -1 is what agent_exp holds for a user who has never been a partner, so the refusal wrote
    // only to the application row.
    expect((await user('alice')).agent_exp).toBe(-1);
  });

  it('lists whether an application came with a screenshot, and saves it to a new file only', async () => {
    const id = (await user('alice')).id;
    // The picture needn't be one a viewer could open: the test only compares the saved bytes with
    // these.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const stored = await imageStoreFor(db, dir).store(png, 'image/png');
    // The image column holds the name that store returned, not the bytes. The second row has NULL
    // there, which the listing shows as "-".
    await db.prepare("INSERT INTO agent_applications (user_id, order_no, phone, image, image_type, created_at) VALUES (?, 'A', '', ?, 'image/png', 0), (?, 'B', '', NULL, NULL, 0)").run(
      id,
      stored,
      id,
    );
    expect(await admin('applications')).toBe(0);
    expect(out[0]).toMatch(/^id\s+user\s+order\s+phone\s+image\s+status/);
    // Splitting on whitespace makes the empty phone cell vanish, so the five cells kept are id,
    // user, order, image and status, although the header has phone in fourth place.
    expect(out.slice(1).map((line) => line.split(/\s+/).slice(0, 5))).toEqual([
      ['1', 'alice', 'A', 'png', 'pending'],
      ['2', 'alice', 'B', '-', 'pending'],
    ]);

    const target = join(dir, 'pay-1.png');
    expect(await admin('applications', '--save-image', '1', target)).toBe(0);
    expect(readFileSync(target)).toEqual(png);
    // The same target a second time: the file now exists, and the command fails instead of
    // overwriting it.
    expect(await admin('applications', '--save-image', '1', target)).toBe(1);
    expect(out[0]).toContain('Cannot write');
    expect(await admin('applications', '--save-image', '2', join(dir, 'x.png'))).toBe(1);
    expect(out[0]).toBe('Application 2 came without a payment screenshot.');
    expect(await admin('applications', '--save-image', '9', join(dir, 'x.png'))).toBe(1);
    expect(await admin('applications', '--save-image', '1')).toBe(1);
    expect(out[0]).toContain('Usage');
    // A name in the database that is not one the server made is never followed.
    await db.prepare("UPDATE agent_applications SET image = '../quibbix.db' WHERE id = 1").run();
    // y.png doesn't exist yet, so the failure comes from the stored name and not from the target
    // file.
    expect(await admin('applications', '--save-image', '1', join(dir, 'y.png'))).toBe(1);
    expect(out[0]).toContain('Not a stored image name');
  });

  it('records withdrawals made elsewhere, with their status and reason, and leaves the balance alone', async () => {
    // A withdrawal row carries the user's alipay account, so none can be recorded until one is
    // set.
    expect(await admin('withdrawal-add', 'alice', '1.50')).toBe(1);
    expect(out[0]).toContain('set-alipay first');
    await admin('set-alipay', 'alice', '13812345678');
    await admin('credit', 'alice', '3');
    expect(await admin('withdrawal-add', 'alice', '1.50', '--count', '3')).toBe(0);
    expect(out[0]).toBe('Recorded 3 withdrawals of 1.50 for alice.');
    expect(await admin('withdrawal-add', 'alice', '2', '--status', 'failed', '--reason', '账号不存在')).toBe(0);
    expect(await admin('withdrawal-add', 'alice', '2', '--status', 'pending')).toBe(0);
    // Without --status a row gets status 1; failed is stored as -1 and pending as 0. --count 3
    // makes three separate rows, not one row of 4.50.
    expect(await db.prepare('SELECT amount_cents, alipay, status, msg FROM withdrawals ORDER BY id').all()).toEqual([
      ...Array(3).fill({ amount_cents: 150, alipay: '13812345678', status: 1, msg: null }),
      { amount_cents: 200, alipay: '13812345678', status: -1, msg: '账号不存在' },
      { amount_cents: 200, alipay: '13812345678', status: 0, msg: null },
    ]);
    // The five rows add up to 3 * 150 + 2 * 200 = 850 cents, more than the 300 credited, yet the
    // balance stays at 300: these payments are only recorded, never deducted or checked against
    // it.
    expect((await user('alice')).balance_cents).toBe(300);
    // In turn: a zero amount, an unknown status, a reason without --status failed, and a count of
    // zero. The total of 5 rows below shows that none of them wrote anything.
    for (const bad of [['0'], ['1', '--status', 'lost'], ['1', '--reason', 'x'], ['1', '--count', '0']]) {
      expect(await admin('withdrawal-add', 'alice', ...bad)).toBe(1);
    }
    expect(await db.prepare('SELECT count(*) AS n FROM withdrawals').get()).toEqual({ n: 5 });
  });

  it('credits in yuan to the cent, by name, phone or id, and never below zero', async () => {
    expect(await admin('credit', 'alice', '12.34')).toBe(0);
    expect(await admin('credit', '13800138000', '1')).toBe(0);
    expect(await admin('credit', String((await user('alice')).id), '-2.3')).toBe(0);
    // 12.34 - 2.3 is 1234 - 230 = 1004 cents, so a single decimal means tenths. Taking off another
    // 100 yuan would go below zero and is refused.
    expect((await user('alice')).balance_cents).toBe(1004);
    expect((await user('用户8000')).balance_cents).toBe(100);
    expect(await admin('credit', 'alice', '-100')).toBe(1);
    expect(await admin('credit', 'nobody', '1')).toBe(1);
    expect(out[0]).toContain('No user "nobody"');
  });

  // Number() would accept some of these, reading '1e3' as 1000 and the empty text as 0, so the
  // amount needs a stricter check than a plain conversion.
  it.each([['1.234'], ['abc'], ['1e3'], ['']])('refuses the amount %j', (text) => {
    expect(() => parseAmount(text)).toThrow(/Amount/);
  });

  it('publishes a version only with an http(s) or server link', async () => {
    expect(await admin('version-publish', '1.2.0', '新版本', 'javascript:alert(1)')).toBe(1);
    expect(await admin('version-publish', '1.2', '新版本', 'https://cdn.example.com/q.apk')).toBe(0);
    expect(await admin('version-publish', 'v1', '新版本', '/downloads/q.apk')).toBe(1);
    // Only the middle call leaves a row, and its '1.2' shows that a version may have two parts.
    expect(await db.prepare('SELECT version, url FROM app_versions').all()).toEqual([{ version: '1.2', url: 'https://cdn.example.com/q.apk' }]);
  });

  it('imports persons from a JSON file and refuses a bad file as a whole', async () => {
    const good = join(dir, 'persons.json');
    // The two entries use different key names for the same fields: description or desc, picture or
    // img, attributes or attrs, article or content. Both spellings must end up in the same
    // columns.
    writeFileSync(
      good,
      JSON.stringify([
        { name: '李白', description: '诗人', picture: 'https://img.example.com/1.png', attributes: { 朝代: '唐' }, article: '<p>诗仙</p>' },
        { name: '杜甫', desc: '诗人', img: '/server-assets/persons/2.svg', attrs: {}, content: '' },
      ]),
    );
    expect(await admin('persons-import', good)).toBe(0);
    expect(out[0]).toBe('Imported 2 persons.');
    expect(await db.prepare('SELECT name, descr, img, attrs FROM persons ORDER BY id').all()).toEqual([
      { name: '李白', descr: '诗人', img: 'https://img.example.com/1.png', attrs: '{"朝代":"唐"}' },
      { name: '杜甫', descr: '诗人', img: '/server-assets/persons/2.svg', attrs: '{}' },
    ]);
    // Each text is paired with a part of the message it must produce. Persons are numbered from 1
    // in messages, so the entry at index 1 is "Person 2".
    const cases: [string, string][] = [
      ['{"name":"x"}', 'JSON list'],
      ['[{"name":"ok"},{"description":"no name"}]', 'Person 2 has no "name"'],
      ['[{"name":"x","picture":"javascript:alert(1)"}]', 'picture must be'],
      ['[{"name":"x","attributes":[1]}]', 'must be an object'],
      ['not json', 'not valid JSON'],
    ];
    for (const [text, message] of cases) {
      writeFileSync(good, text);
      expect(await admin('persons-import', good)).toBe(1);
      expect(out[0]).toContain(message);
    }
    expect(await admin('persons-import', join(dir, 'missing.json'))).toBe(1);
    // Still the two from the good file: the valid "ok" entry ahead of a nameless one was not kept
    // either.
    expect(await db.prepare('SELECT count(*) AS n FROM persons').get()).toEqual({ n: 2 });
  });

  it('imports many persons in one transaction, with progress, and keeps none when one fails', async () => {
    const steps: string[] = [];
    const io = { db, now: clock, out: () => {}, progress: (done: number, total: number, what: string) => steps.push(`${done}/${total} ${what}`) };
    const persons = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `人物${i}` }));
    expect(await importPersons(io, persons(5000))).toBe(5000);
    // Progress comes every 1000 persons, and the last step has its own wording because the commit
    // is still to come when all 5000 are in.
    expect(steps).toEqual([...[1000, 2000, 3000, 4000].map((n) => `${n}/5000 persons imported`), '5000/5000 persons imported, committing']);

    // Makes the database itself reject one person, index 2999 of 5000, so the failure comes in the
    // middle of the import. The trigger is created only now because the first import contains the
    // same name. PostgreSQL needs a function for the trigger to call, while SQLite takes the body
    // inline.
    await db.exec(
      db.dialect === 'sqlite'
        ? "CREATE TRIGGER refuse_one BEFORE INSERT ON persons WHEN new.name = '人物2999' BEGIN SELECT RAISE(ABORT, 'disk full'); END"
        : `CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER refuse_one BEFORE INSERT ON persons FOR EACH ROW WHEN (new.name = '人物2999') EXECUTE FUNCTION refuse_one();`,
    );
    await expect(importPersons(io, persons(5000))).rejects.toThrow('disk full');
    // The 5000 are those of the first import; any higher number would mean that part of the failed
    // one stayed.
    expect(await db.prepare('SELECT count(*) AS n FROM persons').get()).toEqual({ n: 5000 });
    // persons_names is looked at on SQLite only, and has to be rolled back together with persons.
    if (db.dialect === 'sqlite') expect(await db.prepare('SELECT count(*) AS n FROM persons_names').get()).toEqual({ n: 5000 });
  });

  it('disables an account, ending every sign-in it has, and enables it without bringing them back', async () => {
    const id = (await user('alice')).id;
    const other = (await user('用户8000')).id;
    const family = db.prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, 0)');
    await family.run('f1', id);
    await family.run('f2', id);
    // A sign-in of another user, there to show that disabling alice doesn't reach beyond her own
    // two.
    await family.run('f3', other);
    expect(await admin('disable', 'alice')).toBe(0);
    expect(out).toEqual(['Account alice disabled; 2 sign-ins ended.']);
    expect((await user('alice')).status).toBe(0);
    const revoked = async () => (await db.prepare<[], { id: string }>('SELECT id FROM token_families WHERE revoked_at IS NOT NULL ORDER BY id').all()).map((r) => r.id);
    expect(await revoked()).toEqual(['f1', 'f2']);
    expect(await admin('enable', 'alice')).toBe(0);
    expect((await user('alice')).status).toBe(1);
    // The same list as before enabling: the account works again, but its ended sign-ins keep their
    // revoked_at.
    expect(await revoked()).toEqual(['f1', 'f2']);

    expect(await admin('help')).toBe(0);
    const help = out.join('\n');
    expect(help).toMatch(/disable <user>\s+disable an account: it can no longer sign in, and every sign-in it has ends at once \(enable does not bring them back\)/);
    expect(help).toMatch(/enable <user>\s+enable a disabled account again; it signs in afresh \(its old sign-ins stay ended\)/);
  });

  it('lists users, applications and withdrawals', async () => {
    await admin('credit', 'alice', '3');
    expect(await admin('users', 'ali')).toBe(0);
    expect(out[0]).toMatch(/^id\s+name\s+phone/);
    // The header and alice; the other user doesn't match "ali".
    expect(out).toHaveLength(2);
    expect(out[1]).toContain('3.00');
    // Any letter case, on either database.
    expect(await admin('users', 'ALI')).toBe(0);
    expect(out).toHaveLength(2);
    expect(await admin('applications')).toBe(0);
    expect(out).toEqual(['(none)']);
    expect(await admin('withdrawals', '--all')).toBe(0);
  });
});

describe('stored texts on the operator\'s terminal', () => {
  // Rows as older servers could store them, written straight into the database.
  const hostile = [
    ['ESC hiding the rest of the line', 'pay\u001b[8m-me@example.com', 'pay\\x1b[8m-me@example.com'],
    ['a C1 control sequence introducer', 'x\u009b2Jy@example.com', 'x\\x9b2Jy@example.com'],
    ['NUL', 'nul\u0000@example.com', 'nul\\x00@example.com'],
    ['a line break that would forge a row', 'a@b.cn\n999  fake  0.01', 'a@b.cn\\x0a999  fake  0.01'],
    ['a right-to-left override', 'moc.elpmaxe@\u202eevil', 'moc.elpmaxe@\\u202eevil'],
  ] as const;

  // PostgreSQL texts cannot hold NUL at all, so only SQLite databases may have one stored.
  const storable = hostile.filter(([, text]) => !(onPostgres && text.includes('\u0000')));

  it.each(storable)('%s is printed escaped in every listing and message', async (_case, text, escaped) => {
    // Inserted directly, so the text gets into the name without passing through Users. The next
    // two inserts put it into the alipay account and the order number, so each listing below has a
    // column that shows it.
    await db.prepare("INSERT INTO users (account, name, name_key, invite_code, created_at) VALUES ('m', ?, 'mallory-key', 'MMMMMM', 0)").run(text);
    const id = ((await db.prepare('SELECT id FROM users WHERE invite_code = ?').get('MMMMMM')) as { id: number }).id;
    await db.prepare('INSERT INTO withdrawals (user_id, amount_cents, alipay, created_at) VALUES (?, 100, ?, 0)').run(id, text);
    await db.prepare("INSERT INTO agent_applications (user_id, order_no, phone, created_at) VALUES (?, ?, '', 0)").run(id, text);

    const printed: string[] = [];
    // The lines are gathered in printed because each call replaces out. The credit command is
    // included because its message names the user.
    for (const argv of [['withdrawals', '--all'], ['users'], ['applications', '--all'], ['credit', String(id), '1']]) {
      expect(await admin(...argv)).toBe(0);
      printed.push(...out);
    }
    const all = printed.join('\n');
    expect(all).toContain(escaped);
    // \p{Cc} covers the control characters, including NUL, ESC and the C1 range. The right-to-left
    // override is a format character outside that class and is listed separately. The lookahead
    // skips line breaks, since the join above puts them between rows.
    expect(all).not.toMatch(/(?!\n)[\p{Cc}\u202e]/u);
    // Each row stays one line: the withdrawals listing is a header and one row.
    expect(await admin('withdrawals', '--all')).toBe(0);
    expect(out).toHaveLength(2);
  });
});

describe('npm run admin', () => {
  // Two processes that load the server's TypeScript: seconds on a busy machine; the limits only stop a hang.
  it('runs a command against the database in DATA_DIR, or of DATABASE_URL', { timeout: 60_000 }, async () => {
    // Starts the real entry point with the Node binary running the tests. The script path is
    // relative, so the tests must be started from the project root. Two runs of at most 25 seconds
    // each fit within the 60 seconds of the test.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: opened.url ?? '' },
        encoding: 'utf8',
        timeout: 25_000,
      });
    const credited = run('credit', 'alice', '8.80');
    // Checked ahead of the exit code, so that a failing run shows its error text in the test
    // report.
    expect(credited.stderr).toBe('');
    expect([credited.status, credited.stdout.trim()]).toEqual([0, 'Balance of alice: 8.80.']);
    const refused = run('credit', 'nobody', '1');
    expect(refused.status).toBe(1);
    // On the real command line a refusal goes to stderr, whereas the in-process helper collects it
    // in out.
    expect(refused.stderr).toContain('No user "nobody"');
    // Read through the connection this process has held open since beforeEach, which shows that
    // the child wrote to the same database.
    expect((await user('alice')).balance_cents).toBe(880);
  });
});
