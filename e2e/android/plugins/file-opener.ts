// @capawesome-team/capacitor-file-opener (definitions.d.ts): openFile({path | blob, mimeType?}) → void;
// on Android it starts an ACTION_VIEW intent for the file through the app's FileProvider.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FakePlugin, PluginError } from '../native-host';

export class FileOpenerPlugin extends FakePlugin {
  readonly name = 'FileOpener';
  readonly methods = { openFile: 'promise' } as const;
  /** Every file handed to another app (the system installer), with its type. */
  readonly opened: { path: string; mimeType: unknown }[] = [];

  openFile(options: Record<string, unknown>) {
    if (typeof options.path !== 'string') throw new PluginError('path must be provided.');
    const file = options.path.startsWith('file://') ? fileURLToPath(options.path) : options.path;
    if (!existsSync(file)) throw new PluginError('File does not exist.');
    this.host.checkShared(file);
    this.opened.push({ path: file, mimeType: options.mimeType });
  }
}
