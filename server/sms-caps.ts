// Daily ceilings on SMS codes: codes sent per phone and per client address, and wrong guesses (against a
// live code) per phone. The counts live in the database, so that every server process shares them;
// each is one row per kind, subject and day, moved by a single statement.
import type { Db } from './db';

export type SmsCapKind = 'codes-per-phone' | 'codes-per-address' | 'wrong-per-phone';

/** The day number of a Unix time: days since 1970-01-01, in UTC. */
export const dayOf = (at: number): number => Math.floor(at / 86_400);

export class SmsCaps {
  private readonly takeStmt;
  private readonly giveBackStmt;
  private readonly addStmt;
  private readonly countStmt;
  private readonly purgeStmt;

  constructor(db: Db) {
    // Counts one more unless the count is at `max`; no row changes when it is. The table's name goes
    // with its column, which PostgreSQL would otherwise not tell from the proposed row's.
    this.takeStmt = db.prepare<[SmsCapKind, string, number, number]>(
      `INSERT INTO sms_daily_counts (kind, subject, day, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (kind, subject, day) DO UPDATE SET count = sms_daily_counts.count + 1 WHERE sms_daily_counts.count < ?`,
    );
    this.giveBackStmt = db.prepare<[SmsCapKind, string, number]>(
      'UPDATE sms_daily_counts SET count = count - 1 WHERE kind = ? AND subject = ? AND day = ? AND count > 0',
    );
    this.addStmt = db.prepare<[SmsCapKind, string, number]>(
      `INSERT INTO sms_daily_counts (kind, subject, day, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (kind, subject, day) DO UPDATE SET count = sms_daily_counts.count + 1`,
    );
    this.countStmt = db.prepare<[SmsCapKind, string, number], { count: number }>(
      'SELECT count FROM sms_daily_counts WHERE kind = ? AND subject = ? AND day = ?',
    );
    this.purgeStmt = db.prepare<[number]>('DELETE FROM sms_daily_counts WHERE day < ?');
  }

  /** Counts one for `subject` today when that keeps it at most `max`; false (nothing counted) when it is full. */
  async take(kind: SmsCapKind, subject: string, at: number, max: number): Promise<boolean> {
    if (max <= 0) return false;
    return (await this.takeStmt.run(kind, subject, dayOf(at), max)).changes === 1;
  }

  /** Takes back one that `take` counted today (a code that was never delivered). */
  async giveBack(kind: SmsCapKind, subject: string, at: number): Promise<void> {
    await this.giveBackStmt.run(kind, subject, dayOf(at));
  }

  /** Counts one for `subject` today, with no ceiling; returns the new count. */
  async add(kind: SmsCapKind, subject: string, at: number): Promise<number> {
    await this.addStmt.run(kind, subject, dayOf(at));
    return this.count(kind, subject, at);
  }

  async count(kind: SmsCapKind, subject: string, at: number): Promise<number> {
    return (await this.countStmt.get(kind, subject, dayOf(at)))?.count ?? 0;
  }

  /** Deletes the counts of days before yesterday. */
  async purge(at: number): Promise<void> {
    await this.purgeStmt.run(dayOf(at) - 1);
  }
}
