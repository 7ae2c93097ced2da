// The first code of the app to run (main imports it before anything else): it starts the storage
// worker, which takes the one-tab lock of the app's documents, and the read of the box key from the
// secure store, so that both go on while the rest of the app's code is evaluated. Start-up's own steps
// then take their outcomes in the usual order.
import { documentsHome } from '@/storage/box/opfs-home';
import { secureStoreSlot, withEarlyRead } from '@/platform/secure-store';
import { BOX_KEY_ENTRY } from '@/services/box-key-entry';

/** The app's documents directory, already being opened. */
export const documents = documentsHome().boot();

secureStoreSlot.set(withEarlyRead(secureStoreSlot.get(), BOX_KEY_ENTRY));
