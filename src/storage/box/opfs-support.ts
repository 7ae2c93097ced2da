// Whether the storage worker's browser can keep the box files: the origin private file system with
// sync access handles whose methods answer at once (Chromium 108 changed them from promises; Chrome
// and the Android System WebView have the file system from 109 on), and Web Locks.

/** Chromium's first version with everything the box store needs (the Android System WebView's too). */
export const MIN_CHROMIUM = 109;

/** The failure's name, which the start-up's storage screen reads to say what helps. */
export const UNSUPPORTED_ERROR = 'StorageUnsupportedError';

interface WorkerView {
  navigator?: { userAgent?: string; storage?: { getDirectory?: unknown }; locks?: unknown };
  FileSystemFileHandle?: { prototype: object };
}

/** Why this browser cannot keep app files, or null when it can. */
export function unsupportedReason(scope: WorkerView = globalThis as WorkerView): string | null {
  const chromium = /\bChrom(?:e|ium)\/(\d+)/.exec(scope.navigator?.userAgent ?? '');
  if (chromium && Number(chromium[1]) < MIN_CHROMIUM) {
    return `This browser (Chromium ${chromium[1]}) cannot keep app files: version ${MIN_CHROMIUM} or newer is needed (on Android, update the Android System WebView).`;
  }
  const missing: string[] = [];
  if (typeof scope.navigator?.storage?.getDirectory !== 'function') missing.push('private file system');
  if (!scope.FileSystemFileHandle || !('createSyncAccessHandle' in scope.FileSystemFileHandle.prototype)) missing.push('sync file access');
  if (!scope.navigator?.locks) missing.push('Web Locks');
  if (!missing.length) return null;
  const list = missing.length > 1 ? `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}` : missing[0];
  return `This browser cannot keep app files: it has no ${list} in workers.`;
}
