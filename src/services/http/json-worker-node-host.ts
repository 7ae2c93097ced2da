// Starts the JSON decoding worker on a Node worker thread (tests and tools run in Node).
import { Worker } from 'node:worker_threads';
import type { JsonWorker } from './parse-json';
import type { JsonWorkerMessage } from './parse-and-decode';

/**
 * Runs the decoding script on a Node worker thread and adapts it to JsonWorker. The promise
 * settles on the ready message, or fails on an error or exit that comes first. Later messages and
 * failures go to the callbacks given to listen, and are dropped while none are set, so listen must
 * come before post.
 */
export function startNodeJsonWorker(): Promise<JsonWorker> {
  const worker = new Worker(new URL('./json-worker.node.mjs', import.meta.url));
  // An idle worker thread would otherwise keep the Node process alive.
  worker.unref();
  return new Promise((resolve, reject) => {
    let onResult: ((r: JsonWorkerMessage) => void) | null = null;
    let onFailure: ((e: Error) => void) | null = null;
    let ready = false;
    worker.on('message', (message: JsonWorkerMessage | { ready: true }) => {
      if ('ready' in message) {
        ready = true;
        resolve({
          post: (job, transfer) => worker.postMessage(job, transfer),
          listen(result, failure) {
            onResult = result;
            onFailure = failure;
          },
          terminate: () => void worker.terminate(),
        });
        return;
      }
      onResult?.(message);
    });
    const broken = (error: Error) => {
      const wrapped = new Error(`The JSON decoding worker failed: ${error.message}`);
      // An error and the exit after it both land here, as does the exit caused by terminate.
      // JsonDecoder ignores reports from a worker it has already let go.
      if (ready) onFailure?.(wrapped);
      else reject(wrapped);
    };
    worker.on('error', broken);
    worker.on('exit', (code) => broken(new Error(`it ended with exit code ${code}`)));
  });
}
