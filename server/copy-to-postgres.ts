// Moving to PostgreSQL: copies the SQLite database (and the screenshots in DATA_DIR) into an empty
// PostgreSQL database, in one transaction that commits only when the row counts and sums of both sides
// agree. Ids are kept and the id sequences moved past them, so the server goes on where it was.
import { existsSync } from 'node:fs';
import pg, { type PoolClient } from 'pg';
import type { AdminIo } from './admin-commands';
import { readImage } from './application-images';
import { collidedKeyMark, openDatabase } from './db';
import { poolConfig, postgresPool } from './db/postgres';
import { sqliteConnection } from './db/sqlite';

/** Thrown for what the operator must fix; the admin command prints its message. */
export class CopyError extends Error {}

/**
 * The tables copied, parents before children; `id` says the table has an id sequence to move on, `order`
 * what the rows are read in when not their rowid (a SQLite table without one).
 */
const tables: { name: string; id?: boolean; order?: string }[] = [
  { name: 'users', id: true },
  { name: 'sms_codes', id: true },
  { name: 'token_families' },
  { name: 'refresh_tokens' },
  { name: 'agent_applications', id: true },
  { name: 'promotions', id: true },
  { name: 'withdrawals', id: true },
  { name: 'persons', id: true },
  { name: 'notices', id: true },
  { name: 'app_versions', id: true },
  { name: 'settings' },
  { name: 'password_failures' },
  { name: 'password_locks' },
  { name: 'sms_daily_counts' },
  { name: 'idempotent_replies', order: 'user_id, path, key_hash' },
];

/** Sums compared beside the row counts: the money, and the ids as a check on the rows themselves. */
const sums: { table: string; column: string }[] = [
  { table: 'users', column: 'balance_cents' },
  { table: 'withdrawals', column: 'amount_cents' },
  { table: 'users', column: 'id' },
  { table: 'withdrawals', column: 'id' },
  { table: 'persons', column: 'id' },
];

const ROWS_PER_INSERT = 500;

export interface CopyCheck {
  what: string;
  sqlite: number;
  postgres: number;
}

/** Copies the SQLite database of `io` into the empty PostgreSQL database at `url`; returns the checks made. */
export async function copyToPostgres(io: AdminIo, url: string): Promise<CopyCheck[]> {
  if (io.db.dialect !== 'sqlite') throw new CopyError('copy-to-postgres copies the SQLite database in DATA_DIR: unset DATABASE_URL for it.');
  if (!/^postgres(?:ql)?:\/\//.test(url)) throw new CopyError('The target must be a postgres:// address.');
  const source = sqliteConnection(io.db);
  await refuseForeignTables(url);
  const target = await openDatabase({ url, dataDir: io.dataDir ?? '' });
  try {
    const client = await postgresPool(target).connect();
    try {
      await client.query('BEGIN');
      await client.query('SET LOCAL statement_timeout = 0');
      // Nobody else may write while the copy runs (a server started on the target too early, say).
      for (const { name } of tables) await client.query(`LOCK TABLE ${name} IN EXCLUSIVE MODE`);
      await client.query('LOCK TABLE application_images IN EXCLUSIVE MODE');
      for (const { name } of tables) {
        const { rows } = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${name}`);
        if (rows[0].n > 0) throw new CopyError(`The target is not empty: its table ${name} has ${rows[0].n} rows. Give an empty database.`);
      }
      // One read transaction on the source, so that what is copied is one moment of it.
      source.exec('BEGIN');
      try {
        for (const table of tables) await copyTable(io, client, table.name);
        await copyImages(io, client);
        for (const table of tables) {
          if (table.id) await client.query(`SELECT setval(pg_get_serial_sequence('${table.name}', 'id'), coalesce((SELECT max(id) FROM ${table.name}), 0) + 1, false)`);
        }
        const checks = await compare(io, client);
        const wrong = checks.filter((check) => check.sqlite !== check.postgres);
        if (wrong.length > 0) {
          throw new CopyError(`The copy does not match (nothing was kept): ${wrong.map((w) => `${w.what} ${w.sqlite} here, ${w.postgres} there`).join('; ')}.`);
        }
        await client.query('COMMIT');
        return checks;
      } finally {
        source.exec('COMMIT');
      }
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  } finally {
    await target.close();
  }
}

/** Refuses, before anything is written, a target that holds tables of something else. */
async function refuseForeignTables(url: string): Promise<void> {
  const client = new pg.Client(poolConfig(url, {}));
  try {
    await client.connect();
  } catch (error) {
    throw new CopyError(`Cannot reach the target database: ${(error as Error).message}`);
  }
  try {
    const { rows } = await client.query<{ tablename: string }>('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()');
    const ours = new Set([...tables.map((t) => t.name), 'counters', 'application_images', 'schema_version']);
    const foreign = rows.map((r) => r.tablename).filter((name) => !ours.has(name));
    if (foreign.length > 0) throw new CopyError(`The target is not empty: it holds the tables ${foreign.sort().join(', ')}. Give an empty database.`);
  } finally {
    await client.end();
  }
}

async function copyTable(io: AdminIo, client: PoolClient, table: string): Promise<void> {
  const source = sqliteConnection(io.db);
  const columns = (source.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  const total = (source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Users name the user who invited them: that column follows once every user is there.
  const later = table === 'users' ? columns.indexOf('invited_by') : -1;
  const list = columns.map((c) => `"${c}"`).join(', ');
  let batch: unknown[][] = [];
  let done = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const tuples = batch.map((row) => `(${row.map((value) => `$${values.push(value)}`).join(', ')})`);
    await client.query(`INSERT INTO ${table} (${list}) VALUES ${tuples.join(', ')}`, values);
    done += batch.length;
    batch = [];
    if (total >= 10_000) io.progress?.(done, total, `rows of ${table} copied`);
  };
  const order = tables.find((t) => t.name === table)?.order ?? 'rowid';
  for (const row of source.prepare(`SELECT ${list} FROM ${table} ORDER BY ${order}`).raw().iterate() as IterableIterator<unknown[]>) {
    const values = row.map((value, i) => {
      if (i === later) return null;
      if (table === 'users' && columns[i] === 'name_key' && typeof value === 'string') return value.replaceAll(collidedKeyMark.sqlite, collidedKeyMark.postgres);
      if (typeof value === 'string' && value.includes('\u0000')) {
        throw new CopyError(`${table}.${columns[i]} of a row holds the character U+0000, which PostgreSQL texts cannot hold.`);
      }
      return value;
    });
    batch.push(values);
    if (batch.length === ROWS_PER_INSERT) await flush();
  }
  await flush();
  if (later >= 0) {
    await client.query(
      `UPDATE users SET invited_by = v.invited_by FROM (SELECT unnest($1::bigint[]) AS id, unnest($2::bigint[]) AS invited_by) v WHERE users.id = v.id`,
      (() => {
        const pairs = source.prepare('SELECT id, invited_by FROM users WHERE invited_by IS NOT NULL').raw().all() as [number, number][];
        return [pairs.map((p) => p[0]), pairs.map((p) => p[1])];
      })(),
    );
  }
}

/** The screenshots the applications name, from DATA_DIR into the database. */
async function copyImages(io: AdminIo, client: PoolClient): Promise<void> {
  const source = sqliteConnection(io.db);
  const names = (source.prepare('SELECT image FROM agent_applications WHERE image IS NOT NULL ORDER BY id').pluck().all() as string[]);
  if (names.length === 0) return;
  if (!io.dataDir || !existsSync(io.dataDir)) throw new CopyError('The data folder with the screenshots is not known (set DATA_DIR).');
  for (const name of names) {
    let bytes: Buffer;
    try {
      bytes = readImage(io.dataDir, name);
    } catch (error) {
      throw new CopyError(`Cannot read the screenshot ${name}: ${(error as Error).message}`);
    }
    await client.query('INSERT INTO application_images (name, bytes) VALUES ($1, $2)', [name, bytes]);
  }
}

async function compare(io: AdminIo, client: PoolClient): Promise<CopyCheck[]> {
  const source = sqliteConnection(io.db);
  const checks: CopyCheck[] = [];
  for (const { name } of tables) {
    const here = (source.prepare(`SELECT count(*) AS n FROM ${name}`).get() as { n: number }).n;
    const there = (await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${name}`)).rows[0].n;
    checks.push({ what: `${name} rows`, sqlite: here, postgres: there });
  }
  const images = (source.prepare('SELECT count(*) AS n FROM agent_applications WHERE image IS NOT NULL').get() as { n: number }).n;
  checks.push({ what: 'screenshots', sqlite: images, postgres: (await client.query<{ n: number }>('SELECT count(*) AS n FROM application_images')).rows[0].n });
  for (const { table, column } of sums) {
    const here = (source.prepare(`SELECT coalesce(sum(${column}), 0) AS n FROM ${table}`).get() as { n: number }).n;
    const there = (await client.query<{ n: number }>(`SELECT coalesce(sum(${column}), 0) AS n FROM ${table}`)).rows[0].n;
    checks.push({ what: `sum of ${table}.${column}`, sqlite: here, postgres: there });
  }
  return checks;
}
