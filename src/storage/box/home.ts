// The file back-end of the box store: the directory a store keeps its box files in.
// Two implementations: Node's file system (tests, tools) and the browser's origin private file system.

export interface BoxFile {
  readAll(): Promise<Uint8Array>;
  /** Writes all of `bytes` at offset `at`. */
  write(bytes: Uint8Array, at: number): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Settles when everything written so far is on the storage device, so that it survives a power cut. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}

export interface BoxHome {
  /** Where the files are, for messages. */
  readonly path: string;
  /** Creates the directory (with its parents) if it is missing, and checks it can be used. */
  ensureDir(): Promise<void>;
  /** Creates `<box>.lock` and takes an exclusive lock; fails with `BoxLockedError` when another holds it. */
  lock(box: string): Promise<BoxLock>;
  exists(file: string): Promise<boolean>;
  /** Deletes a file; a missing file is no error. */
  remove(file: string): Promise<void>;
  /** Renames a file, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Makes the directory's entries (a rename, a new file) durable; a no-op where the platform does it itself. */
  syncDir(): Promise<void>;
  /** Opens a file for reading and writing, creating it empty if it is missing. */
  open(file: string): Promise<BoxFile>;
}

export class BoxLockedError extends Error {
  constructor(what: string) {
    super(`${what} is already open in another tab, window or process.`);
    this.name = 'BoxLockedError';
  }
}
