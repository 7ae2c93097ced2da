// The lock of the Node back-end under a real race: two processes asking for one box at the same moment.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RacerOrder, RacerReply } from './testing/lock-racer';

const TRIALS = 15;

/**
 * The parent's end of one child process. Replies are matched to orders by arrival alone: the
 * oldest waiter gets the next message, which works only while the child answers each order once
 * and in turn.
 */
class Racer {
  private readonly child: ChildProcess;
  private waiting: ((reply: RacerReply) => void)[] = [];
  readonly ready: Promise<RacerReply>;

  constructor() {
    this.child = fork(join(import.meta.dirname, 'testing/lock-racer.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    this.child.on('message', (reply: RacerReply) => this.waiting.shift()?.(reply));
    // The first message answers no order and is taken as the sign that the child is ready. Its
    // waiter is in place before the constructor returns, and so before a message can be delivered.
    this.ready = this.next();
  }

  private next(): Promise<RacerReply> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  ask(order: RacerOrder): Promise<RacerReply> {
    const reply = this.next();
    this.child.send(order);
    return reply;
  }

  end(): void {
    this.child.send({ op: 'exit' });
  }
}

/** The process id of a process that has ended. */
function deadPid(): string {
  // `spawnSync` returns only after the child has exited, so the id it printed is that of an ended
  // process.
  return spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
}

const starts: Record<string, (lockFile: string) => void> = {
  'no lock file': () => {},
  'a lock left by an ended process': (f) => writeFileSync(f, deadPid()),
  'an empty lock file from long ago': (f) => {
    writeFileSync(f, '');
    // 60 seconds old, well past the 5 seconds after which a lock without a readable owner counts
    // as abandoned; `utimesSync` takes seconds, hence the division.
    const past = (Date.now() - 60_000) / 1000;
    utimesSync(f, past, past);
  },
};

describe('box lock on the Node file system, two processes at one moment', () => {
  const racers: Racer[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    racers.push(new Racer(), new Racer());
    await Promise.all(racers.map((r) => r.ready));
  }, 30_000);
  afterAll(() => {
    for (const r of racers) r.end();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  async function race(start: (lockFile: string) => void): Promise<{ opened: number; errors: string[]; files: string[] }> {
    const dir = mkdtempSync(join(tmpdir(), 'box-lock-race-'));
    dirs.push(dir);
    start(join(dir, 'userinfo.lock'));
    // The same moment for both, 40 ms ahead so that each order can reach its process first.
    const at = Date.now() + 40;
    const replies = await Promise.all(racers.map((r) => r.ask({ op: 'race', dir, box: 'userinfo', at })));
    // Listed before the release, which deletes the lock file.
    const files = readdirSync(dir);
    // Sent to the loser as well; both answers are awaited so that one race is over before the next
    // begins.
    await Promise.all(racers.map((r) => r.ask({ op: 'release' })));
    const raced = replies.filter((r) => r.op === 'raced');
    return {
      opened: raced.filter((r) => r.opened).length,
      errors: raced.flatMap((r) => (r.error ? [r.error] : [])),
      files,
    };
  }

  it.each(Object.keys(starts))('starting from %s: exactly one opens, every time', async (name) => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const { opened, errors, files } = await race(starts[name]);
      expect(errors, `trial ${trial}`).toEqual([]);
      expect(opened, `trial ${trial}`).toBe(1);
      expect(files, `trial ${trial}: only the lock remains`).toEqual(['userinfo.lock']);
    }
  }, 60_000);

  it('leaves a fresh lock without an owner alone: it may be a lock being written', async () => {
    for (let trial = 0; trial < 3; trial++) {
      // The empty file is only moments old, under the 5 second limit, so both processes have to be
      // refused.
      const { opened } = await race((f) => writeFileSync(f, ''));
      expect(opened).toBe(0);
    }
  }, 30_000);
});
