// The PostgreSQL dialect: `pg` connections. Statements are written as for SQLite (`?` and `@name`
// parameters) and turned into PostgreSQL's numbered ones once, when prepared. A transaction takes one
// connection of the pool; statements run while it is open (found through the async context) go to that
// connection. The others go to the lane (see Lane), or to the pool when it cannot take them.
import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Writable } from 'node:stream';
import type { ConnectionOptions } from 'node:tls';
import type { DatabaseOptions, Db, PrepareOptions, RunResult, Statement } from '..';
import { DatabaseUnusableError } from '../errors';
import { migrate, type SchemaVersion } from '../migrations';
import { toNumbered } from './parameters';

interface Scope {
  client: pg.PoolClient;
  open: boolean;
  savepoints: number;
}

/**
 * One connection in pipeline mode for the statements run outside a transaction: each is sent at once,
 * behind those still being answered, instead of waiting for a connection of the pool. A request's few
 * small statements cost a round trip to another process each; on one connection, the database process
 * reads and answers many of them per wake-up, and this process reads many answers at once (about
 * three times the statements a second of a pool of ten, with the same cores).
 */
interface Lane {
  client: pg.Client;
  /** Set once connected; until then statements wait for `connecting`. */
  ready: pg.Client | undefined;
  connecting: Promise<pg.Client>;
  /** Statements sent and not yet answered. */
  inFlight: number;
  /** When the lane last answered a statement, or was given one while it had none (performance.now()). */
  progressAt: number;
  /** Whether statements sent now wait in this process for the end of the event loop's turn (see holdWrites). */
  holding: boolean;
}

/**
 * Holds what is written to the lane's socket until the event loop's turn ends, so the statements of every
 * request handled in that turn leave in one write rather than one write each (the write to the loopback
 * socket was the largest cost left in the server's profile). `pg` gives no call for this, so it is done
 * on its socket when there is one to hold.
 */
function holdWrites(lane: Lane, client: pg.Client): void {
  if (lane.holding) return;
  const stream = (client as unknown as { connection?: { stream?: Partial<Pick<Writable, 'cork' | 'uncork'>> } }).connection?.stream;
  if (typeof stream?.cork !== 'function' || typeof stream.uncork !== 'function') return;
  stream.cork();
  lane.holding = true;
  setImmediate(() => {
    lane.holding = false;
    stream.uncork!();
  });
}

/**
 * A lane that has answered nothing for this long while it has statements in flight is held up by the one
 * at its head (a lock it waits for, a slow plan): statements go to the pool until it moves again, so one
 * slow statement does not hold up every request.
 */
export const LANE_STALLED_MS = 10;

/** 64-bit integers and numerics (counts, sums, ids, times) come back as numbers: every one we keep fits. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** Transactions open now; the async context is switched off when none is (see SqliteDb.transaction). */
  private open = 0;

  private lane: Lane | undefined;
  private ended = false;

  /** `laneConfig`: the lane's connection settings; none, every statement goes to the pool. */
  constructor(
    readonly pool: pg.Pool,
    private readonly laneConfig?: pg.ClientConfig,
  ) {}

  private openLane(config: pg.ClientConfig): Lane {
    const client = new pg.Client({ ...config, pipeline: true });
    // A broken or ended connection leaves the lane; the next statement opens a new one. The statements in
    // flight on it fail with the connection's error, as they would on a pool connection.
    const leave = () => this.retire(lane);
    client.on('error', leave);
    client.on('end', leave);
    const connecting = client.connect().then(
      () => (lane.ready = client),
      (error: Error) => {
        leave();
        throw error;
      },
    );
    // Whoever waits for it sees the error; this only keeps an unwaited failure from ending the process.
    connecting.catch(() => undefined);
    const lane: Lane = { client, ready: undefined, connecting, inFlight: 0, progressAt: 0, holding: false };
    return lane;
  }

  /** Takes the lane out of use and ends its connection once what is in flight on it has its answer. */
  private retire(lane: Lane): void {
    if (this.lane !== lane) return;
    this.lane = undefined;
    lane.client.end().catch(() => undefined);
  }

  /** The lane, when it can take a statement now. */
  private laneNow(): Lane | undefined {
    if (!this.laneConfig || this.ended) return undefined;
    const lane = (this.lane ??= this.openLane(this.laneConfig));
    if (lane.inFlight > 0 && performance.now() - lane.progressAt > LANE_STALLED_MS) return undefined;
    return lane;
  }

  private async onLane<R extends pg.QueryResultRow>(lane: Lane, config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    if (lane.inFlight++ === 0) lane.progressAt = performance.now();
    try {
      const client = lane.ready ?? (await lane.connecting);
      holdWrites(lane, client);
      return await client.query<R>(config);
    } catch (error) {
      // The statement's own failure leaves the connection as it was; anything else (the server ended the
      // session, the socket broke) ends the lane now, before its 'end' reaches us after the next statement.
      const own = error instanceof pg.DatabaseError && error.severity !== 'FATAL' && error.severity !== 'PANIC';
      if (!own) this.retire(lane);
      throw error;
    } finally {
      lane.inFlight--;
      lane.progressAt = performance.now();
    }
  }

  /** The connection a statement runs on now: the open transaction's, else the pool. */
  private target(): pg.Pool | pg.PoolClient {
    const scope = this.scope.getStore();
    return scope?.open ? scope.client : this.pool;
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string, options: PrepareOptions = {}): Statement<P, R> {
    const { text, names } = toNumbered(sql);
    // Named, so each connection parses it once and, after a few runs, keeps one plan for all values;
    // unnamed, it is planned for its values each time.
    const name = options.planEachTime ? undefined : `q${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    const values = (params: unknown[]): unknown[] => {
      if (names === null) return params;
      const bound = (params[0] ?? {}) as Record<string, unknown>;
      return names.map((key) => {
        if (!(key in bound)) throw new RangeError(`Missing named parameter "${key}"`);
        return bound[key];
      });
    };
    const query = (params: unknown[]) => {
      const config = { name, text, values: values(params).map(toParameter) };
      const target = this.target();
      // A statement planned for its values may run long (a common search word): never in front of others on the lane.
      const lane = target === this.pool && !options.planEachTime ? this.laneNow() : undefined;
      return lane ? this.onLane<R & pg.QueryResultRow>(lane, config) : target.query<R & pg.QueryResultRow>(config);
    };
    return {
      get: async (...params) => (await query(params)).rows[0],
      all: async (...params) => (await query(params)).rows,
      run: async (...params): Promise<RunResult> => ({ changes: (await query(params)).rowCount ?? 0 }),
    };
  }

  async exec(sql: string): Promise<void> {
    await this.target().query(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer?.open) {
      const savepoint = `sp${++outer.savepoints}`;
      await outer.client.query(`SAVEPOINT ${savepoint}`);
      try {
        const result = await fn();
        await outer.client.query(`RELEASE SAVEPOINT ${savepoint}`);
        return result;
      } catch (error) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
        throw error;
      }
    }
    const client = await this.pool.connect();
    const scope: Scope = { client, open: true, savepoints: 0 };
    this.open++;
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.scope.run(scope, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        throw error;
      }
    } finally {
      scope.open = false;
      if (--this.open === 0) this.scope.disable();
      // A connection whose rollback failed is closed rather than handed to the next caller.
      client.release(broken);
    }
  }

  private closing: Promise<void> | undefined;

  /** Ends the pool; closing again waits for the same end, as closing a SQLite database twice is harmless. */
  close(): Promise<void> {
    this.ended = true;
    const lane = this.lane;
    this.lane = undefined;
    this.closing ??= Promise.all([lane?.connecting.then((client) => client.end(), () => undefined), this.pool.end()]).then(() => undefined);
    return this.closing;
  }
}

/** Booleans as SQLite takes them (1 and 0); everything else as it is. */
function toParameter(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

const MIGRATION_LOCK = 0x51_42_58; // "QBX"

const schemaVersion: SchemaVersion<PostgresDb> = {
  async read(db) {
    // Held until the migrating transaction ends, so processes starting together migrate one after the other.
    await db.exec(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    // A migration may build an index over a large table: DATABASE_STATEMENT_TIMEOUT is for requests.
    await db.exec('SET LOCAL statement_timeout = 0');
    await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await db.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
    return row?.version ?? 0;
  },
  async write(db, version) {
    await db.exec('DELETE FROM schema_version');
    await db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
  },
};

/**
 * The TLS options of an sslmode, as libpq reads it: `disable` none, `require` encrypted without checking
 * the certificate, `verify-ca` a certificate of a known authority, `verify-full` that and the host name.
 * `rootCert` is the authority's certificate file (sslrootcert); without it, the system's authorities.
 */
export function tlsOptions(sslmode: string, rootCert?: string): false | ConnectionOptions {
  const ca = rootCert ? readFileSync(rootCert, 'utf8') : undefined;
  switch (sslmode) {
    case 'disable':
      return false;
    case 'require':
      return { rejectUnauthorized: false };
    case 'verify-ca':
      return { rejectUnauthorized: true, ca, checkServerIdentity: () => undefined };
    case 'verify-full':
      return { rejectUnauthorized: true, ca };
    default:
      throw new Error(`sslmode must be disable, require, verify-ca or verify-full, got "${sslmode}"`);
  }
}

/** The pool's settings: the URL without its TLS parameters, which become `ssl` (see tlsOptions). */
export function poolConfig(url: string, options: Pick<DatabaseOptions, 'poolSize' | 'statementTimeout' | 'sslmode'>): pg.PoolConfig {
  const parsed = new URL(url);
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') throw new Error('DATABASE_URL must start with postgres://');
  const sslmode = options.sslmode || parsed.searchParams.get('sslmode') || 'disable';
  const rootCert = parsed.searchParams.get('sslrootcert') ?? undefined;
  for (const key of ['sslmode', 'sslrootcert', 'sslcert', 'sslkey', 'ssl']) parsed.searchParams.delete(key);
  return {
    connectionString: parsed.toString(),
    ssl: tlsOptions(sslmode, rootCert),
    max: options.poolSize ?? 10,
    statement_timeout: options.statementTimeout ?? 0,
    types,
  };
}

/** Opens a pool on the database of the URL, checks that it can hold what SQLite holds, and migrates it. */
export async function openPostgres(url: string, options: Pick<DatabaseOptions, 'poolSize' | 'statementTimeout' | 'sslmode'> = {}): Promise<Db> {
  const config = poolConfig(url, options);
  // Of the connections allowed, one is the lane (when there are two at least), the others the pool's.
  const laned = (config.max ?? 10) >= 2;
  const pool = new pg.Pool(laned ? { ...config, max: config.max! - 1 } : config);
  // A connection that breaks while idle in the pool is dropped and replaced; it must not end the process.
  pool.on('error', () => undefined);
  const db = new PostgresDb(pool, laned ? config : undefined);
  try {
    const row = await db
      .prepare<[], { encoding: string; folds: boolean }>(`SELECT current_setting('server_encoding') AS encoding, lower('ÄΣЖ') = 'äσж' AS folds`)
      .get()
      .catch((error: Error) => {
        throw new DatabaseUnusableError(`Cannot reach the PostgreSQL database of DATABASE_URL: ${error.message}`);
      });
    if (row?.encoding !== 'UTF8') throw new DatabaseUnusableError(`The database's encoding is ${row?.encoding}; it must be UTF8 (createdb --encoding=UTF8).`);
    if (!row.folds) {
      throw new DatabaseUnusableError("The database's character type folds only ASCII letters; create it with a UTF-8 locale (createdb --locale=C.UTF-8 --template=template0).");
    }
    await migrate(db, schemaVersion);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** The pool under a PostgreSQL database, for what only PostgreSQL offers (copying into it, tests). */
export function postgresPool(db: Db): pg.Pool {
  if (!(db instanceof PostgresDb)) throw new Error('Not a PostgreSQL database');
  return db.pool;
}
