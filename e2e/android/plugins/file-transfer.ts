// @capacitor/file-transfer (definitions.d.ts and its Android FileTransferPlugin.kt): downloadFile({url,
// path: a file: URI, progress}) → {path}; with progress, "progress" events {type: "download", url, bytes,
// contentLength, lengthComputable}, the last one at 100 %. Failures reject with codes OS-PLUG-FLTR-0008
// (no connection), 0010 (an HTTP error status, with httpStatus), 0011 (anything else).
import { createWriteStream, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FakePlugin, PluginError } from '../native-host';

export class FileTransferPlugin extends FakePlugin {
  readonly name = 'FileTransfer';
  readonly methods = { downloadFile: 'promise', uploadFile: 'promise' } as const;

  async downloadFile(options: Record<string, unknown>) {
    const url = options.url;
    const path = options.path;
    if (typeof url !== 'string' || url === '' || typeof path !== 'string') throw new PluginError("The method's input parameters aren't valid.", 'OS-PLUG-FLTR-0004');
    const file = path.startsWith('file://') ? fileURLToPath(path) : path;
    // The write stream creates the file but not its folder, so a missing folder has to be refused
    // before anything is fetched.
    if (!existsSync(dirname(file))) throw new PluginError('Operation failed because file does not exist.', 'OS-PLUG-FLTR-0007');
    let reply: Response;
    try {
      // The host may swap in a stub's address here, while errors and progress events keep the url
      // the page asked for.
      reply = await fetch(this.host.resolve(url));
    } catch {
      throw new PluginError('Failed to connect to server.', 'OS-PLUG-FLTR-0008', { source: url, target: path });
    }
    if (!reply.ok || !reply.body) {
      throw new PluginError(`HTTP error: ${reply.status}`, 'OS-PLUG-FLTR-0010', { source: url, target: path, httpStatus: reply.status });
    }
    // Without a content-length header this is -1, which makes lengthComputable false in the events
    // sent during the download.
    const length = Number(reply.headers.get('content-length') ?? -1);
    const out = createWriteStream(file);
    let bytes = 0;
    for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
      out.write(chunk);
      bytes += chunk.length;
      if (options.progress === true) this.notify('progress', { type: 'download', url, bytes, contentLength: length, lengthComputable: length > 0 });
    }
    // Waits until the stream has flushed, so the file is complete before the page learns its path.
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    // Uses the received count for both numbers, so the last event reaches 100 % even when the
    // length was unknown: 5000 bytes without the header report 5000 of -1, then 5000 of 5000. It
    // goes out before the result, which is sent only once this method returns.
    if (options.progress === true) this.notify('progress', { type: 'download', url, bytes, contentLength: bytes, lengthComputable: true });
    return { path };
  }
  uploadFile() {
    throw new PluginError('not used by the app', 'OS-PLUG-FLTR-0011');
  }
}
