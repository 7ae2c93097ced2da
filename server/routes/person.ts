// Person search and detail.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db, Statement } from '../db';
import { absoluteUrl } from '../context';
import { ApiError, Code, ok } from '../envelope';
import { paging, pagingBodyProperties } from '../schemas';
import { namePhrase } from '../person-tokens';

interface PersonRow {
  id: number;
  name: string;
  descr: string;
}

/** One page of search results and the number of all matches. */
export interface PersonPage {
  readonly total: number;
  readonly rows: readonly PersonRow[];
}

const NO_MATCHES: PersonPage = { total: 0, rows: [] };

/** How many keywords' match counts are kept. */
const COUNTS_KEPT = 1000;
/** How many pages of results are kept. */
const PAGES_KEPT = 2000;
/** How many page windows' statements are kept. */
const PAGE_STATEMENTS_KEPT = 64;

/**
 * The person search: a keyword matches any name that contains it, as plain text (no wildcards) and
 * without regard to letter case, through the index of names (SQLite: a full-text index, one token per
 * character, searched for the keyword's characters as one phrase; PostgreSQL: the names holding every
 * character of the keyword, through a GIN index, that hold the keyword itself). An empty keyword lists
 * everyone. Matches come in id order.
 *
 * Counting the matches of a common keyword reads its whole list in the index, which costs far more
 * than the page itself; the counts, and the pages asked for, are therefore kept until the persons
 * counter (moved by triggers on every change, from any process) differs from the one they were read at.
 * A page kept is the same object each time it is asked for, so a caller may keep what it makes of it.
 */
export class PersonIndex {
  private readAt = -1;
  private readonly counts = new Map<string, number>();
  private readonly results = new Map<string, PersonPage>();
  private readonly countEveryone;
  private readonly countMatching;
  /** The page statements by their page window; see `pageOf`. */
  private readonly pages = new Map<string, Statement<[string], PersonRow> | Statement<[], PersonRow>>();
  private readonly queries: SearchQueries;

  constructor(private readonly db: Db) {
    this.queries = searchQueries[db.dialect];
    this.countEveryone = db.prepare<[], { total: number }>('SELECT count(*) AS total FROM persons');
    this.countMatching = db.prepare<[string], { total: number }>(this.queries.count, { planEachTime: true });
  }

  /** `persons` is the persons counter, read before this call (see Counters). */
  search(keyword: string, page: number, limit: number, persons: number): PersonPage | Promise<PersonPage> {
    const offset = (page - 1) * limit;
    this.forgetIfChanged(persons);
    const key = `${limit}:${offset}:${keyword}`;
    // A page kept is given at once, without a promise: the path of nearly every search.
    return this.results.get(key) ?? this.read(key, keyword, limit, offset, persons);
  }

  private async read(key: string, keyword: string, limit: number, offset: number, persons: number): Promise<PersonPage> {
    const phrase = keyword === '' ? '' : this.queries.match(keyword);
    if (phrase === null) return NO_MATCHES;
    const rows = phrase === '' ? await this.pageOf(false, limit, offset).all() : await this.pageOf(true, limit, offset).all(phrase);
    const result = { total: await this.total(phrase), rows };
    // Kept only if no change came meanwhile from this process: what is kept must not be older than the counter.
    if (this.readAt === persons) keep(this.results, key, result, PAGES_KEPT);
    return result;
  }

  /**
   * Drops the counts and pages kept when the persons counter is not the one they were read at. What is
   * kept was read after the counter was, so it is never older than the counter says.
   */
  private forgetIfChanged(version: number): void {
    if (version !== this.readAt) {
      this.counts.clear();
      this.results.clear();
      this.readAt = version;
    }
  }

  /**
   * The statement of one page window. The window is written into the statement as whole numbers (the
   * route has checked both) rather than bound: SQLite then reads a page of the index about three times
   * faster. The statements of the last few windows asked for are kept.
   */
  private pageOf(matching: true, limit: number, offset: number): Statement<[string], PersonRow>;
  private pageOf(matching: false, limit: number, offset: number): Statement<[], PersonRow>;
  private pageOf(matching: boolean, limit: number, offset: number): Statement<[string], PersonRow> | Statement<[], PersonRow> {
    if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset) || limit < 1 || offset < 0) {
      throw new RangeError(`Not a page window: limit ${limit}, offset ${offset}`);
    }
    const key = `${matching ? 'm' : 'e'}${limit}:${offset}`;
    let statement = this.pages.get(key);
    if (!statement) {
      const window = `LIMIT ${limit} OFFSET ${offset}`;
      statement = matching
        ? this.db.prepare<[string], PersonRow>(this.queries.page(window), { planEachTime: true })
        : this.db.prepare<[], PersonRow>(`SELECT id, name, descr FROM persons ORDER BY id ${window}`);
      keep(this.pages, key, statement, PAGE_STATEMENTS_KEPT);
    }
    return statement;
  }

  /** The number of matches of a phrase ('' for everyone), counted once per change of the persons. */
  private async total(phrase: string): Promise<number> {
    let total = this.counts.get(phrase);
    if (total === undefined) {
      total = (phrase === '' ? await this.countEveryone.get() : await this.countMatching.get(phrase))!.total;
      keep(this.counts, phrase, total, COUNTS_KEPT);
    }
    return total;
  }
}

/** How each database finds the names that contain a keyword; `match` gives the one parameter, or null for no match. */
interface SearchQueries {
  match(keyword: string): string | null;
  count: string;
  page(window: string): string;
}

/** PostgreSQL's `@>`: the characters of the lower-cased keyword are all in the name's; `strpos` then checks the keyword itself. */
const postgresMatch = `name_chars @> regexp_split_to_array(lower($1), '') AND strpos(lower(name), lower($1)) > 0`;

const searchQueries: Record<Db['dialect'], SearchQueries> = {
  sqlite: {
    match: namePhrase,
    count: 'SELECT count(*) AS total FROM persons_names WHERE persons_names MATCH ?',
    page: (window) =>
      `SELECT p.id, p.name, p.descr FROM persons_names f JOIN persons p ON p.id = f.rowid
       WHERE persons_names MATCH ? ORDER BY f.rowid ${window}`,
  },
  postgres: {
    match: (keyword) => (keyword === '' ? null : keyword),
    count: `SELECT count(*) AS total FROM persons WHERE ${postgresMatch}`,
    page: (window) => `SELECT id, name, descr FROM persons WHERE ${postgresMatch} ORDER BY id ${window}`,
  },
};

/** Adds an entry to a map that forgets its oldest entry when it holds `max`. */
function keep<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  if (map.size >= max) map.delete(map.keys().next().value!);
  map.set(key, value);
}

export function registerPersonRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const index = new PersonIndex(db);
  // The reply of each page the index keeps, written once, as the UTF-8 bytes that go out.
  const replies = new WeakMap<PersonPage, Buffer>();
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
    async (request, reply) => {
      const { page, limit } = paging(request.body);
      const { persons } = request.counters ?? (await ctx.counters.read());
      const found = index.search(request.body.name ?? '', page, limit, persons);
      const result = found instanceof Promise ? await found : found;
      let body = replies.get(result);
      if (body === undefined) {
        const envelope = ok({ lst: result.rows.map((row) => ({ id: String(row.id), name: row.name, desc: row.descr })), total: result.total });
        body = Buffer.from(JSON.stringify(envelope));
        replies.set(result, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: { id: string } }>(
    '/person/detail',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 32 } } } } },
    async (request) => {
      const { id } = request.body;
      const row = /^[0-9]{1,15}$/.test(id) ? await detail.get(Number(id)) : undefined;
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
