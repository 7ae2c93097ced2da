// The JSON decoding worker under Node (tests and tools): the same decoding module on a worker thread.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runJob } = await import('./parse-and-decode.ts');
parentPort.on('message', (job) => parentPort.postMessage(runJob(job)));
parentPort.postMessage({ ready: true });
