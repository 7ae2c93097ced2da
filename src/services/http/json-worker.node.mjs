// The JSON decoding worker under Node (tests and tools): the same decoding module on a worker thread.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runJob } = await import('./parse-and-decode.ts');
parentPort.on('message', (job) => {
  for (const message of runJob(job)) parentPort.postMessage(message);
});
parentPort.postMessage({ ready: true });
