// The platform's secure key store: a few named text entries kept secret and across restarts (the box
// key lives here). Android keeps them with a Keystore-backed plugin; a browser encrypts each value
// with a key that never leaves WebCrypto.
import { isNativePlatform, ServiceSlot } from './runtime';
import { webSecureStore } from './web/secure-store';

export interface SecureStore {
  /** The entry's text, or null when there is none. Fails when the entry exists but cannot be read. */
  read(name: string): Promise<string | null>;
  /** Stores the text under the name, replacing an earlier value. */
  write(name: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is no error. */
  delete(name: string): Promise<void>;
}

/** A failure of the secure store. Its message names the entry and what failed, never the value. */
export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

export const secureStoreSlot = new ServiceSlot<SecureStore>('secure-store', () =>
  isNativePlatform() ? later(import('./native/secure-store').then((m) => m.nativeSecureStore())) : webSecureStore(),
);

/** A store whose calls wait for `loading` (the Android store's code, which the web build never needs). */
function later(loading: Promise<SecureStore>): SecureStore {
  return {
    read: (name) => loading.then((store) => store.read(name)),
    write: (name, value) => loading.then((store) => store.write(name, value)),
    delete: (name) => loading.then((store) => store.delete(name)),
  };
}

/** The reason of a failure as text, for messages that must not carry anything else. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/**
 * The store with its first read of `name` started now, ahead of its caller (start-up reads the box key
 * while the storage worker boots). That read's answer goes to the first caller who asks for `name`; a
 * write or delete of the entry before then drops it, so nobody is given a stale value.
 */
export function withEarlyRead(store: SecureStore, name: string): SecureStore {
  let early: Promise<string | null> | null = store.read(name);
  early.catch(() => {}); // its failure reaches whoever takes the answer
  return {
    read(entry) {
      if (entry !== name || !early) return store.read(entry);
      const answer = early;
      early = null;
      return answer;
    },
    write(entry, value) {
      if (entry === name) early = null;
      return store.write(entry, value);
    },
    delete(entry) {
      if (entry === name) early = null;
      return store.delete(entry);
    },
  };
}
