// The clipboard on Android through @capacitor/clipboard.
import { carriable } from './carriable';
import { answerWithin, NATIVE_CALL_TIMEOUT_MS } from '../runtime';
import type { Clipboard } from '../clipboard';

type ClipboardPlugin = typeof import('@capacitor/clipboard').Clipboard;

let plugin: Promise<ClipboardPlugin> | null = null;
function load(): Promise<ClipboardPlugin> {
  return (plugin ??= import('@capacitor/clipboard').then((m) => carriable(m.Clipboard)));
}

export function nativeClipboard(loadPlugin: () => Promise<ClipboardPlugin> = load): Clipboard {
  return {
    async readText() {
      try {
        const { type, value } = await answerWithin((await loadPlugin()).read(), NATIVE_CALL_TIMEOUT_MS, 'The clipboard');
        // The plugin reports images as data URLs; only text is of use here.
        return typeof value === 'string' && (type === undefined || type.startsWith('text')) ? value : '';
      } catch {
        // An empty clipboard rejects on Android.
        return '';
      }
    },
    async writeText(text) {
      await answerWithin((await loadPlugin()).write({ string: text }), NATIVE_CALL_TIMEOUT_MS, 'The clipboard');
    },
  } satisfies Clipboard;
}
