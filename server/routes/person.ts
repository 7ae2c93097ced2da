// Person search and detail. The keyword is matched as plain text: LIKE wildcards in it are escaped.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { absoluteUrl } from '../context';
import { ApiError, Code, ok } from '../envelope';
import { paging, pagingBodyProperties } from '../schemas';

export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function registerPersonRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const matchCount = db.prepare<[string], { n: number }>(
    "SELECT count(*) AS n FROM persons WHERE name LIKE ? ESCAPE '\\'",
  );
  const matchPage = db.prepare<[string, number, number], { id: number; name: string; descr: string }>(
    "SELECT id, name, descr FROM persons WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ? OFFSET ?",
  );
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
      const pattern = likePattern(request.body.name ?? '');
      const rows = matchPage.all(pattern, limit, (page - 1) * limit);
      return ok({
        lst: rows.map((row) => ({ id: String(row.id), name: row.name, desc: row.descr })),
        total: matchCount.get(pattern)?.n ?? 0,
      });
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
