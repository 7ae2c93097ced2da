// The change counters: triggers move each one on every change of what it counts, from any connection
// or process, so that what the server keeps in memory can be checked against the database with one
// small read instead of reading it again.
import type { Db } from './db';

export interface CounterValues {
  /** Moves with every insert, update and delete of a person. */
  readonly persons: number;
  /** Moves whenever a sign-in family ends or an account's status changes. */
  readonly sessions: number;
}

export class Counters {
  private readonly all;

  constructor(db: Db) {
    // Both in one statement: every statement outside a transaction is a read transaction of its own.
    this.all = db.prepare<[], CounterValues>(
      `SELECT (SELECT value FROM counters WHERE name = 'persons') AS persons,
              (SELECT value FROM counters WHERE name = 'sessions') AS sessions`,
    );
  }

  read(): Promise<CounterValues> {
    return this.all.get() as Promise<CounterValues>;
  }
}
