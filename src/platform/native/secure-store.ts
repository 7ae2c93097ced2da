// The secure key store on Android: @aparajita/capacitor-secure-storage, whose values are encrypted
// with a key held in the Android Keystore. Entries are texts; the plugin's JSON and date conversions
// are bypassed by its item methods.
import { carriable } from './carriable';
import { answerWithin } from '../runtime';
import { reasonOf, SecureStoreError, type SecureStore } from '../secure-store';

type SecureStoragePlugin = typeof import('@aparajita/capacitor-secure-storage').SecureStorage;
/** The three item methods of the plugin that this store uses. */
export type SecureItems = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

let plugin: Promise<SecureItems> | null = null;
function secureStorage(): Promise<SecureItems> {
  return (plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => carriable(m.SecureStorage)));
}

/** How long a Keystore call may take; past it start-up says the store did not answer and offers to retry. */
export const SECURE_STORE_TIMEOUT_MS = 5000;

export function nativeSecureStore(load: () => Promise<SecureItems> = secureStorage, timeoutMs = SECURE_STORE_TIMEOUT_MS): SecureStore {
  // The plugin's own errors describe the operation; they are wrapped so every failure names the entry.
  const attempt = async <T>(what: string, name: string, run: (p: SecureItems) => Promise<T>): Promise<T> => {
    let p: SecureItems;
    try {
      p = await load();
    } catch (error) {
      throw new SecureStoreError(`The secure store is not available: ${reasonOf(error)}`, { cause: error });
    }
    try {
      return await answerWithin(run(p), timeoutMs, 'The secure store');
    } catch (error) {
      throw new SecureStoreError(`Could not ${what} the secure store entry "${name}": ${reasonOf(error)}`, { cause: error });
    }
  };
  return {
    read: (name) =>
      attempt('read', name, async (p) => {
        const value = await p.getItem(name);
        if (value !== null && typeof value !== 'string') throw new TypeError('the stored value is not text');
        return value;
      }),
    write: (name, value) => attempt('write', name, (p) => p.setItem(name, value)),
    delete: (name) => attempt('delete', name, (p) => p.removeItem(name)),
  } satisfies SecureStore;
}
