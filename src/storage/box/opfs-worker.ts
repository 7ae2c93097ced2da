/// <reference lib="webworker" />
// The storage worker: owns every open box file of the page through a sync access handle (append =
// write at the end, roll-back = truncate, compaction = write a new file and move it over the old one),
// and holds the Web Locks that keep another tab or worker away from an open box. Locks end with the
// worker, and the worker ends with its page, so no lock outlives a closed tab.
import { LOCK_WAIT_MS, type OpfsReply, type OpfsRequest } from './opfs-protocol';
import { UNSUPPORTED_ERROR, unsupportedReason } from './opfs-support';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface MovableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(name: string): Promise<void>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
const handles = new Map<number, SyncHandle>();
const locks = new Map<number, { release: () => void; dir: FileSystemDirectoryHandle; file: string }>();
/** The homes this worker holds for its page; every box opening checks its home again, which must not wait for itself. */
const heldHomes = new Map<string, Promise<unknown>>();
let nextId = 1;

class Failure extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function dir(path: string): Promise<FileSystemDirectoryHandle> {
  let found = dirs.get(path);
  if (!found) {
    found = (async () => {
      let d = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part, { create: true });
      return d;
    })();
    found.catch(() => dirs.delete(path));
    dirs.set(path, found);
  }
  return found;
}

/** Takes an exclusive Web Lock, waiting a little for a holder that is going away. */
function takeLock(name: string, what: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => new Promise<void>((release) => resolve(release)))
      .catch((e: DOMException) =>
        reject(e.name === 'TimeoutError' || e.name === 'AbortError' ? new Failure('BoxLockedError', `${what} is already open in another tab, window or process.`) : e),
      );
  });
}

function handle(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new Failure('Error', 'The box file has already been closed.');
  return h;
}

async function fileHandle(path: string, file: string, create = false): Promise<MovableFileHandle> {
  return (await (await dir(path)).getFileHandle(file, { create })) as MovableFileHandle;
}

const isMissing = (e: unknown) => (e as DOMException).name === 'NotFoundError';

async function run(req: OpfsRequest): Promise<unknown> {
  switch (req.op) {
    case 'init': {
      const unsupported = unsupportedReason();
      if (unsupported) throw new Failure(UNSUPPORTED_ERROR, unsupported);
      await dir(req.path);
      // The app's own documents directory: one tab at a time runs on it, for as long as the tab lives.
      if (req.exclusive) {
        let held = heldHomes.get(req.path);
        if (!held) {
          held = takeLock(`quibbix:home:${req.path}`, 'Quibbix');
          heldHomes.set(req.path, held);
          held.catch(() => heldHomes.delete(req.path)); // another tab has it: a retry asks again
        }
        await held;
      }
      return null;
    }
    case 'lock': {
      const release = await takeLock(`quibbix:box:${req.path}/${req.box}`, `The box "${req.box}"`);
      const d = await dir(req.path);
      try {
        await d.getFileHandle(req.box + '.lock', { create: true });
      } catch (e) {
        release();
        throw e;
      }
      const id = nextId++;
      locks.set(id, { release, dir: d, file: req.box + '.lock' });
      return id;
    }
    case 'unlock': {
      const lock = locks.get(req.lock);
      if (!lock) return null;
      locks.delete(req.lock);
      try {
        await lock.dir.removeEntry(lock.file).catch((e) => {
          if (!isMissing(e)) throw e;
        });
      } finally {
        lock.release();
      }
      return null;
    }
    case 'exists':
      return fileHandle(req.path, req.file).then(
        () => true,
        (e) => {
          if (isMissing(e) || (e as DOMException).name === 'TypeMismatchError') return false;
          throw e;
        },
      );
    case 'remove':
      return (await dir(req.path)).removeEntry(req.file).catch((e) => {
        if (!isMissing(e)) throw e;
      });
    case 'rename': {
      const from = await fileHandle(req.path, req.file);
      await (await dir(req.path)).removeEntry(req.to).catch((e) => {
        if (!isMissing(e)) throw e;
      });
      await from.move(req.to);
      return null;
    }
    case 'open': {
      const sync = await (await fileHandle(req.path, req.file, true)).createSyncAccessHandle();
      const id = nextId++;
      handles.set(id, sync);
      return id;
    }
    case 'read': {
      const h = handle(req.handle);
      const out = new Uint8Array(h.getSize());
      const n = h.read(out, { at: 0 });
      return n === out.length ? out : out.slice(0, n);
    }
    case 'write': {
      const h = handle(req.handle);
      let done = 0;
      while (done < req.bytes.length) {
        const n = h.write(req.bytes.subarray(done), { at: req.at + done });
        if (n <= 0) throw new Failure('Error', 'The box file could not be written.');
        done += n;
      }
      return null;
    }
    case 'truncate':
      handle(req.handle).truncate(req.size);
      return null;
    case 'flush':
      handle(req.handle).flush();
      return null;
    case 'close': {
      const h = handles.get(req.handle);
      if (!h) return null;
      handles.delete(req.handle);
      try {
        h.flush();
      } finally {
        h.close();
      }
      return null;
    }
  }
}

scope.onmessage = async (event: MessageEvent<{ id: number; req: OpfsRequest }>) => {
  const { id, req } = event.data;
  let reply: OpfsReply;
  try {
    const value = await run(req);
    reply = { id, value };
  } catch (e) {
    const err = e as Error;
    reply = { id, error: { name: err.name || 'Error', message: err.message || String(e) } };
  }
  const transfer = reply && 'value' in reply && reply.value instanceof Uint8Array ? [reply.value.buffer as ArrayBuffer] : [];
  scope.postMessage(reply, transfer);
};
