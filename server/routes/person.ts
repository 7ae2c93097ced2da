// Person search and detail.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { absoluteUrl } from '../context';
import { ApiError, Code, ok } from '../envelope';
import { paging, pagingBodyProperties } from '../schemas';

interface IndexedPerson {
  id: number;
  name: string;
  descr: string;
  /** The name in lower case, for matching without regard to letter case. */
  key: string;
}

/**
 * Names and descriptions of all persons, kept in memory for the search: a keyword matches any name
 * that contains it, as plain text (no wildcards). The copy is reloaded when the persons counter
 * (moved by triggers on every change, from any process) differs from the one it was loaded at.
 */
export class PersonIndex {
  private loadedAt = -1;
  private rows: IndexedPerson[] = [];
  private readonly counter;
  private readonly all;

  constructor(db: Db) {
    this.counter = db.prepare<[], { value: number }>("SELECT value FROM counters WHERE name = 'persons'");
    this.all = db.prepare<[], { id: number; name: string; descr: string }>('SELECT id, name, descr FROM persons ORDER BY id');
  }

  search(keyword: string, page: number, limit: number): { total: number; rows: IndexedPerson[] } {
    const version = this.counter.get()?.value ?? 0;
    if (version !== this.loadedAt) {
      this.rows = this.all.all().map((row) => ({ ...row, key: row.name.toLowerCase() }));
      this.loadedAt = version;
    }
    const needle = keyword.toLowerCase();
    const matches = needle === '' ? this.rows : this.rows.filter((row) => row.key.includes(needle));
    return { total: matches.length, rows: matches.slice((page - 1) * limit, page * limit) };
  }
}

export function registerPersonRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const index = new PersonIndex(db);
  const detail = db.prepare<[number], { id: number; name: string; descr: string; img: string; attrs: string; content: string }>(
    'SELECT id, name, descr, img, attrs, content FROM persons WHERE id = ?',
  );

  app.post<{ Body: { page?: number; limit?: number; name?: string } }>(
    '/person/list',
    {
      schema: {
        body: { type: 'object', properties: { ...pagingBodyProperties, name: { type: 'string', maxLength: 50 } } },
      },
    },
    async (request) => {
      const { page, limit } = paging(request.body);
      const { total, rows } = index.search(request.body.name ?? '', page, limit);
      return ok({ lst: rows.map((row) => ({ id: String(row.id), name: row.name, desc: row.descr })), total });
    },
  );

  app.post<{ Body: { id: string } }>(
    '/person/detail',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 32 } } } } },
    async (request) => {
      const { id } = request.body;
      const row = /^[0-9]{1,15}$/.test(id) ? detail.get(Number(id)) : undefined;
      if (!row) throw new ApiError(Code.notFound, '该人物不存在');
      return ok({
        id: String(row.id),
        img: absoluteUrl(settings, request, row.img),
        name: row.name,
        desc: row.descr,
        attrs: JSON.parse(row.attrs) as Record<string, unknown>,
        content: row.content,
      });
    },
  );
}
