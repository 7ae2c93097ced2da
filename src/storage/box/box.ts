// One open box: its key table in memory, its data file, and the one queue its file work runs in.
import type { BoxCipher } from './cipher';
import { checkKey, encodeFrame, scanFrames } from './frame';
import type { BoxFile, BoxHome, BoxLock } from './home';
import { deserialize, serialize, type AdapterRegistry, type BoxKey } from './value-codec';

export const DATA_EXT = '.box';
export const COMPACT_EXT = '.boxc';
const PIECE = 64_000;

interface Written {
  offset: number;
  length: number;
}

/** Settles when the frames written since the last sync are on the storage device. */
interface SyncBarrier {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function syncBarrier(): SyncBarrier {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  promise.catch(() => {}); // its waiters see the failure; nobody else has to
  return { promise, resolve, reject };
}

/** A write that has updated the key table but not yet reached the file. */
interface Pending {
  key: BoxKey;
  /** The key's value before this write: `{ value }`, or undefined when it had none. */
  before: { value: unknown } | undefined;
}

interface BoxContext {
  name: string;
  home: BoxHome;
  cipher: BoxCipher | null;
  adapters: AdapterRegistry;
  log: (message: string) => void;
  /** Told at once when the box closes, with the promise of the close finishing. */
  onClose: (box: Box, done: Promise<void>) => void;
}

export class Box {
  private readonly values = new Map<BoxKey, unknown>();
  /** What the data file holds: the last frame of each live key. */
  private written = new Map<BoxKey, Written>();
  private dead = 0;
  private end = 0;
  private open = true;
  private closing: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pending: Pending[] = [];
  /** The frames written but not yet synced, and the puts waiting for them. */
  private unsynced: SyncBarrier | null = null;

  private constructor(
    private readonly ctx: BoxContext,
    private file: BoxFile,
    private readonly lock: BoxLock,
    private readonly keyCrc: number,
  ) {}

  get name(): string {
    return this.ctx.name;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Entries replaced or removed since the file was written or compacted (what compaction would drop). */
  get deadEntries(): number {
    return this.dead;
  }

  /** Opens (creating if needed) and reads the data file of a box; `ctx.name` is already lower-case. */
  static async open(ctx: BoxContext): Promise<Box> {
    const { home, name, cipher } = ctx;
    const data = name + DATA_EXT;
    const compacted = name + COMPACT_EXT;
    await home.ensureDir();
    // The lock comes before any file is touched, so a second opener never disturbs a running compaction.
    const lock = await home.lock(name);
    let file: BoxFile | null = null;
    try {
      if (await home.exists(data)) {
        await home.remove(compacted);
      } else if (await home.exists(compacted)) {
        ctx.log('Restoring compacted file.');
        await home.rename(compacted, data);
      }
      file = await home.open(data);
      const bytes = await file.readAll();
      const keyCrc = cipher ? await cipher.keyCrc() : 0;
      const { frames, validEnd, error } = scanFrames(bytes, keyCrc);
      if (error) throw error;
      // Every accepted frame is decrypted and decoded; decryptions run side by side.
      const plain = cipher
        ? await Promise.all(frames.map((f) => (f.value ? cipher.decrypt(f.value) : null)))
        : frames.map((f) => f.value);
      const box = new Box(ctx, file, lock, keyCrc);
      frames.forEach((f, i) => {
        const value = plain[i];
        if (box.written.has(f.key)) box.dead++;
        if (value) {
          box.values.set(f.key, deserialize(value, ctx.adapters));
          box.written.set(f.key, { offset: f.offset, length: f.length });
        } else {
          box.values.delete(f.key);
          box.written.delete(f.key);
        }
      });
      if (validEnd < bytes.length) {
        ctx.log('Recovering corrupted box.');
        await file.truncate(validEnd);
      }
      box.end = validEnd;
      return box;
    } catch (e) {
      await file?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw e;
    }
  }

  private checkOpen(): void {
    if (!this.open) throw new Error('Box has already been closed.');
  }

  /** The key's current value, or undefined when it has none. */
  get(key: BoxKey): unknown {
    this.checkOpen();
    return this.values.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.values.has(key);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return [...this.values.keys()];
  }

  /**
   * Makes `value` the key's value at once and queues its frame; the promise settles when the frame is in
   * the file. A value that cannot be written, or a closed box, rejects without changing anything.
   */
  put(key: BoxKey, value: unknown): Promise<void> {
    let bytes: Uint8Array;
    try {
      this.checkOpen();
      checkKey(key);
      bytes = serialize(value, this.ctx.adapters);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.write(key, value, bytes);
  }

  /** Removes the key at once and queues a deletion frame; writes nothing when the key has no value. */
  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
    } catch (e) {
      return Promise.reject(e);
    }
    if (!this.values.has(key)) return Promise.resolve();
    return this.write(key, undefined, null);
  }

  /**
   * Queues the key's frame. The promise settles once the frame is durable: the writes queued together
   * share one sync, made when the last of them is in the file.
   */
  private write(key: BoxKey, value: unknown, bytes: Uint8Array | null): Promise<void> {
    const job: Pending = { key, before: this.values.has(key) ? { value: this.values.get(key) } : undefined };
    if (bytes) this.values.set(key, value);
    else this.values.delete(key);
    this.pending.push(job);
    const written = this.enqueue(async () => {
      let barrier: SyncBarrier;
      try {
        const stored = bytes && this.ctx.cipher ? await this.ctx.cipher.encrypt(bytes) : bytes;
        const frame = encodeFrame(key, stored, this.keyCrc);
        const at = this.end;
        try {
          await this.file.write(frame, at);
        } catch (e) {
          await this.file.truncate(at).catch(() => {}); // drop a partly written frame
          throw e;
        }
        this.end = at + frame.length;
        if (this.written.has(key)) this.dead++;
        if (stored) this.written.set(key, { offset: at, length: frame.length });
        else this.written.delete(key);
        barrier = this.unsynced ??= syncBarrier();
      } catch (e) {
        this.undo(job);
        throw e;
      } finally {
        this.pending.splice(this.pending.indexOf(job), 1);
        if (this.pending.length === 0) await this.syncNow();
      }
      await this.compactIfNeeded();
      // Handed out in a wrapper: the queue must not wait for the barrier, which a later job settles.
      return { barrier };
    });
    return written.then(({ barrier }) => barrier.promise);
  }

  /** Syncs the data file, and settles the writes that were waiting for it. */
  private async syncNow(): Promise<void> {
    const barrier = this.unsynced;
    if (!barrier) return;
    this.unsynced = null;
    try {
      await this.file.sync();
      barrier.resolve();
    } catch (e) {
      // The frames are in the file but may not survive a power cut: their puts are not acknowledged.
      barrier.reject(e);
    }
  }

  /** Takes back a failed write: the key gets its earlier value, unless a later write has replaced it. */
  private undo(job: Pending): void {
    const later = this.pending.slice(this.pending.indexOf(job) + 1).find((p) => p.key === job.key);
    if (later) later.before = job.before;
    else if (job.before) this.values.set(job.key, job.before.value);
    else this.values.delete(job.key);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => {});
    return run;
  }

  private async compactIfNeeded(): Promise<void> {
    if (!this.open || this.dead <= 60 || this.dead / this.written.size <= 0.15) return;
    try {
      await this.compactNow();
    } catch (e) {
      // The writes are safe in the data file; the next write tries again.
      this.ctx.log(`Could not compact box "${this.name}": ${(e as Error).message}`);
    }
  }

  /** Rewrites the data file with only its live frames. */
  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(() => this.compactNow());
  }

  private async compactNow(): Promise<void> {
    const { home, name } = this.ctx;
    const target = name + COMPACT_EXT;
    const bytes = await this.file.readAll();
    const live = [...this.written].sort((a, b) => a[1].offset - b[1].offset);
    const moved = new Map<BoxKey, Written>();
    const out = await home.open(target);
    let size = 0;
    try {
      await out.truncate(0);
      // Frames are gathered in pieces of 64 000 bytes, each written in one go.
      const piece = new Uint8Array(PIECE);
      let used = 0;
      let flushed = 0;
      for (const [key, frame] of live) {
        if (frame.offset + frame.length > bytes.length) throw new Error('Could not compact box: Unexpected EOF.');
        moved.set(key, { offset: size, length: frame.length });
        size += frame.length;
        for (let from = frame.offset, to = frame.offset + frame.length; from < to; ) {
          const n = Math.min(to - from, PIECE - used);
          piece.set(bytes.subarray(from, from + n), used);
          used += n;
          from += n;
          if (used === PIECE) {
            await out.write(piece, flushed);
            flushed += PIECE;
            used = 0;
          }
        }
      }
      if (used) await out.write(piece.subarray(0, used), flushed);
      // The new file is durable before it replaces the old one, and the replacement after the rename.
      await out.sync();
      await out.close();
    } catch (e) {
      await out.close().catch(() => {});
      await home.remove(target).catch(() => {});
      throw e;
    }
    await this.file.close();
    let renamed = false;
    try {
      await home.rename(target, name + DATA_EXT);
      renamed = true;
    } finally {
      // Either the new file under the data file's name, or the old one if the rename failed.
      this.file = await home.open(name + DATA_EXT);
    }
    if (renamed) {
      this.written = moved;
      this.end = size;
      this.dead = 0;
      await home.syncDir();
    }
  }

  /**
   * Closes the box: later calls fail at once; the queued writes finish first, then the data file and the
   * lock are released. Calling it again returns the same promise.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.open = false;
    this.closing = this.enqueue(async () => {
      try {
        await this.syncNow();
        await this.file.close();
      } finally {
        await this.lock.release();
      }
    });
    this.ctx.onClose(this, this.closing);
    return this.closing;
  }
}
