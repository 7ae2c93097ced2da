// @capacitor/filesystem (definitions.d.ts): paths are relative to a `directory` ("DATA": the app's files,
// "CACHE", "EXTERNAL_STORAGE": shared storage, ...) or, without one, absolute file: URIs.
// mkdir({path, directory, recursive}) rejects "Directory exists" when it is there; deleteFile rejects
// "File does not exist"; getUri → {uri}; stat → {type, size, uri}; readFile → {data: base64}.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FakePlugin, PluginError } from '../native-host';

/**
 * Folders under the host's root. The host's constructor creates them, except external/Documents:
 * there a mkdir without recursive is rejected until that folder exists. DATA and LIBRARY name the
 * same folder, so a file written through one is visible through the other.
 */
const DIRECTORIES: Record<string, string> = {
  DATA: 'files',
  LIBRARY: 'files',
  DOCUMENTS: 'external/Documents',
  CACHE: 'cache',
  EXTERNAL: 'external-files',
  EXTERNAL_STORAGE: 'external',
  EXTERNAL_CACHE: 'external-cache',
};

export class FilesystemPlugin extends FakePlugin {
  readonly name = 'Filesystem';
  readonly methods = {
    mkdir: 'promise',
    deleteFile: 'promise',
    getUri: 'promise',
    stat: 'promise',
    readFile: 'promise',
    writeFile: 'promise',
    rmdir: 'promise',
    readdir: 'promise',
  } as const;

  /** The file a call names, in the host's folder. */
  file(options: Record<string, unknown>): string {
    // A missing path becomes empty, which together with a directory names that directory's own
    // folder.
    const path = String(options.path ?? '');
    if (options.directory === undefined) {
      if (!path.startsWith('file://')) throw new PluginError('Invalid path', 'OS-PLUG-FILE-0006');
      return fileURLToPath(path);
    }
    const folder = DIRECTORIES[String(options.directory)];
    if (!folder) throw new PluginError('Invalid directory', 'OS-PLUG-FILE-0006');
    // For example, directory CACHE with path a/b.txt gives cache/a/b.txt under the root.
    return join(this.host.root, folder, path);
  }

  mkdir(options: Record<string, unknown>) {
    const file = this.file(options);
    // Rejects even when recursive is set, whereas Node's recursive mkdirSync would silently accept
    // an existing folder.
    if (existsSync(file)) throw new PluginError('Directory exists', 'OS-PLUG-FILE-0010');
    if (!options.recursive && !existsSync(dirname(file))) throw new PluginError('Parent directory must exist', 'OS-PLUG-FILE-0011');
    // Always recursive without harm, because a missing parent in a non-recursive call was already
    // rejected above.
    mkdirSync(file, { recursive: true });
  }
  deleteFile(options: Record<string, unknown>) {
    const file = this.file(options);
    if (!existsSync(file)) throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
    rmSync(file);
  }
  rmdir(options: Record<string, unknown>) {
    rmSync(this.file(options), { recursive: options.recursive === true });
  }
  readdir() {
    return { files: [] };
  }
  /**
   * Does not check that the file exists, so the page can get a URI for a file still to be written
   * and pass it to downloadFile as its path.
   */
  getUri(options: Record<string, unknown>) {
    return { uri: pathToFileURL(this.file(options)).href };
  }
  stat(options: Record<string, unknown>) {
    const file = this.file(options);
    if (!existsSync(file)) throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
    const s = statSync(file);
    return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs, uri: pathToFileURL(file).href };
  }
  readFile(options: Record<string, unknown>) {
    // A missing file makes readFileSync throw; the host turns that into a rejection with Node's
    // message and no plugin code.
    return { data: readFileSync(this.file(options)).toString('base64') };
  }
  writeFile(options: Record<string, unknown>) {
    const file = this.file(options);
    // Without recursive, a missing parent folder makes the write below throw, and the call is
    // rejected.
    if (options.recursive) mkdirSync(dirname(file), { recursive: true });
    // The data is taken as base64, the form readFile returns: aGk= is stored as the two bytes of
    // hi. An existing file is overwritten.
    writeFileSync(file, Buffer.from(String(options.data), 'base64'));
    return { uri: pathToFileURL(file).href };
  }
}
