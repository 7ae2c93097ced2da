// The box store's file back-end on Node's file system, for tests and tools. The lock file holds the
// process id of its owner; a lock file left by a process that has ended is taken over.
import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { BoxLockedError, type BoxFile, type BoxHome, type BoxLock } from './home';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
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

  close(): Promise<void> {
    return this.handle.close();
  }
}

export class NodeHome implements BoxHome {
  constructor(readonly path: string) {}

  async ensureDir(): Promise<void> {
    await mkdir(this.path, { recursive: true });
  }

  async lock(box: string): Promise<BoxLock> {
    const file = join(this.path, box + '.lock');
    for (let attempt = 0; ; attempt++) {
      try {
        const handle = await open(file, 'wx');
        await handle.writeFile(String(process.pid));
        return {
          release: async () => {
            await handle.close();
            await rm(file, { force: true });
          },
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
          throw (e as NodeJS.ErrnoException).code === 'EEXIST' ? new BoxLockedError(`The box "${box}"`) : e;
        }
      }
      const owner = Number(await readFile(file, 'utf8').catch(() => ''));
      if (owner > 0 && alive(owner)) throw new BoxLockedError(`The box "${box}"`);
      await unlink(file).catch(() => {}); // left behind by a process that has ended
    }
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

  async open(file: string): Promise<BoxFile> {
    return new NodeFile(await open(join(this.path, file), constants.O_RDWR | constants.O_CREAT));
  }
}

export const nodeHome = (path: string) => new NodeHome(path);
