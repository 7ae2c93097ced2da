// The secure key store in a browser. Every value is sealed with AES-GCM under a key generated inside
// WebCrypto as non-extractable, so its bytes can never be read out; the key object itself is kept in
// IndexedDB (which stores it as a handle, not as bytes) beside the sealed entries. Plain localStorage
// would hold the values in the clear.
//
// Each value is sealed with a fresh 96-bit vector and the entry's name as additional data, so a sealed
// value moved to another name, or changed in any byte, fails to open instead of giving a wrong value.
import { reasonOf, SecureStoreError, type SecureStore } from '../secure-store';

/** What is kept for one entry: the vector and the AES-GCM cipher text with its tag. */
export interface SealedEntry {
  readonly iv: Uint8Array;
  readonly sealed: Uint8Array;
}

/** Where the store keeps its sealing key and its sealed entries. */
export interface SecureRecords {
  /** The sealing key; on first use `create` makes it and it is kept (the first one kept wins). */
  sealingKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  get(name: string): Promise<SealedEntry | undefined>;
  put(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = 'quibbix-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const SEALING_KEY = 'sealing-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** The records in the browser's IndexedDB database "quibbix-secure-store". */
export function indexedDbRecords(factory: IDBFactory | undefined = globalThis.indexedDB, name = DB_NAME): SecureRecords {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available in this browser'));
    return (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => {
        const opened = req.result;
        // Another tab upgrading the database closes this connection; the next call opens a new one.
        opened.onversionchange = () => {
          opened.close();
          db = null;
        };
        resolve(opened);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      db = null;
      throw error;
    }));
  };

  return {
    async sealingKey(create) {
      const existing = await request((await open()).transaction(KEYS).objectStore(KEYS).get(SEALING_KEY));
      if (existing instanceof CryptoKey) return existing;
      // The new key is made before the transaction: a transaction ends when it waits for anything else.
      const made = await create();
      const tx = (await open()).transaction(KEYS, 'readwrite');
      const keys = tx.objectStore(KEYS);
      let kept: CryptoKey = made;
      // Another tab may have stored its key meanwhile; within one transaction the first key stays.
      keys.get(SEALING_KEY).onsuccess = (event) => {
        const found = (event.target as IDBRequest<unknown>).result;
        if (found instanceof CryptoKey) kept = found;
        else keys.put(made, SEALING_KEY);
      };
      await done(tx);
      return kept;
    },
    async get(entry) {
      const found = await request((await open()).transaction(ENTRIES).objectStore(ENTRIES).get(entry));
      if (found === undefined) return undefined;
      const { iv, sealed } = (found ?? {}) as Partial<SealedEntry>;
      if (!(iv instanceof Uint8Array) || !(sealed instanceof Uint8Array)) throw new Error('the stored entry is damaged');
      return { iv, sealed };
    },
    async put(entry, value) {
      const tx = (await open()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv: value.iv, sealed: value.sealed }, entry);
      await done(tx);
    },
    async delete(entry) {
      const tx = (await open()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(entry);
      await done(tx);
    },
  };
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available: the app has to be served over HTTPS or from localhost');
  return s;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function webSecureStore(records: SecureRecords = indexedDbRecords()): SecureStore {
  let key: Promise<CryptoKey> | null = null;
  const sealingKey = (): Promise<CryptoKey> =>
    (key ??= records
      .sealingKey(() => subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>)
      .catch((error: unknown) => {
        key = null;
        throw new SecureStoreError(`The secure store's key could not be loaded: ${reasonOf(error)}`, { cause: error });
      }));

  return {
    async read(name) {
      let entry: SealedEntry | undefined;
      try {
        entry = await records.get(name);
      } catch (error) {
        throw new SecureStoreError(`Could not read the secure store entry "${name}": ${reasonOf(error)}`, { cause: error });
      }
      if (!entry) return null;
      const k = await sealingKey();
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encoder.encode(name) },
          k,
          entry.sealed as BufferSource,
        );
        return decoder.decode(plain);
      } catch (error) {
        // A wrong key, a changed byte or a value moved from another entry all end here; the entry is
        // left as it is (the store never resets itself).
        throw new SecureStoreError(`The secure store entry "${name}" could not be decrypted`, { cause: error });
      }
    },

    async write(name, value) {
      const k = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      try {
        const sealed = new Uint8Array(
          await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, k, encoder.encode(value)),
        );
        await records.put(name, { iv, sealed });
      } catch (error) {
        throw new SecureStoreError(`Could not write the secure store entry "${name}": ${reasonOf(error)}`, { cause: error });
      }
    },

    async delete(name) {
      try {
        await records.delete(name);
      } catch (error) {
        throw new SecureStoreError(`Could not delete the secure store entry "${name}": ${reasonOf(error)}`, { cause: error });
      }
    },
  } satisfies SecureStore;
}
