// The system clipboard: reading text (an invite code copied from a promotion page) and writing text
// (the user centre's copy actions).
import { isNativePlatform, ServiceSlot } from './runtime';
import { webClipboard } from './web/clipboard';
import { nativeClipboard } from './native/clipboard';

export interface Clipboard {
  /**
   * The clipboard's text, or "" when it holds none. A refused or missing permission is no text,
   * never an error: the callers only look for something to pre-fill.
   */
  readText(): Promise<string>;
  /** Puts a text on the clipboard; fails when the platform refuses, so the caller can tell the user. */
  writeText(text: string): Promise<void>;
}

export const clipboardSlot = new ServiceSlot<Clipboard>('clipboard', () =>
  isNativePlatform() ? nativeClipboard() : webClipboard(),
);
