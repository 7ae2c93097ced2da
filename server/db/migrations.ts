// The schema of both databases, one numbered migration at a time. A migration is shared SQL, a step
// written with the server's own code (Unicode normalisation, say), or, where the dialects differ, one
// form for each, side by side.
import type { Db, Dialect } from '.';
import { nameKey } from '../names';
import { NAME_TOKENIZER, NAME_TOKENS_FUNCTION } from '../person-tokens';

/** SQL text, or a step that needs the server's own code. */
export type Step = string | ((db: Db) => Promise<void>);
export type Migration = Step | { readonly sqlite: Step; readonly postgres: Step };

/** Where a dialect keeps the number of migrations applied. */
export interface SchemaVersion<D extends Db> {
  /** Inside the migrating transaction; PostgreSQL also takes a lock here, so two processes migrate in turn. */
  read(db: D): Promise<number>;
  write(db: D, version: number): Promise<void>;
}

/**
 * What stands between a name key and the id of its account when an older account already has that key.
 * SQLite databases hold U+0000 there; PostgreSQL texts cannot hold it, so they hold U+0001 (a control
 * character, which no name key has).
 */
export const collidedKeyMark: Readonly<Record<Dialect, string>> = { sqlite: '\u0000', postgres: '\u0001' };

/** Each entry moves the schema one version up; never edit a released entry, add a new one. */
export const migrations: readonly Migration[] = [
  {
    sqlite: `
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
    postgres: `
    CREATE TABLE users (
      id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      account       TEXT NOT NULL,
      name          TEXT NOT NULL,
      phone         TEXT UNIQUE,
      password_hash TEXT,
      avatar        TEXT,
      status        INTEGER NOT NULL DEFAULT 1,
      devid         TEXT,
      invite_code   TEXT NOT NULL UNIQUE,
      invited_by    BIGINT REFERENCES users(id),
      agent_exp     BIGINT NOT NULL DEFAULT -1,
      wechat        TEXT,
      alipay        TEXT,
      balance_cents BIGINT NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
      created_at    BIGINT NOT NULL
    );
    CREATE INDEX users_invited_by ON users(invited_by, created_at);

    CREATE TABLE sms_codes (
      id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      phone      TEXT NOT NULL,
      code_hash  TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      attempts   INTEGER NOT NULL DEFAULT 0,
      used_at    BIGINT
    );
    CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

    CREATE TABLE token_families (
      id         TEXT PRIMARY KEY,
      user_id    BIGINT NOT NULL REFERENCES users(id),
      created_at BIGINT NOT NULL,
      revoked_at BIGINT
    );
    CREATE INDEX token_families_user ON token_families(user_id);

    CREATE TABLE refresh_tokens (
      jti         TEXT PRIMARY KEY,
      family_id   TEXT NOT NULL REFERENCES token_families(id),
      issued_at   BIGINT NOT NULL,
      expires_at  BIGINT NOT NULL,
      replaced_at BIGINT
    );
    CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

    CREATE TABLE agent_applications (
      id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id    BIGINT NOT NULL REFERENCES users(id),
      order_no   TEXT NOT NULL,
      phone      TEXT NOT NULL,
      status     INTEGER NOT NULL DEFAULT 0,
      reason     TEXT,
      created_at BIGINT NOT NULL,
      decided_at BIGINT
    );
    CREATE INDEX agent_applications_user ON agent_applications(user_id, status);

    CREATE TABLE promotions (
      id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id      BIGINT NOT NULL REFERENCES users(id),
      manufacturer TEXT,
      brand        TEXT,
      model        TEXT,
      visitor      TEXT NOT NULL,
      created_at   BIGINT NOT NULL
    );
    CREATE INDEX promotions_user ON promotions(user_id, created_at);
    CREATE INDEX promotions_visitor ON promotions(user_id, visitor, created_at);

    CREATE TABLE withdrawals (
      id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id      BIGINT NOT NULL REFERENCES users(id),
      amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
      alipay       TEXT NOT NULL,
      status       INTEGER NOT NULL DEFAULT 0,
      msg          TEXT,
      created_at   BIGINT NOT NULL,
      decided_at   BIGINT
    );
    CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

    CREATE TABLE persons (
      id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      name       TEXT NOT NULL,
      descr      TEXT NOT NULL DEFAULT '',
      img        TEXT NOT NULL DEFAULT '',
      attrs      TEXT NOT NULL DEFAULT '{}',
      content    TEXT NOT NULL DEFAULT '',
      created_at BIGINT NOT NULL
    );
    CREATE INDEX persons_name ON persons(name);

    CREATE TABLE notices (
      id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      title        TEXT NOT NULL,
      brief        TEXT NOT NULL,
      url          TEXT,
      published_at BIGINT NOT NULL,
      withdrawn_at BIGINT
    );

    CREATE TABLE app_versions (
      id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      version      TEXT NOT NULL UNIQUE,
      brief        TEXT NOT NULL,
      url          TEXT NOT NULL,
      published_at BIGINT NOT NULL
    );

    CREATE TABLE settings (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    `,
  },
  // A counter that moves with every change of the persons table, from any connection or process,
  // so the server knows when what it keeps of the persons is stale.
  {
    sqlite: `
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
    postgres: `
    CREATE TABLE counters (
      name  TEXT PRIMARY KEY,
      value BIGINT NOT NULL
    );
    INSERT INTO counters (name, value) VALUES ('persons', 0);
    CREATE FUNCTION qbx_count_persons() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE counters SET value = value + 1 WHERE name = 'persons';
      RETURN NULL;
    END $$;
    CREATE TRIGGER persons_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON persons
      FOR EACH STATEMENT EXECUTE FUNCTION qbx_count_persons();
    `,
  },
  // The real name that goes with the Alipay account, set by the user with the account.
  `
  ALTER TABLE users ADD COLUMN alipay_name TEXT;
  `,
  // Sign-ins: each refresh token remembers the pair that replaced it, so a replay inside the grace
  // window gets that same pair; a counter that moves whenever a sign-in family ends or an account's
  // status changes, so servers can cache sign-in states; password failures per account name.
  {
    sqlite: `
    ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
    ALTER TABLE refresh_tokens ADD COLUMN access_jti TEXT;
    ALTER TABLE refresh_tokens ADD COLUMN access_exp INTEGER;

    INSERT INTO counters (name, value) VALUES ('sessions', 0);
    CREATE TRIGGER token_family_revoked AFTER UPDATE OF revoked_at ON token_families BEGIN
      UPDATE counters SET value = value + 1 WHERE name = 'sessions';
    END;
    CREATE TRIGGER user_status_changed AFTER UPDATE OF status ON users BEGIN
      UPDATE counters SET value = value + 1 WHERE name = 'sessions';
    END;

    CREATE TABLE password_failures (
      name_key TEXT NOT NULL,
      at       INTEGER NOT NULL
    );
    CREATE INDEX password_failures_name ON password_failures(name_key, at);
    CREATE TABLE password_locks (
      name_key TEXT PRIMARY KEY,
      until    INTEGER NOT NULL
    );
    `,
    postgres: `
    ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
    ALTER TABLE refresh_tokens ADD COLUMN access_jti TEXT;
    ALTER TABLE refresh_tokens ADD COLUMN access_exp BIGINT;

    INSERT INTO counters (name, value) VALUES ('sessions', 0);
    CREATE FUNCTION qbx_count_sessions() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE counters SET value = value + 1 WHERE name = 'sessions';
      RETURN NULL;
    END $$;
    CREATE TRIGGER token_family_revoked AFTER UPDATE OF revoked_at ON token_families
      FOR EACH STATEMENT EXECUTE FUNCTION qbx_count_sessions();
    CREATE TRIGGER user_status_changed AFTER UPDATE OF status ON users
      FOR EACH STATEMENT EXECUTE FUNCTION qbx_count_sessions();

    CREATE TABLE password_failures (
      name_key TEXT NOT NULL,
      at       BIGINT NOT NULL
    );
    CREATE INDEX password_failures_name ON password_failures(name_key, at);
    CREATE TABLE password_locks (
      name_key TEXT PRIMARY KEY,
      until    BIGINT NOT NULL
    );
    `,
  },
  // Names are unique as people read them: after NFC normalisation and case folding. Names that
  // already collide keep their accounts; the later ones are then found by their exact spelling only.
  async (db) => {
    await db.exec('ALTER TABLE users ADD COLUMN name_key TEXT');
    const rows = await db.prepare<[], { id: number; name: string }>('SELECT id, name FROM users ORDER BY id').all();
    const update = db.prepare('UPDATE users SET name_key = ? WHERE id = ?');
    const seen = new Set<string>();
    for (const row of rows) {
      const key = nameKey(row.name);
      await update.run(seen.has(key) ? `${key}${collidedKeyMark[db.dialect]}${row.id}` : key, row.id);
      seen.add(key);
    }
    await db.exec('CREATE UNIQUE INDEX users_name_key ON users(name_key)');
  },
  // The payment screenshot an application may carry: its stored file name and its checked type.
  `
  ALTER TABLE agent_applications ADD COLUMN image TEXT;
  ALTER TABLE agent_applications ADD COLUMN image_type TEXT;
  CREATE INDEX agent_applications_user_time ON agent_applications(user_id, created_at);
  `,
  // The person search's index of names, kept current by the database on every change from any
  // connection. SQLite: a full-text index, one token per character. PostgreSQL: the characters of each
  // lower-cased name in an array under a GIN index, which finds the names holding every character of
  // the keyword; the search then keeps those that hold the keyword itself.
  {
    sqlite: `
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
    postgres: `
    ALTER TABLE persons ADD COLUMN name_chars TEXT[];
    CREATE FUNCTION qbx_person_name_chars() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.name_chars := regexp_split_to_array(lower(NEW.name), '');
      RETURN NEW;
    END $$;
    CREATE TRIGGER persons_name_chars BEFORE INSERT OR UPDATE OF name ON persons
      FOR EACH ROW EXECUTE FUNCTION qbx_person_name_chars();
    UPDATE persons SET name_chars = regexp_split_to_array(lower(name), '');
    CREATE INDEX persons_name_chars ON persons USING gin (name_chars);
    `,
  },
  // PostgreSQL keeps the applications' payment screenshots in the database, so that no machine's folder
  // holds what another needs; SQLite keeps them in DATA_DIR (see application-images).
  {
    sqlite: '',
    postgres: `
    CREATE TABLE application_images (
      name  TEXT PRIMARY KEY,
      bytes BYTEA NOT NULL
    );
    `,
  },
  // Names are unique after NFKC (compatibility forms such as full-width letters read as the plain ones)
  // and case folding. Names that now collide keep their accounts; the later ones are found by their
  // exact spelling only, as with the first name keys.
  async (db) => {
    await db.exec('DROP INDEX users_name_key');
    const rows = await db.prepare<[], { id: number; name: string }>('SELECT id, name FROM users ORDER BY id').all();
    const update = db.prepare('UPDATE users SET name_key = ? WHERE id = ?');
    const seen = new Set<string>();
    for (const row of rows) {
      const key = nameKey(row.name);
      await update.run(seen.has(key) ? `${key}${collidedKeyMark[db.dialect]}${row.id}` : key, row.id);
      seen.add(key);
    }
    await db.exec('CREATE UNIQUE INDEX users_name_key ON users(name_key)');
  },
  // Daily counts behind the SMS ceilings (codes per phone and per address, wrong guesses per phone),
  // shared by every server process.
  `
  CREATE TABLE sms_daily_counts (
    kind    TEXT NOT NULL,
    subject TEXT NOT NULL,
    day     INTEGER NOT NULL,
    count   INTEGER NOT NULL,
    PRIMARY KEY (kind, subject, day)
  );
  `,
  // An update package's SHA-256, which the Android app checks the downloaded file against.
  `
  ALTER TABLE app_versions ADD COLUMN sha256 TEXT;
  `,
  // The replies kept for repeated Idempotency-Key headers (server/idempotency.ts): shared by every
  // server process on this database. user_id is 0 on the public sign-in paths. The dialects differ in
  // the type of the sealed reply and in SQLite's table without row ids.
  {
    sqlite: `
    CREATE TABLE idempotent_replies (
      user_id      INTEGER NOT NULL,
      path         TEXT NOT NULL,
      key_hash     TEXT NOT NULL,
      request_hash TEXT,
      created_at   INTEGER NOT NULL,
      reply        BLOB,
      PRIMARY KEY (user_id, path, key_hash)
    ) WITHOUT ROWID;
    CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
    `,
    postgres: `
    CREATE TABLE idempotent_replies (
      user_id      BIGINT NOT NULL,
      path         TEXT NOT NULL,
      key_hash     TEXT NOT NULL,
      request_hash TEXT,
      created_at   BIGINT NOT NULL,
      reply        BYTEA,
      PRIMARY KEY (user_id, path, key_hash)
    );
    CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
    `,
  },
];


async function apply(db: Db, step: Step): Promise<void> {
  if (typeof step === 'function') await step(db);
  else if (step.trim() !== '') await db.exec(step);
}

/** Brings the schema up to date, in one transaction; returns the version it is at. */
export async function migrate<D extends Db>(db: D, version: SchemaVersion<D>): Promise<number> {
  return db.transaction(async () => {
    const current = await version.read(db);
    if (current > migrations.length) {
      throw new Error(`The database is at schema version ${current}, newer than this server knows (${migrations.length}).`);
    }
    for (let v = current; v < migrations.length; v++) {
      const migration = migrations[v];
      await apply(db, typeof migration === 'object' ? migration[db.dialect] : migration);
    }
    if (current !== migrations.length) await version.write(db, migrations.length);
    return migrations.length;
  });
}
