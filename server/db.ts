// Opens the SQLite database and brings its schema up to date, one numbered migration at a time.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { NAME_TOKENIZER, NAME_TOKENS_FUNCTION, nameTokens } from './person-tokens';

export type Db = Database.Database;

/**
 * Only joins the path and touches nothing on disk; the directory is made in openDatabase.
 */
export const databaseFile = (dataDir: string): string => join(dataDir, 'quibbix.db');

/** Each entry moves the schema one version up; never edit a released entry, add a new one. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    account       TEXT NOT NULL,
    name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone         TEXT UNIQUE,
    password_hash TEXT,
    avatar        TEXT,
    status        INTEGER NOT NULL DEFAULT 1,
    devid         TEXT,
    invite_code   TEXT NOT NULL UNIQUE,
    invited_by    INTEGER REFERENCES users(id),
    agent_exp     INTEGER NOT NULL DEFAULT -1,
    wechat        TEXT,
    alipay        TEXT,
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX users_invited_by ON users(invited_by, created_at);

  CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT NOT NULL,
    code_hash  TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE token_families (
    id         TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX token_families_user ON token_families(user_id);

  CREATE TABLE refresh_tokens (
    jti         TEXT PRIMARY KEY,
    family_id   TEXT NOT NULL REFERENCES token_families(id),
    issued_at   INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    replaced_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

  CREATE TABLE agent_applications (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    order_no   TEXT NOT NULL,
    phone      TEXT NOT NULL,
    status     INTEGER NOT NULL DEFAULT 0,
    reason     TEXT,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX agent_applications_user ON agent_applications(user_id, status);

  CREATE TABLE promotions (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    manufacturer TEXT,
    brand        TEXT,
    model        TEXT,
    visitor      TEXT NOT NULL,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX promotions_user ON promotions(user_id, created_at);
  CREATE INDEX promotions_visitor ON promotions(user_id, visitor, created_at);

  CREATE TABLE withdrawals (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    alipay       TEXT NOT NULL,
    status       INTEGER NOT NULL DEFAULT 0,
    msg          TEXT,
    created_at   INTEGER NOT NULL,
    decided_at   INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

  CREATE TABLE persons (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    descr      TEXT NOT NULL DEFAULT '',
    img        TEXT NOT NULL DEFAULT '',
    attrs      TEXT NOT NULL DEFAULT '{}',
    content    TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX persons_name ON persons(name);

  CREATE TABLE notices (
    id           INTEGER PRIMARY KEY,
    title        TEXT NOT NULL,
    brief        TEXT NOT NULL,
    url          TEXT,
    published_at INTEGER NOT NULL,
    withdrawn_at INTEGER
  );

  CREATE TABLE app_versions (
    id           INTEGER PRIMARY KEY,
    version      TEXT NOT NULL UNIQUE,
    brief        TEXT NOT NULL,
    url          TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );

  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A counter that moves with every change of the persons table, from any connection or process,
  // so the server knows when what it keeps of the persons is stale.
  `
  CREATE TABLE counters (
    name  TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  INSERT INTO counters (name, value) VALUES ('persons', 0);
  CREATE TRIGGER persons_inserted AFTER INSERT ON persons BEGIN
    UPDATE counters SET value = value + 1 WHERE name = 'persons';
  END;
  CREATE TRIGGER persons_updated AFTER UPDATE ON persons BEGIN
    UPDATE counters SET value = value + 1 WHERE name = 'persons';
  END;
  CREATE TRIGGER persons_deleted AFTER DELETE ON persons BEGIN
    UPDATE counters SET value = value + 1 WHERE name = 'persons';
  END;
  `,
  // The person search's full-text index of names, one token per character, kept current by triggers on
  // every change from any connection; it replaces the in-memory copy of all names.
  `
  CREATE VIRTUAL TABLE persons_names USING fts5(tokens, tokenize = "${NAME_TOKENIZER}");
  INSERT INTO persons_names (rowid, tokens) SELECT id, ${NAME_TOKENS_FUNCTION}(name) FROM persons;
  CREATE TRIGGER persons_names_inserted AFTER INSERT ON persons BEGIN
    INSERT INTO persons_names (rowid, tokens) VALUES (new.id, ${NAME_TOKENS_FUNCTION}(new.name));
  END;
  CREATE TRIGGER persons_names_updated AFTER UPDATE OF id, name ON persons BEGIN
    DELETE FROM persons_names WHERE rowid = old.id;
    INSERT INTO persons_names (rowid, tokens) VALUES (new.id, ${NAME_TOKENS_FUNCTION}(new.name));
  END;
  CREATE TRIGGER persons_names_deleted AFTER DELETE ON persons BEGIN
    DELETE FROM persons_names WHERE rowid = old.id;
  END;
  `,
];

/**
 * Works on an open connection that already has the name-token function registered, and returns the
 * version reached. Entries are applied in array order from the stored version, so reordering or
 * removing one would change what a stored number means.
 */
export function migrate(db: Db): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  // A higher number means the file was migrated with a longer list. With three entries, a stored 4
  // stops here before any change to the schema, while a stored 3 passes and the loop below does
  // nothing.
  if (current > migrations.length) {
    throw new Error(`The database is at schema version ${current}, newer than this server knows (${migrations.length}).`);
  }
  // The stored version is also the index of the next entry to run: a file at 1 runs migrations[1]
  // and migrations[2] and ends at 3, and a new file starts at migrations[0].
  for (let version = current; version < migrations.length; version++) {
    // One transaction for each migration: if the third fails, the first two stay committed and the
    // next start resumes at the third. The wrapper returns a function, which the trailing call
    // runs at once.
    db.transaction(() => {
      // exec, unlike prepare, accepts several statements in one string, which the entries need.
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return migrations.length;
}

export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing directory; recursive also makes this a no-op
  // when the directory exists.
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets readers go on while another connection writes. The mode is stored in
  // the file, unlike the three settings below, which each connection must set for itself.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // The REFERENCES clauses are enforced only with this on, and SQLite ignores the setting inside a
  // transaction, so it has to come before migrate.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 milliseconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // The triggers of the person search's index call it, so every connection that changes persons needs it.
  db.function(NAME_TOKENS_FUNCTION, { deterministic: true }, (name) => nameTokens(String(name ?? '')));
  // Must follow the function's registration: the third migration fills the index by calling it for
  // each existing person.
  migrate(db);
  return db;
}
