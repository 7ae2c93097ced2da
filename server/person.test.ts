// Person search and detail: plain-text matching, paging, and the record's shape.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importPersons } from './admin-commands';
import { databaseFile, migrations, openDatabase, type Migration } from './db';
import { onPostgres } from './test-databases';
import { startTestServer, type SignedIn, type TestServer } from './test-support';

let server: TestServer;
let user: SignedIn;
beforeEach(async () => {
  server = await startTestServer();
  user = await server.register('reader');
  await importPersons({ db: server.db, now: server.clock, out: () => {} }, [
    { name: '李白', description: '唐代诗人', picture: '/server-assets/persons/1.svg', attributes: { 身高: 180, 国籍: '中国' }, article: '<h2>李白</h2><p>诗仙</p>' },
    { name: '李清照', description: '宋代词人', picture: 'https://img.example.com/li.png' },
    { name: "O'Brien", description: 'quote' },
    { name: '100%纯', description: 'percent' },
    { name: 'a_b', description: 'underscore' },
    ...Array.from({ length: 25 }, (_, i) => ({ name: `张${String(i).padStart(2, '0')}`, description: `第${i}位` })),
  ]);
});
afterEach(async () => {
  await server.close();
});

type Row = { id: string; name: string; desc: string };
const search = (name: string, page = 1, limit = 10) =>
  server.call<{ lst: Row[]; total: number }>('person/list', { body: { page, limit, name }, token: user.access_token });

describe('person/list', () => {
  it('finds names containing the keyword, with id as text', async () => {
    const { data } = await search('李');
    expect(data.total).toBe(2);
    expect(data.lst).toEqual([
      { id: expect.stringMatching(/^[0-9]+$/), name: '李白', desc: '唐代诗人' },
      { id: expect.stringMatching(/^[0-9]+$/), name: '李清照', desc: '宋代词人' },
    ]);
  });

  it.each([
    ["' OR 1=1 --", 0],
    ["O'Brien", 1],
    ['%', 1],
    ['_', 1],
    ['\\', 0],
    ['"; DROP TABLE persons; --', 0],
  ])('searches %j as plain text (%i matches)', async (keyword, count) => {
    const { code, data } = await search(keyword);
    expect(code).toBe(200);
    expect(data.total).toBe(count);
    expect(data.lst).toHaveLength(count);
    expect((await search('')).data.total).toBe(30);
  });

  it('pages 25 matches as 10, 10 and 5, and a page beyond the end is empty', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => search('张', p)));
    expect(pages.map((p) => p.data.lst.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.data.total === 25)).toBe(true);
    expect(pages.flatMap((p) => p.data.lst.map((r) => r.name))).toEqual(Array.from({ length: 25 }, (_, i) => `张${String(i).padStart(2, '0')}`));
  });

  it('pages through every window it is asked for, more than it keeps statements for', async () => {
    const names: string[] = [];
    for (const limit of [1, 2, 3, 4, 5, 6, 7]) {
      for (let page = 1; (page - 1) * limit < 25; page++) names.push(...(await search('张', page, limit)).data.lst.map((r) => r.name));
    }
    const all = Array.from({ length: 25 }, (_, i) => `张${String(i).padStart(2, '0')}`);
    expect(names).toEqual(Array.from({ length: 7 }, () => all).flat());
    expect((await search('', 31, 1)).data).toEqual({ lst: [], total: 30 });
  });

  it.each([
    [{ page: 1, limit: 10, name: 'x'.repeat(51) }, '关键字长度不能超过50个字符'],
    [{ page: '1', limit: 10, name: '李' }, '页码类型错误'],
    [{ page: 0, limit: 10, name: '李' }, '页码不能小于1'],
    [{ page: 1, limit: 1000, name: '李' }, '每页条数不能大于100'],
  ])('refuses %j', async (body, msg) => {
    expect(await server.call('person/list', { body, token: user.access_token })).toEqual({ code: 400, msg, data: null });
  });

  it('sees persons imported, renamed or deleted by another process (another connection)', async () => {
    expect((await search('杜甫')).data.total).toBe(0);
    const other = await openDatabase({ url: server.databaseUrl, dataDir: server.dataDir });
    try {
      await importPersons({ db: other, now: server.clock, out: () => {} }, [{ name: '杜甫', description: '诗圣' }]);
      expect((await search('杜甫')).data.lst.map((r) => r.desc)).toEqual(['诗圣']);
      // The same keyword again after each change: a page kept from before would show the old rows.
      expect((await search('杜')).data.lst.map((r) => r.name)).toContain('杜甫');
      expect((await search('子美')).data.total).toBe(0);
      await other.prepare("UPDATE persons SET name = '杜子美' WHERE name = '杜甫'").run();
      expect((await search('子美')).data.total).toBe(1);
      const names = (await search('杜')).data.lst.map((r) => r.name);
      expect(names).toContain('杜子美');
      expect(names).not.toContain('杜甫');
      expect((await search('张')).data.total).toBeGreaterThan(0);
      await other.prepare("DELETE FROM persons WHERE name LIKE '张%'").run();
      expect((await search('张')).data.total).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('matches Latin letters without regard to case', async () => {
    expect((await search('o\'brien')).data.total).toBe(1);
    expect((await search('A_B')).data.total).toBe(1);
  });

  it.each([
    // keyword, the names it finds
    ['李', ['李白', '李清照']],
    ['清照', ['李清照']],
    ['李照', []],
    ['白李', []],
    ['n s', ['John Smith']],
    ['ns', []],
    [' ', ['John Smith', 'Émile Zola']],
    ['ÉMILE', ['Émile Zola']],
    ['emile', []],
    ['😀', ['笑😀脸']],
    ['😀脸', ['笑😀脸']],
    ['"', ['"引号"']],
    ['号"', ['"引号"']],
    ['NEAR', []],
    ['a OR b', []],
    ['*', []],
  ])('finds %j anywhere in a name, as plain text', async (keyword, names) => {
    await importPersons({ db: server.db, now: server.clock, out: () => {} }, [
      { name: 'John Smith' },
      { name: 'Émile Zola' },
      { name: '笑😀脸' },
      { name: '"引号"' },
    ]);
    const { code, data } = await search(keyword, 1, 100);
    expect(code).toBe(200);
    expect(data.lst.map((r) => r.name)).toEqual(names);
    expect(data.total).toBe(names.length);
  });

  it('needs a signed-in user', async () => {
    expect((await server.call('person/list', { body: { page: 1, limit: 10, name: '李' } })).code).toBe(401);
  });
});

const sqliteStep = (migration: Migration | undefined) => String(typeof migration === 'object' ? migration.sqlite : migration);

describe.skipIf(onPostgres)('the name index of an older SQLite database', () => {
  it('indexes the persons a database held before the index came, and keeps them current', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quibbix-index-'));
    try {
      const file = databaseFile(dir);
      const old = new Database(file);
      // The first two steps are SQL text.
      old.exec(sqliteStep(migrations[0]) + sqliteStep(migrations[1]));
      old.pragma('user_version = 2');
      const insert = old.prepare('INSERT INTO persons (name, created_at) VALUES (?, 0)');
      for (const name of ['李白', '杜甫', 'Wang Wei']) insert.run(name);
      old.close();

      const db = await openDatabase({ dataDir: dir });
      try {
        const found = async (keyword: string) =>
          (
            await db
              .prepare<[string], { name: string }>('SELECT p.name FROM persons_names JOIN persons p ON p.id = persons_names.rowid WHERE persons_names MATCH ?')
              .all(`"${Array.from(keyword.toLowerCase()).join('\u001f')}"`)
          ).map((r) => r.name);
        expect(await found('白')).toEqual(['李白']);
        expect(await found('wei')).toEqual(['Wang Wei']);
        await db.prepare("UPDATE persons SET name = '王维' WHERE name = 'Wang Wei'").run();
        await db.prepare("UPDATE persons SET descr = 'unchanged name' WHERE name = '杜甫'").run();
        expect([await found('wei'), await found('王维'), await found('杜甫')]).toEqual([[], ['王维'], ['杜甫']]);
        await db.prepare("DELETE FROM persons WHERE name = '李白'").run();
        expect(await found('李')).toEqual([]);
        expect(await db.prepare('SELECT count(*) AS n FROM persons_names').get()).toEqual({ n: 2 });
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('person/detail', () => {
  it('gives the record with absolute picture address, attributes in order and the article', async () => {
    const id = (await search('李白')).data.lst[0].id;
    const reply = await server.call('person/detail', { body: { id }, token: user.access_token });
    expect(reply).toEqual({
      code: 200,
      msg: 'success',
      data: {
        id,
        img: `${server.url}/server-assets/persons/1.svg`,
        name: '李白',
        desc: '唐代诗人',
        attrs: { 身高: 180, 国籍: '中国' },
        content: '<h2>李白</h2><p>诗仙</p>',
      },
    });
    expect(Object.keys((reply.data as { attrs: object }).attrs)).toEqual(['身高', '国籍']);
    const other = await server.call<{ img: string }>('person/detail', { body: { id: (await search('李清照')).data.lst[0].id }, token: user.access_token });
    expect(other.data.img).toBe('https://img.example.com/li.png');
  });

  it.each([
    ['an empty object', { attributes: {} }],
    ['none at all', {}],
  ])('gives "attrs" as an empty object when the person was imported with %s', async (_name, extra) => {
    await importPersons({ db: server.db, now: server.clock, out: () => {} }, [{ name: '无名氏', description: '', ...extra }]);
    const id = (await search('无名氏')).data.lst[0].id;
    const reply = await server.call('person/detail', { body: { id }, token: user.access_token });
    expect(reply.data).toEqual({ id, img: '', name: '无名氏', desc: '', attrs: {}, content: '' });
  });

  it.each([['999999'], ['abc'], ["1' OR '1'='1"]])('answers an unknown id %j with 404 and a message', async (id) => {
    expect(await server.call('person/detail', { body: { id }, token: user.access_token })).toEqual({ code: 404, msg: '该人物不存在', data: null });
  });

  it('refuses a numeric id: the app sends text', async () => {
    expect((await server.call('person/detail', { body: { id: 1 }, token: user.access_token })).msg).toBe('编号类型错误');
  });
});
