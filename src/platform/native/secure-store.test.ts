// The Android secure store over a stand-in for the plugin's item methods.
import { describe, expect, it } from 'vitest';
import { SecureStoreError } from '../secure-store';
import { nativeSecureStore, type SecureItems } from './secure-store';

/**
 * Tests nativeSecureStore over a Map that takes the place of the plugin's storage. The fake
 * reaches the store through its loader parameter, so the real plugin is not imported. The cases
 * let the loading, the item call or the time limit fail in turn, and check the message the store
 * wraps around each failure.
 */
function plugin(items: Map<string, string>, failing = false): SecureItems {
  const fail = () => Promise.reject(Object.assign(new Error('Keystore operation failed'), { code: 'osError' }));
  return {
    // A missing entry must read as null: the undefined of Map.get would fail the store's check
    // that a value is text.
    getItem: async (k) => (failing ? fail() : (items.get(k) ?? null)),
    setItem: async (k, v) => (failing ? fail() : void items.set(k, v)),
    removeItem: async (k) => (failing ? fail() : void items.delete(k)),
  };
}

describe('native secure store', () => {
  it('reads, writes and deletes text entries', async () => {
    const items = new Map<string, string>();
    const store = nativeSecureStore(async () => plugin(items));
    expect(await store.read('key')).toBeNull();
    await store.write('key', 'secret=');
    expect(await store.read('key')).toBe('secret=');
    await store.delete('key');
    expect(await store.read('key')).toBeNull();
  });

  it.each([
    ['read', (s: ReturnType<typeof nativeSecureStore>) => s.read('key')],
    ['write', (s: ReturnType<typeof nativeSecureStore>) => s.write('key', 'secret=')],
    ['delete', (s: ReturnType<typeof nativeSecureStore>) => s.delete('key')],
  ])('a failing %s names the entry and the reason, never the value', async (what, run) => {
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked.
    const error = await run(nativeSecureStore(async () => plugin(new Map(), true))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStoreError);
    expect((error as Error).message).toBe(`Could not ${what} the secure store entry "key": Keystore operation failed`);
  });

  it('reports a plugin that cannot be loaded', async () => {
    const store = nativeSecureStore(() => Promise.reject(new Error('"SecureStorage" plugin is not implemented on web')));
    await expect(store.read('key')).rejects.toThrow('The secure store is not available: "SecureStorage" plugin is not implemented on web');
  });

  it('a Keystore call that never answers fails the store with a named time-out, and the next call is tried afresh', async () => {
    let answering = false;
    const items = new Map([['key', 'k=']]);
    // Until `answering` is set, the read returns a promise that never settles, so only the time
    // limit can end it.
    const hanging: SecureItems = {
      getItem: async (k) => (answering ? (items.get(k) ?? null) : new Promise<never>(() => {})),
      setItem: async () => {},
      removeItem: async () => {},
    };
    const store = nativeSecureStore(async () => hanging, 30);
    await expect(store.read('key')).rejects.toThrow('Could not read the secure store entry "key": NoAnswerError: The secure store did not answer within 30 ms');
    // The same store is used again: each call loads and runs on its own, so the earlier time-out
    // does not block it.
    answering = true;
    expect(await store.read('key')).toBe('k=');
  });
});
