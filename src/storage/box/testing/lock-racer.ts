// A child process for the lock race tests: on each order it waits for the agreed moment, tries to take a
// box's lock, says whether it got it, and holds it until told to let go.
import { NodeHome } from '../node-home';
import type { BoxLock } from '../home';

export type RacerOrder = { op: 'race'; dir: string; box: string; at: number } | { op: 'release' } | { op: 'exit' };
export type RacerReply = { op: 'raced'; opened: boolean; error?: string } | { op: 'released' };

let held: BoxLock | null = null;

process.on('message', async (order: RacerOrder) => {
  const send = (reply: RacerReply) => process.send!(reply);
  if (order.op === 'race') {
    const home = new NodeHome(order.dir);
    while (Date.now() < order.at) {
      // Spin: both racers leave this loop within the same millisecond.
    }
    try {
      held = await home.lock(order.box);
      send({ op: 'raced', opened: true });
    } catch (e) {
      const error = e as Error;
      send({ op: 'raced', opened: false, error: error.name === 'BoxLockedError' ? undefined : `${error.name}: ${error.message}` });
    }
  } else if (order.op === 'release') {
    await held?.release();
    held = null;
    send({ op: 'released' });
  } else {
    process.exit(0);
  }
});
process.send!({ op: 'released' } satisfies RacerReply); // ready
