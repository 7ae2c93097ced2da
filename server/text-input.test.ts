// Texts the API takes: well-formed UTF-16 only, and names compared as people read them; over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collidedKeyMark, databaseFile, migrations, openDatabase } from './db';
import { sqliteConnection } from './db/sqlite';
import { onPostgres, openTestDb } from './test-databases';
import { nameKey } from './names';
import { startTestServer, type SignedIn, type TestServer } from './test-support';
import { Users } from './users';

let server: TestServer;
let user: SignedIn;
// A fresh server and database for each test, with alice as the one account. The checks below that
// count users and expect 1 rely on this.
beforeEach(async () => {
  server = await startTestServer();
  user = await server.register('alice');
});
afterEach(async () => {
  await server.close();
});

/** JSON text with a lone surrogate, as JSON.stringify writes one ("\ud800"). */
const jsonWith = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });

describe('a lone surrogate', () => {
  // A high surrogate with no low one after it. JSON.stringify writes it as an ASCII escape, so it
  // survives the UTF-8 encoding of the request and turns up again when the JSON is parsed.
  const lone = 'ab\ud800';
  // The message names the field by its label where the row shows one; the nested field is named by
  // its own key, note. A bad key cannot be quoted back, so that row expects the general message
  // about the parameters.
  it.each([
    ['a registration name', 'user/register', { name: lone, password: 'secret123' }, '用户名包含无效字符'],
    ['a sign-in name', 'user/login', { name: lone, password: 'secret123' }, '用户名包含无效字符'],
    ['a password', 'user/login', { name: 'alice', password: 'secret\udc00123' }, '密码包含无效字符'],
    ['an invite code', 'user/register', { name: 'bob', password: 'secret123', inviteCode: 'ABC\udfffDE' }, '邀请码包含无效字符'],
    ['a WeChat id', 'user/set_wechat', { wechat: lone }, '微信号包含无效字符'],
    ['a search keyword', 'person/list', { name: lone }, '关键字包含无效字符'],
    ['a field nested in a list', 'person/list', { extra: [{ note: lone }] }, 'note包含无效字符'],
    ['a field name', 'person/list', { [lone]: 'x' }, '请求参数包含无效字符'],
  ])('in %s is refused with a clear message, and nothing is stored', async (_case, path, body, msg) => {
    const reply = await server.call(path, { method: 'POST', raw: jsonWith(body), token: user.access_token });
    // The refusal travels in the envelope: call throws on any HTTP status but 200, so the 400 here
    // is the reply's own code.
    expect(reply).toEqual({ code: 400, msg, data: null });
    expect(await server.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
    // Alice's is the sole row, so a null here shows that the set_wechat row of the table stored
    // nothing.
    expect(await server.db.prepare('SELECT wechat FROM users').get()).toEqual({ wechat: null });
  });

  it('paired, as an emoji, is an ordinary character', async () => {
    expect((await server.register('小明😀')).user_info.name).toBe('小明😀');
  });
});

describe('a control character', () => {
  // The rows cover C0 controls, DEL and the C1 range. JSON.stringify escapes just the first group;
  // DEL and C1 characters cross the wire as plain UTF-8, so a check on the JSON text for escapes
  // would miss them.
  it.each([
    ['NUL in a search keyword', 'person/list', { name: '李\u0000' }, '关键字包含无效字符'],
    ['a unit separator in a search keyword', 'person/list', { name: '\u001f' }, '关键字包含无效字符'],
    ['ESC in a WeChat id', 'user/set_wechat', { wechat: 'wx\u001b[8m' }, '微信号包含无效字符'],
    ['a C1 control in a WeChat id', 'user/set_wechat', { wechat: 'wx\u009b2J' }, '微信号包含无效字符'],
    ['DEL in a device id', 'user/register', { name: 'bob', password: 'secret123', devid: 'dev\u007f' }, '设备标识包含无效字符'],
    ['a line break in a field name', 'person/list', { 'a\nb': 'x' }, '请求参数包含无效字符'],
  ])('%s is refused with the field\'s message, and nothing is stored', async (_case, path, body, msg) => {
    const reply = await server.call(path, { method: 'POST', body, token: user.access_token });
    expect(reply).toEqual({ code: 400, msg, data: null });
    expect(await server.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
    expect(await server.db.prepare('SELECT wechat FROM users').get()).toEqual({ wechat: null });
  });

  // The %1b becomes ESC when the query is decoded. With no body given, call sends a GET, so this
  // covers input that never passes through JSON.
  it('in a query string is refused too', async () => {
    const reply = await server.call('user/my_invite_list?page=1&x=%1b', { token: user.access_token });
    expect(reply).toEqual({ code: 400, msg: 'x包含无效字符', data: null });
  });

  // Passwords differ from the other fields here: a tab is accepted, while a lone surrogate in a
  // password is refused above.
  it('in a password is compared as typed, so a password that holds one keeps working', async () => {
    await server.register('tabby', { password: 'tab\tword1' });
    expect((await server.call('user/login', { body: { name: 'tabby', password: 'tab\tword1' } })).code).toBe(200);
  });
});

describe('names compared as people read them', () => {
  // Lower-casing alone would not match these pairs: é may be one character or e plus U+0301,
  // STRASSE lower-cases to strasse while Straße keeps its ß, and σ and ς are both small forms of
  // Σ.
  it.each([
    ['composed and decomposed accents', 'José', 'Jose\u0301'],
    ['letter case beyond ASCII', 'Ärger', 'äRGER'],
    ['ß and SS', 'Straße', 'STRASSE'],
    ['final and ordinary sigma', 'ΟΔΥΣΣΕΥΣ', 'οδυσσευς'],
  ])('%s: the second name is taken, and signs in to the first account', async (_case, first, second) => {
    const registered = await server.register(first);
    expect(await server.call('user/register', { body: { name: second, password: 'secret123' } })).toEqual({
      code: 409,
      msg: '用户名已被占用',
      data: null,
    });
    const login = await server.call<SignedIn>('user/login', { body: { name: second, password: 'secret123' } });
    // The reply carries the name as first registered, not as typed at sign-in: the key serves
    // comparison, and the stored spelling stays.
    expect(login.data.user_info).toMatchObject({ id: registered.user_info.id, name: first });
  });

  it('keeps names that differ as people read them apart', async () => {
    // Folding must not go too far: the accent keeps José apart from Jose, and Strasse1 and straße2
    // fold to the same letters, so just the digit separates them. Had two names shared a key,
    // register would throw on the 409.
    for (const name of ['Jose', 'José', 'Strasse1', 'straße2']) expect((await server.register(name)).user_info.name).toBe(name);
  });
});

describe('characters a name may not hide', () => {
  // Most of these are invisible or reorder the text around them, so a name holding one could look
  // just like another. The joiner after a final emoji is refused because it has nothing to join.
  it.each([
    ['a C1 control', 'ab\u009bcd'],
    ['a line separator', 'ab\u2028cd'],
    ['a paragraph separator', 'ab\u2029cd'],
    ['a right-to-left override', 'admin\u202enimda'],
    ['a directional isolate', '\u2066admin\u2069'],
    ['a zero-width space', 'ali\u200bce'],
    ['a zero-width joiner between letters', 'ali\u200dce'],
    ['a zero-width joiner after an emoji at the end', '小明😀\u200d'],
    ['a byte order mark', 'ali\ufeffce'],
    ['a soft hyphen', 'ali\u00adce'],
    ['a tag character outside a flag', 'ali\u{E0041}ce'],
  ])('%s is refused at registration', async (_case, name) => {
    expect(await server.call('user/register', { body: { name, password: 'secret123' } })).toEqual({
      code: 400,
      msg: '用户名包含无效字符',
      data: null,
    });
    expect(await server.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  // The same joiner and tag characters are allowed where they build an emoji. The joiner may
  // follow a skin tone or U+FE0F and not just the base emoji, and the tags must follow the black
  // flag and end with U+E007F.
  it.each([
    ['a family emoji joined by zero-width joiners', '家👨\u200d👩\u200d👧'],
    ['a joined emoji with a skin tone', '👩🏽\u200d💻程序员'],
    ['a joined emoji with a presentation selector', '❤\ufe0f\u200d🔥火'],
    ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}苏格兰'],
  ])('%s is a name', async (_case, name) => {
    // Comparing the whole string shows that the joiners were kept, not stripped on the way in.
    expect((await server.register(name)).user_info.name).toBe(name);
    expect((await server.call('user/login', { body: { name, password: 'secret123' } })).code).toBe(200);
  });

  // Compatibility forms share a key with their plain letters: the ligature ﬁ becomes f and i, so
  // ﬁsh and FISH both compare as fish.
  it.each([
    ['full-width letters', 'ｕｎｉ', 'uni'],
    ['full-width letters of another case', 'ＵＮＩ', 'uni'],
    ['a ligature', 'ﬁsh', 'FISH'],
    ['full-width digits', '用户１２３', '用户123'],
  ])('%s read as the plain ones: the second name is taken and signs in to the first account', async (_case, first, second) => {
    const registered = await server.register(first);
    expect((await server.call('user/register', { body: { name: second, password: 'secret123' } })).code).toBe(409);
    const login = await server.call<SignedIn>('user/login', { body: { name: second, password: 'secret123' } });
    expect(login.data.user_info.id).toBe(registered.user_info.id);
  });
});

describe('the migration to compatibility name keys', () => {
  let dir: string;
  // This folder is separate from the one the file-level server uses; that server still starts for
  // these tests but plays no part in them.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quibbix-names-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps accounts whose names now collide, each reachable by its own spelling', async () => {
    const { db, close } = await openTestDb(dir);
    try {
      // Keys as the earlier form (NFC and case folding) made them: these two did not collide.
      const insert = db.prepare('INSERT INTO users (account, name, name_key, invite_code, created_at) VALUES (?, ?, ?, ?, 0)');
      // The keys are written by hand, bypassing registration, which would refuse the second name
      // as taken.
      await insert.run('a', 'uni', 'uni', 'AAAAAA');
      await insert.run('b', 'ｕｎｉ', 'ｕｎｉ', 'BBBBBB');
      // Steps that need code are functions among the migrations, and the last of them is the one
      // that recomputes the keys. Adding a later function step would make this pick the wrong one.
      const step = migrations.findLast((m) => typeof m === 'function');
      if (typeof step !== 'function') throw new Error('no migration recomputes the name keys');
      await db.transaction(() => step(db));
      const keys = await db.prepare<[], { id: number; name_key: string }>('SELECT id, name_key FROM users ORDER BY id').all();
      // Both names now reduce to uni. The lower id keeps the plain key; the other gets the
      // dialect's mark and its own id after it, so with id 2 the key ends in 2 and stays unique.
      expect(keys.map((k) => k.name_key)).toEqual(['uni', `uni${collidedKeyMark[db.dialect]}${keys[1].id}`]);

      const users = new Users(db, () => 0);
      expect((await users.byName('uni'))?.account).toBe('a');
      expect((await users.byName('ｕｎｉ'))?.account).toBe('b');
      // This spelling belongs to neither account, so it resolves through the shared key to the
      // account that kept the plain one, while the two exact spellings above each find their own.
      expect((await users.byName('ＵＮＩ'))?.account).toBe('a');
      expect(await users.nameTaken('Uni')).toBe(true);
    } finally {
      // Closing also drops the database on PostgreSQL, so it must happen even when an expectation
      // fails.
      await close();
    }
  });
});

describe('the migration that adds name keys', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quibbix-names-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The old database is built by hand as a SQLite file, which has no counterpart when the suite
  // runs on PostgreSQL.
  it.skipIf(onPostgres)('keeps accounts whose names already collide in an older SQLite database, each reachable by its own spelling', async () => {
    const file = databaseFile(dir);
    const old = new Database(file);
    // The index of the first function step is also the number of steps before it: at index 5,
    // steps 0 to 4 are applied and the version is set to 5.
    const before = migrations.findIndex((m) => typeof m === 'function');
    // Since the slice stops before the first function, what remains is plain SQL text or an object
    // holding a text for SQLite.
    for (const migration of migrations.slice(0, before)) old.exec(typeof migration === 'object' ? (migration.sqlite as string) : (migration as string));
    // This tells openDatabase how far the file has come, so that it resumes at the function step
    // instead of creating the tables again.
    old.pragma(`user_version = ${before}`);
    const insert = old.prepare("INSERT INTO users (account, name, invite_code, created_at) VALUES (?, ?, ?, 0)");
    insert.run('a', 'José', 'AAAAAA');
    insert.run('b', 'Jose\u0301', 'BBBBBB');
    // The raw connection is closed before openDatabase opens the same file, so the migration does
    // not compete with it.
    old.close();

    const db = await openDatabase({ dataDir: dir });
    try {
      // The version equals the number of migrations, so the steps after the name keys ran over the
      // colliding rows too.
      expect(sqliteConnection(db).pragma('user_version', { simple: true })).toBe(migrations.length);
      const users = new Users(db, () => 0);
      expect((await users.byName('José'))?.account).toBe('a');
      expect((await users.byName('Jose\u0301'))?.account).toBe('b');
      expect((await users.byName('JOSÉ'))?.account).toBe('a');
      expect(await users.nameTaken('josé')).toBe(true);
      // Confirms that the two accounts really do collide; without a shared key the lookups above
      // would prove nothing.
      expect(nameKey('Jose\u0301')).toBe(nameKey('JOSÉ'));
    } finally {
      await db.close();
    }
  });
});
