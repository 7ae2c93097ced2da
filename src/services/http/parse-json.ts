// `parseJson`: every reply body that is JSON is decoded on a background worker, never on the
// interface thread, which only waits for the decoded value.
import { JsonAssembly, type JsonInput, type JsonJob, type JsonWorkerMessage } from './parse-and-decode';

/** The part of a worker the decoder uses; browser workers and Node worker threads both fit. */
export interface JsonWorker {
  post(job: JsonJob, transfer: ArrayBuffer[]): void;
  /** Calls `onMessage` with every message and `onFailure` when the worker itself breaks. */
  listen(onMessage: (message: JsonWorkerMessage) => void, onFailure: (error: Error) => void): void;
  terminate(): void;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

async function startWorker(): Promise<JsonWorker> {
  if (import.meta.env.SSR) {
    const { startNodeJsonWorker } = await import('./json-worker-node-host');
    return startNodeJsonWorker();
  }
  const worker = new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module', name: 'json-decoder' });
  return {
    post: (job, transfer) => worker.postMessage(job, transfer),
    listen(onResult, onFailure) {
      worker.onmessage = (e: MessageEvent<JsonWorkerMessage>) => onResult(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        onFailure(new Error(`The JSON decoding worker failed: ${e.message || 'it could not be started'}`));
      };
      worker.onmessageerror = () => onFailure(new Error('The JSON decoding worker sent a value that cannot be read'));
    },
    terminate: () => worker.terminate(),
  };
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; assembly?: JsonAssembly };

class JsonDecoder {
  private worker: Promise<JsonWorker> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  decode(input: JsonInput): Promise<unknown> {
    const id = this.nextId++;
    const { payload, transfer } = transferable(input);
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ensureWorker().then(
        (worker) => worker.post({ id, input: payload }, transfer),
        (error: unknown) => this.fail(id, error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  private ensureWorker(): Promise<JsonWorker> {
    if (!this.worker) {
      const starting = startWorker().then((worker) => {
        worker.listen(
          (result) => this.settle(result),
          (error) => this.breakDown(starting, error),
        );
        return worker;
      });
      starting.catch((error: unknown) => this.breakDown(starting, error instanceof Error ? error : new Error(String(error))));
      this.worker = starting;
    }
    return this.worker;
  }

  private settle(message: JsonWorkerMessage): void {
    const job = this.pending.get(message.id);
    if (!job) return;
    try {
      if ('list' in message) {
        job.assembly?.add(message);
      } else if (!message.ok) {
        this.pending.delete(message.id);
        job.reject(message.name === 'SyntaxError' ? new JsonSyntaxError(message.message) : new Error(message.message));
        return;
      } else {
        job.assembly = new JsonAssembly(message);
      }
    } catch (error) {
      this.fail(message.id, error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (job.assembly?.done) {
      this.pending.delete(message.id);
      job.resolve(job.assembly.value);
    }
  }

  private fail(id: number, error: Error): void {
    const job = this.pending.get(id);
    if (!job) return;
    this.pending.delete(id);
    job.reject(error);
  }

  /** A broken worker fails every job it holds; the next job starts a new one. */
  private breakDown(which: Promise<JsonWorker>, error: Error): void {
    if (this.worker !== which) return;
    this.worker = null;
    void which.then((w) => w.terminate(), () => {});
    for (const id of [...this.pending.keys()]) this.fail(id, error);
  }

  /** Stops the worker (tests); jobs still waiting fail. */
  shutdown(): void {
    const current = this.worker;
    if (current) this.breakDown(current, new Error('The JSON decoding worker was stopped'));
  }
}

/** Bytes are moved to the worker, not copied; a view on part of a buffer is copied out first. */
function transferable(input: JsonInput): { payload: JsonInput; transfer: ArrayBuffer[] } {
  if (typeof input === 'string') return { payload: input, transfer: [] };
  const view = input instanceof Uint8Array ? input : new Uint8Array(input);
  const whole =
    view.buffer instanceof ArrayBuffer && view.byteOffset === 0 && view.byteLength === view.buffer.byteLength
      ? view.buffer
      : view.slice().buffer;
  return { payload: whole, transfer: [whole] };
}

const decoder = new JsonDecoder();

/**
 * Decodes JSON text (or its UTF-8 bytes, which are handed over to the worker and can no longer be used
 * here) on the background worker. Fails with a `JsonSyntaxError` for text that is not JSON.
 */
export function parseJson(input: JsonInput): Promise<unknown> {
  return decoder.decode(input);
}

/** Stops the decoding worker; the next `parseJson` starts a new one. */
export function stopJsonWorker(): void {
  decoder.shutdown();
}
