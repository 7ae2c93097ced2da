// The SQLite dialect: better-sqlite3 on one file in WAL mode. Statements run at once (the library is
// synchronous) and hand back settled promises. A transaction holds the connection: statements from
// outside it wait until it ends, those inside it (found through the async context) run at once.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db, RunResult, Statement } from '..';
import { NAME_TOKENS_FUNCTION, nameTokens } from '../../person-tokens';
import { migrate, type SchemaVersion } from '../migrations';

export const databaseFile = (dataDir: string): string => join(dataDir, 'quibbix.db');

interface Scope {
  open: boolean;
}

class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** Settles when the open transaction ends; null while none is open. */
  private held: Promise<void> | null = null;
  private savepoints = 0;

  constructor(readonly raw: Database.Database) {}

  /** Whether the caller may use the connection now: no transaction is open, or the caller is inside it. */
  private free(): boolean {
    return this.held === null || this.scope.getStore()?.open === true;
  }

  private async whenFree(): Promise<void> {
    while (!this.free()) await this.held;
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const statement = this.raw.prepare(sql);
    const reads = statement.reader;
    const call = <T>(work: () => T): Promise<T> => {
      if (this.free()) {
        try {
          return Promise.resolve(work());
        } catch (error) {
          return Promise.reject(error as Error);
        }
      }
      return this.whenFree().then(work);
    };
    return {
      get: (...params) => call(() => (reads ? (statement.get(...params) as R | undefined) : (statement.run(...params), undefined))),
      all: (...params) => call(() => (reads ? (statement.all(...params) as R[]) : (statement.run(...params), []))),
      run: (...params) => call((): RunResult => ({ changes: statement.run(...params).changes })),
    };
  }

  async exec(sql: string): Promise<void> {
    await this.whenFree();
    this.raw.exec(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer?.open) {
      const name = `sp${++this.savepoints}`;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      }
    }
    await this.whenFree();
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    const scope: Scope = { open: true };
    try {
      // IMMEDIATE: the write lock is taken at the start, so another process cannot slip in between a read and a write.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.scope.run(scope, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      scope.open = false;
      this.held = null;
      // An async context that is on costs every promise of the process something (Node 20's async hooks):
      // it is on only while a transaction is open.
      this.scope.disable();
      release();
    }
  }

  async close(): Promise<void> {
    await this.whenFree();
    this.raw.close();
  }
}

/**
 * SQLite databases that the server numbered before it knew PostgreSQL lack step 7 (PostgreSQL's images
 * table, nothing on SQLite), so from the SMS daily counts on their number is one lower than this list's
 * for the same schema. Such a database is told by what the step at its number would create already
 * being there; the step before those (the NFKC name keys) may run twice, and gives the same keys again.
 */
const madeByStepOfOlderNumbering: Readonly<Record<number, (raw: Database.Database) => boolean>> = {
  9: (raw) => tableExists(raw, 'sms_daily_counts'),
  10: (raw) => (raw.pragma('table_info(app_versions)') as { name: string }[]).some((column) => column.name === 'sha256'),
  11: (raw) => tableExists(raw, 'idempotent_replies'),
};

function tableExists(raw: Database.Database, name: string): boolean {
  return raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

const schemaVersion: SchemaVersion<SqliteDb> = {
  async read(db) {
    const version = db.raw.pragma('user_version', { simple: true }) as number;
    if (!madeByStepOfOlderNumbering[version]?.(db.raw)) return version;
    db.raw.pragma(`user_version = ${version + 1}`);
    return version + 1;
  },
  async write(db, version) {
    db.raw.pragma(`user_version = ${version}`);
  },
};

/** Opens (creating it if needed) the database file and brings its schema up to date. */
export async function openSqlite(file: string): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // The triggers of the person search's index call it, so every connection that changes persons needs it.
  raw.function(NAME_TOKENS_FUNCTION, { deterministic: true }, (name) => nameTokens(String(name ?? '')));
  const db = new SqliteDb(raw);
  try {
    await migrate(db, schemaVersion);
  } catch (error) {
    raw.close();
    throw error;
  }
  return db;
}

/** The better-sqlite3 connection under a SQLite database, for what only SQLite offers (backups, tests). */
export function sqliteConnection(db: Db): Database.Database {
  if (!(db instanceof SqliteDb)) throw new Error('Not a SQLite database');
  return db.raw;
}
