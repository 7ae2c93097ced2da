// The server's data layer: one asynchronous interface over SQLite (a file in DATA_DIR, the default) and
// PostgreSQL (DATABASE_URL). Statements are written once, with `?` or `@name` parameters, and read the
// same on both; a transaction is a function, and every statement run while it is open (prepared before
// or inside it) belongs to it.
import type { Settings } from '../config';
import { openPostgres } from './postgres';
import { openSqlite, databaseFile } from './sqlite';

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  /** The first row, or undefined. */
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
}

export interface PrepareOptions {
  /**
   * PostgreSQL: plan the statement with its parameters each time it runs, rather than once for all
   * values, for a query whose best plan depends on them (an index for a rare value, a scan for a common one).
   * Such a statement may run long, so outside a transaction it takes a connection of the pool rather than
   * waiting in line on the one that carries the other statements.
   */
  planEachTime?: boolean;
}

export interface Db {
  readonly dialect: Dialect;
  /** A statement; `?` parameters are given in order, `@name` ones as one object. */
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string, options?: PrepareOptions): Statement<P, R>;
  /** Runs SQL without parameters (several statements at once). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Statements of
   * this database run while it is open belong to it; a transaction inside another is a savepoint.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; none, SQLite in `dataDir`. */
  url?: string;
  dataDir: string;
  /** PostgreSQL: connections kept by this process. */
  poolSize?: number;
  /** PostgreSQL: milliseconds a statement may run before the server cancels it (0: no limit). */
  statementTimeout?: number;
  /** PostgreSQL: TLS, as libpq's sslmode (disable, require, verify-ca, verify-full); the URL's own sslmode otherwise. */
  sslmode?: string;
}

export { databaseFile };
export { DatabaseUnusableError } from './errors';
export { collidedKeyMark, migrate, migrations, type Migration, type Step } from './migrations';

/** Opens the database the options name and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.url) return openPostgres(options.url, options);
  return openSqlite(databaseFile(options.dataDir));
}

export function databaseOptions(settings: Settings): DatabaseOptions {
  return {
    url: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.databasePoolSize,
    statementTimeout: settings.databaseStatementTimeout,
    sslmode: settings.databaseSslmode,
  };
}

/** Whether an error is a broken unique constraint (on `column`, "table.column", when given). */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  if (!(error instanceof Error)) return false;
  const e = error as Error & { code?: string; constraint?: string; detail?: string };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return column === undefined || e.message.includes(column);
  if (e.code === '23505') {
    if (column === undefined) return true;
    const [table, name] = column.split('.');
    // PostgreSQL names the index: users_invite_code_key for a column's own constraint, users_name_key for the index of name_key.
    return e.constraint === `${table}_${name}_key` || (e.detail ?? '').includes(`(${name})=`);
  }
  return false;
}
