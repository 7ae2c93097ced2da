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
  readonly claim: (scope: IdempotencyScope, requestHash: string | null, now: number, staleBefore: number) => IdempotencyRecord | null;

  constructor(db: Db) {
    this.select = db.prepare<[number, string, string], { request_hash: string | null; created_at: number; reply: Buffer | null }>(
      'SELECT request_hash, created_at, reply FROM idempotent_replies WHERE user_id = ? AND path = ? AND key_hash = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO idempotent_replies (user_id, path, key_hash, request_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND path = ? AND key_hash = ? AND reply IS NULL');
    this.update = db.prepare('UPDATE idempotent_replies SET reply = ? WHERE user_id = ? AND path = ? AND key_hash = ? AND reply IS NULL');
    this.expire = db.prepare('DELETE FROM idempotent_replies WHERE created_at < ?');
    this.removeAny = db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND path = ? AND key_hash = ?');
    this.claim = db.transaction((scope: IdempotencyScope, requestHash: string | null, now: number, staleBefore: number) => {
      const row = this.select.get(scope.userId, scope.path, scope.keyHash);
      // A record past its time, or a claim whose request never finished (its process ended), is taken over.
      if (row && (row.created_at < staleBefore || (row.reply === null && row.created_at < now - CLAIM_ABANDONED_AFTER))) {
        this.removeAny.run(scope.userId, scope.path, scope.keyHash);
      } else if (row) {
        return { requestHash: row.request_hash, createdAt: row.created_at, reply: row.reply };
      }
      this.insert.run(scope.userId, scope.path, scope.keyHash, requestHash, now);
      return null;
    });
  }

  /** The record of a key, or undefined. */
  find(scope: IdempotencyScope): IdempotencyRecord | undefined {
    const row = this.select.get(scope.userId, scope.path, scope.keyHash);
    return row && { requestHash: row.request_hash, createdAt: row.created_at, reply: row.reply };
  }

  /** Keeps the reply of a claimed key. */
  store(scope: IdempotencyScope, reply: Buffer): void {
    this.update.run(reply, scope.userId, scope.path, scope.keyHash);
  }

  /** Gives a claimed key up: the request did no lasting work, so a retry may do it. */
  release(scope: IdempotencyScope): void {
    this.remove.run(scope.userId, scope.path, scope.keyHash);
  }

  /** Deletes the records made before `before`. */
  deleteOlderThan(before: number): number {
    return this.expire.run(before).changes;
  }
}

/** Seconds after which a claim without a reply is taken to belong to a request that will never finish. */
export const CLAIM_ABANDONED_AFTER = 120;
