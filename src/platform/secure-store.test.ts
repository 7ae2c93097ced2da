/*
 * Tests the early-read wrapper over an in-memory store whose call log shows when the underlying
 * store is really reached. Each test wraps a seeded store, then compares the answers it gets, and
 * in two tests the log as well, since an answer alone cannot tell a reused read from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { withEarlyRead, type SecureStore } from './secure-store';

/** A store in memory that logs every call and can be told to fail its reads. */
function memoryStore(entries: Record<string, string> = {}) {
  const calls: string[] = [];
  let failReads = false;
  const store: SecureStore = {
    async read(name) {
      // Logged and looked up before any await, so a call has its log entry and its value by the
      // time it returns its promise.
      calls.push(`read ${name}`);
      if (failReads) {
        // Cleared before throwing, so one arming fails exactly one read.
        failReads = false;
        throw new Error(`cannot read ${name}`);
      }
      return entries[name] ?? null;
    },
    async write(name, value) {
      calls.push(`write ${name}`);
      entries[name] = value;
    },
    async delete(name) {
      calls.push(`delete ${name}`);
      delete entries[name];
    },
  };
  return { store, calls, entries, failNextRead: () => (failReads = true) };
}

describe('withEarlyRead', () => {
  it('reads the entry at once and gives that answer to its first reader only', async () => {
    const { store, calls, entries } = memoryStore({ key: 'k1', other: 'o' });
    const early = withEarlyRead(store, 'key');
    expect(calls).toEqual(['read key']);
    entries.key = 'k2'; // changed behind the store's back after the early read
    expect(await early.read('key')).toBe('k1');
    expect(await early.read('key')).toBe('k2');
    expect(await early.read('other')).toBe('o');
    // Three reads of the wrapper and one early read make three store reads, because the first
    // answer for key reuses the early one.
    expect(calls).toEqual(['read key', 'read key', 'read other']);
  });

  it.each([
    ['write', (s: SecureStore) => s.write('key', 'new'), 'new'],
    ['delete', (s: SecureStore) => s.delete('key'), null],
  ])('drops the early answer after a %s of the entry', async (_what, change, after) => {
    const { store } = memoryStore({ key: 'old' });
    const early = withEarlyRead(store, 'key');
    // The change goes through the wrapper; made on the store directly, it would leave the early
    // answer "old" in place.
    await change(early);
    expect(await early.read('key')).toBe(after);
  });

  it('hands a failed early read to its first reader, and reads afresh after it', async () => {
    const { store, calls, failNextRead } = memoryStore({ key: 'k' });
    // Armed before wrapping, because the wrapper reads during its own call.
    failNextRead();
    const early = withEarlyRead(store, 'key');
    await expect(early.read('key')).rejects.toThrow('cannot read key');
    expect(await early.read('key')).toBe('k');
    expect(calls).toEqual(['read key', 'read key']);
  });
});
