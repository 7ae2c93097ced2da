// Which browsers the box store refuses, and why: old Chromium versions by number (their sync access
// handles answered with promises), others by the features they lack.
import { describe, expect, it } from 'vitest';
import { unsupportedReason } from './opfs-support';

const webView = (major: number) =>
  `Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.5414.86 Mobile Safari/537.36`;
/**
 * The features are optional so that a test can delete them.
 */
interface Scope {
  navigator: { userAgent: string; storage: { getDirectory?: unknown }; locks?: unknown };
  FileSystemFileHandle: { prototype: object };
}
/**
 * Returns a fresh object on each call, because tests below remove parts from it and must not
 * affect each other.
 */
const complete = (userAgent: string): Scope => ({
  navigator: { userAgent, storage: { getDirectory: () => null }, locks: {} },
  FileSystemFileHandle: { prototype: { createSyncAccessHandle() {} } },
});

describe('storage support', () => {
  it.each([
    ['the Android System WebView 109', webView(109)],
    ['a current WebView', webView(131)],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0'],
    ['Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15'],
  ])('accepts %s with every feature', (_case, ua) => {
    // 109 is the lowest Chromium accepted. The Firefox and Safari strings name no Chromium
    // version, so those two pass on their features alone.
    expect(unsupportedReason(complete(ua))).toBeNull();
  });

  it.each([102, 108])('refuses the Android System WebView %i, naming what to update', (major) => {
    // The scope has every feature here, so the version number alone causes the refusal.
    expect(unsupportedReason(complete(webView(major)))).toBe(
      `This browser (Chromium ${major}) cannot keep app files: version 109 or newer is needed (on Android, update the Android System WebView).`,
    );
  });

  it.each([
    ['no private file system', (s: Scope) => delete s.navigator.storage.getDirectory, 'private file system'],
    ['no sync access handles', (s: Scope) => (s.FileSystemFileHandle.prototype = {}), 'sync file access'],
    ['no Web Locks', (s: Scope) => delete s.navigator.locks, 'Web Locks'],
  ])('refuses a browser with %s', (_case, remove, named) => {
    // A user agent without a Chromium version keeps the version check out of the way, so the
    // message can only name the feature removed next.
    const scope = complete('Mozilla/5.0 Firefox/115.0');
    remove(scope);
    expect(unsupportedReason(scope)).toBe(`This browser cannot keep app files: it has no ${named} in workers.`);
  });

  it('names everything that is missing at once', () => {
    // With no user agent and no `FileSystemFileHandle` at all, the check must still answer rather
    // than throw.
    expect(unsupportedReason({ navigator: {} })).toBe('This browser cannot keep app files: it has no private file system, sync file access and Web Locks in workers.');
  });
});
