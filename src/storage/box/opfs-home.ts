// The box store's back-end in the browser's origin private file system. The page only sends requests;
// a dedicated worker does the file work (see opfs-worker.ts).
import { BoxLockedError, type BoxFile, type BoxHome, type BoxLock } from './home';
import type { OpfsReply, OpfsRequest } from './opfs-protocol';

class WorkerLink {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();

  private start(): Worker {
    const worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module', name: 'box-store' });
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const call = this.waiting.get(reply.id);
      if (!call) return;
      this.waiting.delete(reply.id);
      if ('error' in reply) {
        const { name, message } = reply.error;
        const error = name === 'BoxLockedError' ? Object.assign(new BoxLockedError(''), { message }) : new Error(message);
        if (name !== 'BoxLockedError' && name !== 'Error') error.name = name;
        call.fail(error);
      } else {
        call.ok(reply.value);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(`The storage worker stopped: ${event.message || 'it could not be loaded'}.`));
    };
    return worker;
  }

  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const call of this.waiting.values()) call.fail(error);
    this.waiting.clear();
  }

  call<T>(req: OpfsRequest): Promise<T> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      this.waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      worker.postMessage({ id, req });
    });
  }

  /** Ends the worker; its files close and its locks are released. */
  terminate(): void {
    this.stop(new Error('The storage worker has been stopped.'));
  }
}

let shared: WorkerLink | undefined;

export interface OpfsHomeOptions {
  /** One tab at a time: the home is held for the life of the page (the app's documents directory). */
  exclusive?: boolean;
  /** A worker of its own instead of the page's shared storage worker (tests: "another worker"). */
  ownWorker?: boolean;
}

export class OpfsHome implements BoxHome {
  private readonly link: WorkerLink;
  /** The check `boot` started, for the next `ensureDir` to take. */
  private early: Promise<void> | null = null;

  constructor(
    readonly path: string,
    private readonly options: OpfsHomeOptions = {},
  ) {
    this.link = options.ownWorker ? new WorkerLink() : (shared ??= new WorkerLink());
  }

  ensureDir(): Promise<void> {
    const early = this.early;
    this.early = null;
    return early ?? this.link.call({ op: 'init', path: this.path, exclusive: !!this.options.exclusive });
  }

  /**
   * Starts the worker and the home's check (with `exclusive`, its lock) now, so they go on while the
   * page does other work; the next `ensureDir` takes that outcome, and a later one asks again.
   */
  boot(): this {
    const early = this.link.call<void>({ op: 'init', path: this.path, exclusive: !!this.options.exclusive });
    early.catch(() => {}); // its failure reaches the next ensureDir
    this.early = early;
    return this;
  }

  async lock(box: string): Promise<BoxLock> {
    const lock = await this.link.call<number>({ op: 'lock', path: this.path, box });
    return { release: () => this.link.call({ op: 'unlock', lock }) };
  }

  exists(file: string): Promise<boolean> {
    return this.link.call({ op: 'exists', path: this.path, file });
  }

  remove(file: string): Promise<void> {
    return this.link.call({ op: 'remove', path: this.path, file });
  }

  rename(from: string, to: string): Promise<void> {
    return this.link.call({ op: 'rename', path: this.path, file: from, to });
  }

  /** The private file system commits a move as a whole; there is no directory to flush. */
  async syncDir(): Promise<void> {}

  async open(file: string): Promise<BoxFile> {
    const link = this.link;
    const handle = await link.call<number>({ op: 'open', path: this.path, file });
    return {
      readAll: () => link.call({ op: 'read', handle }),
      write: (bytes, at) => link.call({ op: 'write', handle, bytes, at }),
      truncate: (size) => link.call({ op: 'truncate', handle, size }),
      sync: () => link.call({ op: 'flush', handle }),
      close: () => link.call({ op: 'close', handle }),
    };
  }

  /** Stops this home's own worker (only with `ownWorker`). */
  terminate(): void {
    if (this.options.ownWorker) this.link.terminate();
  }
}

/** The app's documents directory in the web build and the Android web view: the private file system's root. */
export const documentsHome = () => new OpfsHome('', { exclusive: true });
