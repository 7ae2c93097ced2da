// The browser's secure store on real WebCrypto, over records kept the way IndexedDB keeps them
// (structured clones). The IndexedDB records themselves are exercised in Chromium by e2e/session.spec.ts.
import { describe, expect, it } from 'vitest';
import { SecureStoreError } from '../secure-store';
import { webSecureStore, type SealedEntry, type SecureRecords } from './secure-store';

/** Records in memory, cloned on the way in and out like IndexedDB does; survives "restarts". */
class MemoryRecords implements SecureRecords {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();
  keyCreations = 0;

  async sealingKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    if (!this.key) {
      this.keyCreations += 1;
      this.key = structuredClone(await create());
    }
    return structuredClone(this.key);
  }
  async get(name: string) {
    const e = this.entries.get(name);
    return e && structuredClone(e);
  }
  async put(name: string, entry: SealedEntry) {
    this.entries.set(name, structuredClone(entry));
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
}

const KEY_TEXT = 'q9XJ0V7r0r8r1y3mC6a0lS0d1WbM2m7nUw4yK3mPZ1U=';

describe('web secure store', () => {
  it('keeps entries across restarts, under a key that cannot be exported', async () => {
    const records = new MemoryRecords();
    const first = webSecureStore(records);
    expect(await first.read('key')).toBeNull();
    await first.write('key', KEY_TEXT);
    expect(await first.read('key')).toBe(KEY_TEXT);

    const second = webSecureStore(records); // a new page load over the same database
    expect(await second.read('key')).toBe(KEY_TEXT);
    expect(records.keyCreations).toBe(1);
    expect(records.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
  });

  it('never stores a value in the clear, and seals each write with a fresh vector', async () => {
    const records = new MemoryRecords();
    const store = webSecureStore(records);
    await store.write('key', KEY_TEXT);
    const a = records.entries.get('key')!;
    await store.write('key', KEY_TEXT);
    const b = records.entries.get('key')!;
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    for (const e of [a, b]) {
      const bytes = Buffer.from(e.sealed);
      expect(bytes.includes(Buffer.from(KEY_TEXT))).toBe(false);
      expect(bytes.includes(Buffer.from(KEY_TEXT.slice(0, 12)))).toBe(false);
      expect(e.sealed.length).toBe(KEY_TEXT.length + 16); // cipher text and its tag
    }
  });

  it.each([
    ['a changed byte', (r: MemoryRecords) => r.entries.get('key')!.sealed.set([r.entries.get('key')!.sealed[3] ^ 1], 3)],
    ['a value moved from another entry', (r: MemoryRecords) => r.entries.set('key', r.entries.get('other')!)],
    ['a lost sealing key', (r: MemoryRecords) => (r.key = undefined)],
  ])('fails to read after %s, naming the entry and not its value, and keeps the entry', async (_case, damage) => {
    const records = new MemoryRecords();
    const store = webSecureStore(records);
    await store.write('key', KEY_TEXT);
    await store.write('other', 'another secret text');
    damage(records);
    const error = await webSecureStore(records)
      .read('key')
      .then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStoreError);
    expect((error as Error).message).toContain('"key"');
    expect((error as Error).message).not.toContain(KEY_TEXT);
    expect(records.entries.has('key')).toBe(true);
  });

  it('deletes an entry, and deleting a missing one is no error', async () => {
    const records = new MemoryRecords();
    const store = webSecureStore(records);
    await store.write('key', KEY_TEXT);
    await store.delete('key');
    await store.delete('key');
    expect(await store.read('key')).toBeNull();
  });

  it('reports records that cannot be reached with the entry and the reason', async () => {
    const broken: SecureRecords = {
      sealingKey: () => Promise.reject(new Error('IndexedDB is not available in this browser')),
      get: () => Promise.reject(new Error('IndexedDB is not available in this browser')),
      put: () => Promise.reject(new Error('unused')),
      delete: () => Promise.reject(new Error('unused')),
    };
    const store = webSecureStore(broken);
    await expect(store.read('key')).rejects.toThrow('Could not read the secure store entry "key": IndexedDB is not available');
    await expect(store.write('key', KEY_TEXT)).rejects.toThrow("The secure store's key could not be loaded");
  });
});
