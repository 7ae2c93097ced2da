// The browser's JSON decoding worker.
import { runJob, type JsonJob } from './parse-and-decode';

/**
 * Passes each posted job to runJob and posts its messages back in order, the head before its
 * slices.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonJob>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  for (const message of runJob(event.data)) scope.postMessage(message);
};
