// The operator's commands, on a real database file; one run goes through the real command line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commands, importPersons, parseAmount, runAdmin } from './admin-commands';
import { databaseFile, openDatabase, type Db } from './db';
import { testClock } from './test-support';
import { Users } from './users';

let dir: string;
let db: Db;
const clock = testClock(1_700_000_000);
let out: string[];

const admin = (...argv: string[]) => {
  out = [];
  return runAdmin(argv, { db, now: clock, out: (line) => out.push(line) });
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

  it('disables and enables an account', () => {
    expect(admin('disable', 'alice')).toBe(0);
    expect(user('alice').status).toBe(0);
    expect(admin('enable', 'alice')).toBe(0);
    expect(user('alice').status).toBe(1);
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
