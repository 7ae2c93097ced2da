// The box store's file back-end on Node's file system, for tests and tools. The lock file holds the
// process id of its owner and a token of its own; a lock file left by a process that has ended is taken
// over.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, mkdir, open, readFile, rename, rm, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { installCrc32 } from './crc32';
import { BoxLockedError, type BoxFile, type BoxHome, type BoxLock } from './home';

// zlib's CRC-32 (Node 20.15 and later) is several times faster than the table in JavaScript.
if (typeof zlibCrc32 === 'function') installCrc32((bytes, start) => zlibCrc32(bytes, start));

/** A lock file without a readable owner is only taken for abandoned once it is this old. */
export const UNREADABLE_LOCK_AGE_MS = 5_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface SeenLock {
  content: string;
  /** The owner's process id; null when the file holds none (written by a process that died at once). */
  pid: number | null;
  ageMs: number;
}

async function readLock(file: string): Promise<SeenLock | null> {
  try {
    const [content, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
    const pid = Number.parseInt(content.split(/\s/)[0], 10);
    return { content, pid: pid > 0 ? pid : null, ageMs: Date.now() - info.mtimeMs };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** The contents of the locks this process holds. */
const held = new Set<string>();

function abandoned(lock: SeenLock): boolean {
  if (lock.pid === null) return lock.ageMs > UNREADABLE_LOCK_AGE_MS;
  // One of this process's own locks that it no longer holds was left behind by a race it lost.
  if (lock.pid === process.pid) return !held.has(lock.content);
  return !alive(lock.pid);
}

class NodeFile implements BoxFile {
  constructor(private readonly handle: FileHandle) {}

  async readAll(): Promise<Uint8Array> {
    const { size } = await this.handle.stat();
    const out = new Uint8Array(size);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await this.handle.read(out, done, size - done, done);
      if (bytesRead === 0) return out.subarray(0, done);
      done += bytesRead;
    }
    return out;
  }

  async write(bytes: Uint8Array, at: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, at + done);
      done += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this.handle.truncate(size);
  }

  sync(): Promise<void> {
    return this.handle.datasync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export class NodeHome implements BoxHome {
  constructor(readonly path: string) {}

  async ensureDir(): Promise<void> {
    await mkdir(this.path, { recursive: true });
  }

  /**
   * Takes `<box>.lock`. The file appears with its content in one step (a hard link to a file written
   * beforehand), so a rival never reads an empty lock of a live owner; an abandoned lock is taken over
   * only by a step that cannot remove a lock someone else has just taken.
   */
  async lock(box: string): Promise<BoxLock> {
    const file = join(this.path, box + '.lock');
    const token = randomBytes(12).toString('hex');
    const content = `${process.pid} ${token}`;
    const draft = join(this.path, `${box}.lock.${token}`);
    await writeFile(draft, content, { flag: 'wx' });
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          await link(draft, file);
          held.add(content);
          return { release: () => this.unlock(file, content) };
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
        if (!(await this.takeOverAbandoned(file, token))) break;
      }
      throw new BoxLockedError(`The box "${box}"`);
    } finally {
      await rm(draft, { force: true });
    }
  }

  /**
   * Moves an abandoned lock out of the way; false when the lock has a live owner. The lock is first
   * renamed to a name of our own, and only deleted when what was moved is still the abandoned lock;
   * a fresh lock that a rival took in the meantime is put back untouched.
   */
  private async takeOverAbandoned(file: string, token: string): Promise<boolean> {
    const seen = await readLock(file);
    if (seen === null) return true; // gone already: try again
    if (!abandoned(seen)) return false;
    const moved = `${file}.${token}.stale`;
    try {
      await rename(file, moved);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
      throw e;
    }
    const content = await readFile(moved, 'utf8').catch(() => null);
    if (content === seen.content) {
      await rm(moved, { force: true });
      return true;
    }
    // Someone else's lock: give it back under its name, unless yet another lock has appeared there.
    await link(moved, file).catch(() => {});
    await rm(moved, { force: true });
    return false;
  }

  private async unlock(file: string, content: string): Promise<void> {
    held.delete(content);
    // Only our own lock is deleted, never one that replaced it.
    if ((await readFile(file, 'utf8').catch(() => null)) === content) await unlink(file).catch(() => {});
  }

  async exists(file: string): Promise<boolean> {
    return stat(join(this.path, file)).then(
      () => true,
      () => false,
    );
  }

  remove(file: string): Promise<void> {
    return rm(join(this.path, file), { force: true });
  }

  rename(from: string, to: string): Promise<void> {
    return rename(join(this.path, from), join(this.path, to));
  }

  async syncDir(): Promise<void> {
    const dir = await open(this.path, constants.O_RDONLY);
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async open(file: string): Promise<BoxFile> {
    return new NodeFile(await open(join(this.path, file), constants.O_RDWR | constants.O_CREAT));
  }
}

export const nodeHome = (path: string) => new NodeHome(path);
