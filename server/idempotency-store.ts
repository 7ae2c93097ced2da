// The statements of the idempotency records, kept apart from the rules that use them so that they can
// move to another database as they stand. A record is claimed (reply NULL) when the first request with
// a key starts and holds that request's reply once it is answered.
import type { Db } from './db';

/** Where a key counts: one signed-in user (0 on the public paths) and one path. */
export interface IdempotencyScope {
  userId: number;
  path: string;
  /** The key as stored: an HMAC of the client's key, never the key itself. */
  keyHash: string;
}

export interface IdempotencyRecord {
  requestHash: string | null;
  createdAt: number;
  /** The sealed reply; null while the first request is still being answered. */
  reply: Buffer | null;
}

export class IdempotencyStore {
  private readonly select;
  private readonly insert;
  private readonly remove;
  private readonly update;
  private readonly expire;
  private readonly removeAny;

  constructor(private readonly db: Db) {
    this.select = db.prepare<[number, string, string], { request_hash: string | null; created_at: number; reply: Buffer | null }>(
      'SELECT request_hash, created_at, reply FROM idempotent_replies WHERE user_id = ? AND path = ? AND key_hash = ?',
    );
    // A claim that meets another one made meanwhile (PostgreSQL lets two transactions both find no row) inserts nothing.
    this.insert = db.prepare(
      `INSERT INTO idempotent_replies (user_id, path, key_hash, request_hash, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, path, key_hash) DO NOTHING`,
    );
    this.remove = db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND path = ? AND key_hash = ? AND reply IS NULL');
    this.update = db.prepare('UPDATE idempotent_replies SET reply = ? WHERE user_id = ? AND path = ? AND key_hash = ? AND reply IS NULL');
    this.expire = db.prepare('DELETE FROM idempotent_replies WHERE created_at < ?');
    this.removeAny = db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND path = ? AND key_hash = ?');
  }

  /**
   * Claims a key for the request that brings it: null when this request is the first (it then does the
   * work), else the record of the request that came first.
   */
  claim(scope: IdempotencyScope, requestHash: string | null, now: number, staleBefore: number): Promise<IdempotencyRecord | null> {
    return this.db.transaction(async () => {
      const row = await this.find(scope);
      // A record past its time, or a claim whose request never finished (its process ended), is taken over.
      if (row && (row.createdAt < staleBefore || (row.reply === null && row.createdAt < now - CLAIM_ABANDONED_AFTER))) {
        await this.removeAny.run(scope.userId, scope.path, scope.keyHash);
      } else if (row) {
        return row;
      }
      if ((await this.insert.run(scope.userId, scope.path, scope.keyHash, requestHash, now)).changes === 1) return null;
      // Another process claimed the key between the read and the insert: its claim counts.
      return (await this.find(scope)) ?? { requestHash, createdAt: now, reply: null };
    });
  }

  /** The record of a key, or undefined. */
  async find(scope: IdempotencyScope): Promise<IdempotencyRecord | undefined> {
    const row = await this.select.get(scope.userId, scope.path, scope.keyHash);
    return row && { requestHash: row.request_hash, createdAt: row.created_at, reply: row.reply };
  }

  /** Keeps the reply of a claimed key. */
  async store(scope: IdempotencyScope, reply: Buffer): Promise<void> {
    await this.update.run(reply, scope.userId, scope.path, scope.keyHash);
  }

  /** Gives a claimed key up: the request did no lasting work, so a retry may do it. */
  async release(scope: IdempotencyScope): Promise<void> {
    await this.remove.run(scope.userId, scope.path, scope.keyHash);
  }

  /** Deletes the records made before `before`. */
  async deleteOlderThan(before: number): Promise<number> {
    return (await this.expire.run(before)).changes;
  }
}

/** Seconds after which a claim without a reply is taken to belong to a request that will never finish. */
export const CLAIM_ABANDONED_AFTER = 120;
