// @capacitor/clipboard (definitions.d.ts): write({string | image | url | label}); read() → {value, type}
// ("text/plain"); an empty clipboard rejects on Android ("There is no data on the clipboard").
import { FakePlugin, PluginError } from '../native-host';

export class ClipboardPlugin extends FakePlugin {
  readonly name = 'Clipboard';
  readonly methods = { write: 'promise', read: 'promise' } as const;
  text: string | null = null;

  write(options: Record<string, unknown>) {
    const value = options.string ?? options.url ?? options.image;
    if (typeof value !== 'string') throw new PluginError('No data provided');
    this.text = value;
  }
  read() {
    if (this.text === null) throw new PluginError('There is no data on the clipboard');
    return { value: this.text, type: 'text/plain' };
  }
}
