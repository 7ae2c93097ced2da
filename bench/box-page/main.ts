// Runs the box store benchmark in the browser, on the private file system through the storage worker.
import { OpfsHome } from '../../src/storage/box/opfs-home';
import { runBoxBench } from '../box-core';

(window as unknown as { runBoxBench: () => Promise<unknown> }).runBoxBench = () => runBoxBench(new OpfsHome(`bench/${crypto.randomUUID()}`));
