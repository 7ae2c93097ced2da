// The operator's commands, on a real database file; one run goes through the real command line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commands, importPersons, parseAmount, runAdmin } from './admin-commands';
import { storeImage } from './application-images';
import { databaseFile, openDatabase, type Db } from './db';
import { testClock } from './test-support';
import { Users } from './users';

let dir: string;
let db: Db;
const clock = testClock(1_700_000_000);
let out: string[];

const admin = (...argv: string[]) => {
  out = [];
  return runAdmin(argv, { db, now: clock, out: (line) => out.push(line), dataDir: dir });
};
const user = (name: string) => new Users(db, clock).byName(name)!;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quibbix-admin-'));
  db = openDatabase(databaseFile(dir));
  const users = new Users(db, clock);
  users.create({ account: 'alice', name: 'alice' });
  users.create({ account: '13800138000', name: '用户8000', phone: '13800138000' });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('admin commands', () => {
  it('lists every command under help', () => {
    expect(admin('help')).toBe(0);
    for (const command of Object.values(commands)) expect(out.join('\n')).toContain(command.usage);
  });

  it('refuses an unknown command and a missing argument with a usage line', () => {
    expect(admin('frobnicate')).toBe(1);
    expect(out[0]).toContain('Unknown command');
    expect(admin('credit', 'alice')).toBe(1);
    expect(out[0]).toBe('Usage: npm run admin -- credit <user> <amount>');
  });

  it('approves an application for N days, extending a running partnership from its end', () => {
    const id = user('alice').id;
    db.prepare("INSERT INTO agent_applications (user_id, order_no, phone, created_at) VALUES (?, 'A', '', 0), (?, 'B', '', 0)").run(id, id);
    expect(admin('approve', '1', '--days', '10')).toBe(0);
    expect(user('alice').agent_exp).toBe(clock() + 10 * 86400);
    expect(admin('approve', '2', '--days', '5')).toBe(0);
    expect(user('alice').agent_exp).toBe(clock() + 15 * 86400);
    expect(admin('approve', '2')).toBe(1);
    expect(out[0]).toBe('Application 2 was already decided.');
    expect(admin('approve', '9')).toBe(1);
  });

  it('refuses an application with a reason and leaves the partner status alone', () => {
    db.prepare("INSERT INTO agent_applications (user_id, order_no, phone, created_at) VALUES (?, 'A', '', 0)").run(user('alice').id);
    expect(admin('refuse', '1', '--reason', '未付款')).toBe(0);
    expect(db.prepare('SELECT status, reason FROM agent_applications').get()).toEqual({ status: -1, reason: '未付款' });
    expect(user('alice').agent_exp).toBe(-1);
  });

  it('lists whether an application came with a screenshot, and saves it to a new file only', () => {
    const id = user('alice').id;
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const stored = storeImage(dir, png, 'image/png');
    db.prepare("INSERT INTO agent_applications (user_id, order_no, phone, image, image_type, created_at) VALUES (?, 'A', '', ?, 'image/png', 0), (?, 'B', '', NULL, NULL, 0)").run(
      id,
      stored,
      id,
    );
    expect(admin('applications')).toBe(0);
    expect(out[0]).toMatch(/^id\s+user\s+order\s+phone\s+image\s+status/);
    expect(out.slice(1).map((line) => line.split(/\s+/).slice(0, 5))).toEqual([
      ['1', 'alice', 'A', 'png', 'pending'],
      ['2', 'alice', 'B', '-', 'pending'],
    ]);

    const target = join(dir, 'pay-1.png');
    expect(admin('applications', '--save-image', '1', target)).toBe(0);
    expect(readFileSync(target)).toEqual(png);
    expect(admin('applications', '--save-image', '1', target)).toBe(1);
    expect(out[0]).toContain('Cannot write');
    expect(admin('applications', '--save-image', '2', join(dir, 'x.png'))).toBe(1);
    expect(out[0]).toBe('Application 2 came without a payment screenshot.');
    expect(admin('applications', '--save-image', '9', join(dir, 'x.png'))).toBe(1);
    expect(admin('applications', '--save-image', '1')).toBe(1);
    expect(out[0]).toContain('Usage');
    // A name in the database that is not one the server made is never followed.
    db.prepare("UPDATE agent_applications SET image = '../quibbix.db' WHERE id = 1").run();
    expect(admin('applications', '--save-image', '1', join(dir, 'y.png'))).toBe(1);
    expect(out[0]).toContain('Not a stored image name');
  });

  it('records withdrawals made elsewhere, with their status and reason, and leaves the balance alone', () => {
    expect(admin('withdrawal-add', 'alice', '1.50')).toBe(1);
    expect(out[0]).toContain('set-alipay first');
    admin('set-alipay', 'alice', '13812345678');
    admin('credit', 'alice', '3');
    expect(admin('withdrawal-add', 'alice', '1.50', '--count', '3')).toBe(0);
    expect(out[0]).toBe('Recorded 3 withdrawals of 1.50 for alice.');
    expect(admin('withdrawal-add', 'alice', '2', '--status', 'failed', '--reason', '账号不存在')).toBe(0);
    expect(admin('withdrawal-add', 'alice', '2', '--status', 'pending')).toBe(0);
    expect(db.prepare('SELECT amount_cents, alipay, status, msg FROM withdrawals ORDER BY id').all()).toEqual([
      ...Array(3).fill({ amount_cents: 150, alipay: '13812345678', status: 1, msg: null }),
      { amount_cents: 200, alipay: '13812345678', status: -1, msg: '账号不存在' },
      { amount_cents: 200, alipay: '13812345678', status: 0, msg: null },
    ]);
    expect(user('alice').balance_cents).toBe(300);
    for (const bad of [['0'], ['1', '--status', 'lost'], ['1', '--reason', 'x'], ['1', '--count', '0']]) {
      expect(admin('withdrawal-add', 'alice', ...bad)).toBe(1);
    }
    expect(db.prepare('SELECT count(*) AS n FROM withdrawals').get()).toEqual({ n: 5 });
  });

  it('credits in yuan to the cent, by name, phone or id, and never below zero', () => {
    expect(admin('credit', 'alice', '12.34')).toBe(0);
    expect(admin('credit', '13800138000', '1')).toBe(0);
    expect(admin('credit', String(user('alice').id), '-2.3')).toBe(0);
    expect(user('alice').balance_cents).toBe(1004);
    expect(user('用户8000').balance_cents).toBe(100);
    expect(admin('credit', 'alice', '-100')).toBe(1);
    expect(admin('credit', 'nobody', '1')).toBe(1);
    expect(out[0]).toContain('No user "nobody"');
  });

  it.each([['1.234'], ['abc'], ['1e3'], ['']])('refuses the amount %j', (text) => {
    expect(() => parseAmount(text)).toThrow(/Amount/);
  });

  it('publishes a version only with an http(s) or server link', () => {
    expect(admin('version-publish', '1.2.0', '新版本', 'javascript:alert(1)')).toBe(1);
    expect(admin('version-publish', '1.2', '新版本', 'https://cdn.example.com/q.apk')).toBe(0);
    expect(admin('version-publish', 'v1', '新版本', '/downloads/q.apk')).toBe(1);
    expect(db.prepare('SELECT version, url FROM app_versions').all()).toEqual([{ version: '1.2', url: 'https://cdn.example.com/q.apk' }]);
  });

  it('imports persons from a JSON file and refuses a bad file as a whole', () => {
    const good = join(dir, 'persons.json');
    writeFileSync(
      good,
      JSON.stringify([
        { name: '李白', description: '诗人', picture: 'https://img.example.com/1.png', attributes: { 朝代: '唐' }, article: '<p>诗仙</p>' },
        { name: '杜甫', desc: '诗人', img: '/server-assets/persons/2.svg', attrs: {}, content: '' },
      ]),
    );
    expect(admin('persons-import', good)).toBe(0);
    expect(out[0]).toBe('Imported 2 persons.');
    expect(db.prepare('SELECT name, descr, img, attrs FROM persons ORDER BY id').all()).toEqual([
      { name: '李白', descr: '诗人', img: 'https://img.example.com/1.png', attrs: '{"朝代":"唐"}' },
      { name: '杜甫', descr: '诗人', img: '/server-assets/persons/2.svg', attrs: '{}' },
    ]);
    const cases: [string, string][] = [
      ['{"name":"x"}', 'JSON list'],
      ['[{"name":"ok"},{"description":"no name"}]', 'Person 2 has no "name"'],
      ['[{"name":"x","picture":"javascript:alert(1)"}]', 'picture must be'],
      ['[{"name":"x","attributes":[1]}]', 'must be an object'],
      ['not json', 'not valid JSON'],
    ];
    for (const [text, message] of cases) {
      writeFileSync(good, text);
      expect(admin('persons-import', good)).toBe(1);
      expect(out[0]).toContain(message);
    }
    expect(admin('persons-import', join(dir, 'missing.json'))).toBe(1);
    expect(db.prepare('SELECT count(*) AS n FROM persons').get()).toEqual({ n: 2 });
  });

  it('imports many persons in one transaction, with progress, and keeps none when one fails', () => {
    const steps: string[] = [];
    const io = { db, now: clock, out: () => {}, progress: (done: number, total: number, what: string) => steps.push(`${done}/${total} ${what}`) };
    const persons = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `人物${i}` }));
    expect(importPersons(io, persons(5000))).toBe(5000);
    expect(steps).toEqual([...[1000, 2000, 3000, 4000].map((n) => `${n}/5000 persons imported`), '5000/5000 persons imported, committing']);

    db.exec("CREATE TRIGGER refuse_one BEFORE INSERT ON persons WHEN new.name = '人物2999' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(() => importPersons(io, persons(5000))).toThrow('disk full');
    expect(db.prepare('SELECT count(*) AS n FROM persons').get()).toEqual({ n: 5000 });
    expect(db.prepare('SELECT count(*) AS n FROM persons_names').get()).toEqual({ n: 5000 });
  });

  it('disables an account, ending every sign-in it has, and enables it without bringing them back', () => {
    const id = user('alice').id;
    const other = user('用户8000').id;
    const family = db.prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, 0)');
    family.run('f1', id);
    family.run('f2', id);
    family.run('f3', other);
    expect(admin('disable', 'alice')).toBe(0);
    expect(out).toEqual(['Account alice disabled; 2 sign-ins ended.']);
    expect(user('alice').status).toBe(0);
    const revoked = () => db.prepare<[], { id: string }>('SELECT id FROM token_families WHERE revoked_at IS NOT NULL ORDER BY id').all().map((r) => r.id);
    expect(revoked()).toEqual(['f1', 'f2']);
    expect(admin('enable', 'alice')).toBe(0);
    expect(user('alice').status).toBe(1);
    expect(revoked()).toEqual(['f1', 'f2']);

    expect(admin('help')).toBe(0);
    const help = out.join('\n');
    expect(help).toMatch(/disable <user>\s+disable an account: it can no longer sign in, and every sign-in it has ends at once \(enable does not bring them back\)/);
    expect(help).toMatch(/enable <user>\s+enable a disabled account again; it signs in afresh \(its old sign-ins stay ended\)/);
  });

  it('lists users, applications and withdrawals', () => {
    admin('credit', 'alice', '3');
    expect(admin('users', 'ali')).toBe(0);
    expect(out[0]).toMatch(/^id\s+name\s+phone/);
    expect(out).toHaveLength(2);
    expect(out[1]).toContain('3.00');
    expect(admin('applications')).toBe(0);
    expect(out).toEqual(['(none)']);
    expect(admin('withdrawals', '--all')).toBe(0);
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

  it.each(hostile)('%s is printed escaped in every listing and message', (_case, text, escaped) => {
    db.prepare("INSERT INTO users (account, name, name_key, invite_code, created_at) VALUES ('m', ?, 'mallory-key', 'MMMMMM', 0)").run(text);
    const id = (db.prepare('SELECT id FROM users WHERE invite_code = ?').get('MMMMMM') as { id: number }).id;
    db.prepare('INSERT INTO withdrawals (user_id, amount_cents, alipay, created_at) VALUES (?, 100, ?, 0)').run(id, text);
    db.prepare("INSERT INTO agent_applications (user_id, order_no, phone, created_at) VALUES (?, ?, '', 0)").run(id, text);

    const printed: string[] = [];
    for (const argv of [['withdrawals', '--all'], ['users'], ['applications', '--all'], ['credit', String(id), '1']]) {
      expect(admin(...argv)).toBe(0);
      printed.push(...out);
    }
    const all = printed.join('\n');
    expect(all).toContain(escaped);
    expect(all).not.toMatch(/(?!\n)[\p{Cc}\u202e]/u);
    // Each row stays one line: the withdrawals listing is a header and one row.
    expect(admin('withdrawals', '--all')).toBe(0);
    expect(out).toHaveLength(2);
  });
});

describe('npm run admin', () => {
  it('runs a command against the database in DATA_DIR', () => {
    db.close();
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        env: { ...process.env, DATA_DIR: dir },
        encoding: 'utf8',
      });
    const credited = run('credit', 'alice', '8.80');
    expect(credited.stderr).toBe('');
    expect([credited.status, credited.stdout.trim()]).toEqual([0, 'Balance of alice: 8.80.']);
    const refused = run('credit', 'nobody', '1');
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('No user "nobody"');
    db = openDatabase(databaseFile(dir));
    expect(user('alice').balance_cents).toBe(880);
  });
});
