// The databases server tests run on: SQLite in a temp folder, or, when TEST_DATABASE_URL names a
// PostgreSQL server (any database on it the test user may create databases from), a fresh database of
// its own for each test, dropped at its end. TEST_DB=postgres runs the whole server suite on PostgreSQL.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { openDatabase, type Db } from './db';

/** The PostgreSQL server tests may use, if any. */
export const testDatabaseUrl: string | undefined = process.env.TEST_DATABASE_URL || undefined;

/** Whether the server suite runs on PostgreSQL (TEST_DB=postgres with TEST_DATABASE_URL). */
export const onPostgres = process.env.TEST_DB === 'postgres';
if (onPostgres && !testDatabaseUrl) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');

export const noPostgresReason = 'TEST_DATABASE_URL is not set: the PostgreSQL tests are skipped';

export interface TestDatabase {
  /** The new database's address. */
  url: string;
  drop(): Promise<void>;
}

/** Creates an empty PostgreSQL database (UTF-8, a Unicode-aware character type) on the test server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testDatabaseUrl) throw new Error(noPostgresReason);
  const name = `qbx_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface OpenedTestDb {
  db: Db;
  /** The DATABASE_URL of the database (PostgreSQL), for server processes and admin commands. */
  url?: string;
  /** Closes the database and drops it (PostgreSQL). */
  close(): Promise<void>;
}

/** The suite's database for one test: SQLite in `dataDir`, or a fresh PostgreSQL database with TEST_DB=postgres. */
export async function openTestDb(dataDir: string, postgres = onPostgres): Promise<OpenedTestDb> {
  if (!postgres) {
    const db = await openDatabase({ dataDir });
    return { db, close: () => db.close() };
  }
  const created = await createTestDatabase();
  const db = await openDatabase({ url: created.url, dataDir });
  return {
    db,
    url: created.url,
    async close() {
      await db.close();
      await created.drop();
    },
  };
}
