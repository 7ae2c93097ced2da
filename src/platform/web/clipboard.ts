// The clipboard in a browser: the asynchronous Clipboard API.
import type { Clipboard } from '../clipboard';
import { UnsupportedError } from '../runtime';

export function webClipboard(api: globalThis.Clipboard | undefined = globalThis.navigator?.clipboard): Clipboard {
  return {
    async readText() {
      if (!api?.readText) return '';
      try {
        return await api.readText();
      } catch {
        // Permission refused, page not focused, or nothing textual on the clipboard.
        return '';
      }
    },
    async writeText(text) {
      if (!api?.writeText) throw new UnsupportedError('clipboard');
      await api.writeText(text);
    },
  } satisfies Clipboard;
}
