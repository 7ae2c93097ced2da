// @aparajita/capacitor-secure-storage (its Android SecureStorage.java): the JS side calls the internal
// item methods with a prefixed key: internalGetItem({prefixedKey}) → {data: text | null},
// internalSetItem({prefixedKey, data}), internalRemoveItem({prefixedKey}) → {success}.
import { FakePlugin, PluginError } from '../native-host';

/**
 * Keeps the secure store's entries in one in-memory map, which the item methods change and tests
 * read directly. The three item methods take their key through key(), so a call without a usable
 * key throws before the map is touched. The two prefix methods instead scan the map's keys and
 * compare their beginnings.
 */
export class SecureStoragePlugin extends FakePlugin {
  readonly name = 'SecureStorage';
  readonly methods = {
    internalGetItem: 'promise',
    internalSetItem: 'promise',
    internalRemoveItem: 'promise',
    internalClearItemsWithPrefix: 'promise',
    internalGetPrefixedKeys: 'promise',
    setSynchronizeKeychain: 'promise',
  } as const;
  /** The Keystore's entries by prefixed key ("capacitor-storage_key"). */
  readonly items = new Map<string, string>();

  private key(options: Record<string, unknown>): string {
    if (typeof options.prefixedKey !== 'string' || options.prefixedKey === '') throw new PluginError('Empty key', 'missingKey');
    return options.prefixedKey;
  }
  internalGetItem(options: Record<string, unknown>) {
    // The map gives undefined for an unknown key; the JS side is promised null, so a missing entry
    // is an answer and not an error.
    return { data: this.items.get(this.key(options)) ?? null };
  }
  internalSetItem(options: Record<string, unknown>) {
    // Data is checked before the key: a call lacking both throws invalidData, not missingKey.
    if (typeof options.data !== 'string') throw new PluginError('No data', 'invalidData');
    this.items.set(this.key(options), options.data);
  }
  internalRemoveItem(options: Record<string, unknown>) {
    // Map.delete tells whether the entry existed, so removing the same key twice gives true, then
    // false.
    return { success: this.items.delete(this.key(options)) };
  }
  internalClearItemsWithPrefix(options: Record<string, unknown>) {
    for (const k of [...this.items.keys()]) if (k.startsWith(String(options.prefix))) this.items.delete(k);
  }
  internalGetPrefixedKeys(options: Record<string, unknown>) {
    return { keys: [...this.items.keys()].filter((k) => k.startsWith(String(options.prefix))) };
  }
  setSynchronizeKeychain() {}
}
