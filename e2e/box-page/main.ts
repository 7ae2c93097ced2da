// A page for the browser tests of the box store: runs the shared suite on the private file system and
// lets a test hold a box open from this tab.
import { boxCases } from '@/storage/box/testing/box-suite';
import { OpfsHome } from '@/storage/box/opfs-home';
import { BoxStore } from '@/storage/box/store';
import type { Box } from '@/storage/box/box';

const held = new Map<string, Box>();

const api = {
  async run(name: string): Promise<string> {
    const c = boxCases.find((x) => x.name === name);
    if (!c) return `no case named "${name}"`;
    const path = `cases/${crypto.randomUUID()}`;
    const rivals: OpfsHome[] = [];
    try {
      await c.run({
        home: new OpfsHome(path),
        rival: () => {
          const home = new OpfsHome(path, { ownWorker: true });
          rivals.push(home);
          return home;
        },
      });
      return 'ok';
    } catch (e) {
      return `${(e as Error).message}\n${(e as Error).stack ?? ''}`;
    } finally {
      for (const r of rivals) r.terminate();
    }
  },

  /** Opens a box and keeps it open; resolves to its value under "k", or the failure's name and message. */
  async hold(path: string, name: string): Promise<string> {
    try {
      const store = new BoxStore();
      await store.init(new OpfsHome(path));
      const box = await store.openBox(name);
      held.set(name, box);
      return `open: ${JSON.stringify(box.get('k') ?? null)}`;
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  },

  /**
   * Two workers of their own open one box at the same moment, `trials` times, each in a fresh folder;
   * resolves to how many of the two opened in each trial.
   */
  async race(trials: number): Promise<number[]> {
    const opened: number[] = [];
    for (let i = 0; i < trials; i++) {
      const path = `race/${crypto.randomUUID()}`;
      const homes = [new OpfsHome(path, { ownWorker: true }), new OpfsHome(path, { ownWorker: true })];
      try {
        const stores = homes.map(() => new BoxStore({ log: () => {} }));
        await Promise.all(stores.map((s, k) => s.init(homes[k])));
        const results = await Promise.allSettled(stores.map((s) => s.openBox('userinfo')));
        for (const r of results) if (r.status === 'rejected' && r.reason?.name !== 'BoxLockedError') throw r.reason;
        opened.push(results.filter((r) => r.status === 'fulfilled').length);
      } finally {
        for (const h of homes) h.terminate();
      }
    }
    return opened;
  },

  async put(name: string, value: string): Promise<void> {
    await held.get(name)!.put('k', value);
  },
};

(window as unknown as { boxSuite: typeof api }).boxSuite = api;
document.getElementById('state')!.textContent = 'ready';
