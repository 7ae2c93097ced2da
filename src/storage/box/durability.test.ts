// When a put counts as done: only once its frame is on the storage device. A home that records the file
// operations in order, on top of real files, and lets the test hold a sync back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BoxFile, BoxHome } from './home';
import { nodeHome } from './node-home';
import { BoxStore } from './store';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Wraps a real home so that writes, syncs, closes and renames are logged in the order they are
 * called, for all files in one list. Reads, truncations and lock work are passed on without an
 * entry, which keeps the exact comparisons in the tests short.
 */
function recordingHome() {
  const dir = mkdtempSync(join(tmpdir(), 'box-sync-'));
  dirs.push(dir);
  const real = nodeHome(dir);
  const log: string[] = [];
  // Settles the sync being held. One slot is enough, as a box runs its file work one job at a
  // time.
  let hold: { release: () => void; fail: (e: Error) => void } | null = null;
  let holding = false;
  const wrap = (name: string, file: BoxFile): BoxFile => ({
    readAll: () => file.readAll(),
    truncate: (n) => file.truncate(n),
    close: () => (log.push(`close ${name}`), file.close()),
    write: (bytes, at) => (log.push(`write ${name}`), file.write(bytes, at)),
    sync: async () => {
      // Logged before the wait, so a test can see that a sync has begun while it is still held.
      log.push(`sync ${name}`);
      if (holding) {
        // Releasing lets the real sync below run; failing throws here and skips it.
        await new Promise<void>((release, fail) => (hold = { release, fail }));
      }
      await file.sync();
    },
  });
  const home: BoxHome = {
    path: dir,
    ensureDir: () => real.ensureDir(),
    lock: (b) => real.lock(b),
    exists: (f) => real.exists(f),
    remove: (f) => real.remove(f),
    rename: (a, b) => (log.push(`rename ${a} ${b}`), real.rename(a, b)),
    syncDir: () => (log.push('sync dir'), real.syncDir()),
    // Wrapping at `open` also covers the compaction file and the data file reopened after the
    // rename.
    open: async (f) => wrap(f, await real.open(f)),
  };
  return {
    home,
    log,
    holdSyncs: () => (holding = true),
    release: () => {
      // Cleared first so that later syncs pass straight through.
      holding = false;
      hold?.release();
    },
    failSync: (e: Error) => hold?.fail(e),
  };
}

/** Waits until `done()` holds: file work runs on Node's thread pool, whose pace depends on the machine. */
async function until(done: () => boolean): Promise<void> {
  // Counts the nominal 5 ms steps, so a condition that never holds ends in an error after about
  // ten seconds.
  for (let waited = 0; !done(); waited += 5) {
    if (waited > 10_000) throw new Error('timed out waiting for the file operations');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function openOn(home: BoxHome, name = 'userinfo') {
  const store = new BoxStore({ log: () => {} });
  await store.init(home);
  return store.openBox(name);
}

/**
 * Lets a test look at a promise without awaiting it. The second handler also keeps a rejection
 * from being reported as unhandled.
 */
function settledState(promise: Promise<unknown>) {
  const state = { settled: false, error: null as unknown };
  promise.then(
    () => (state.settled = true),
    (e) => ((state.settled = true), (state.error = e)),
  );
  return state;
}

describe('box durability', () => {
  it('a put settles only after its frame is synced', async () => {
    const fs = recordingHome();
    const box = await openOn(fs.home);
    fs.holdSyncs();
    const put = settledState(box.put('k', 'v'));
    // Opening a new box logs nothing, so two entries mean the write is done and its sync has
    // begun.
    await until(() => fs.log.length === 2);
    expect(fs.log).toEqual(['write userinfo.box', 'sync userinfo.box']);
    // Gives a put that settles too early time to show it.
    await new Promise((r) => setTimeout(r, 50));
    expect(put.settled).toBe(false);
    expect(box.get('k')).toBe('v'); // the value is there at once; only the acknowledgement waits
    fs.release();
    await until(() => put.settled);
    expect(put).toEqual({ settled: true, error: null });
    await box.close();
  });

  it('puts queued together share one sync, after the last of their writes', async () => {
    const fs = recordingHome();
    const box = await openOn(fs.home);
    // All four calls queue their jobs before the first one runs. The pending count therefore
    // reaches zero only in the fourth job, which makes the single sync. Deleting 'a' writes a
    // frame because its value is already in the table.
    await Promise.all([box.put('a', 1), box.put('b', 2), box.delete('a'), box.put('c', 3)]);
    expect(fs.log).toEqual(['write userinfo.box', 'write userinfo.box', 'write userinfo.box', 'write userinfo.box', 'sync userinfo.box']);
    fs.log.length = 0;
    // Awaited one at a time, each put is the last pending one and gets its own sync.
    await box.put('d', 4);
    await box.put('e', 5);
    expect(fs.log).toEqual(['write userinfo.box', 'sync userinfo.box', 'write userinfo.box', 'sync userinfo.box']);
    await box.close();
  });

  it('a failed sync is a failed put: the frame may not survive a power cut', async () => {
    const fs = recordingHome();
    const box = await openOn(fs.home);
    fs.holdSyncs();
    const first = box.put('a', 1);
    const second = box.put('b', 2);
    // The sync starts only after both writes, so by now both puts wait on the same barrier.
    await until(() => fs.log.includes('sync userinfo.box'));
    fs.failSync(Object.assign(new Error('Input/output error'), { code: 'EIO' }));
    await expect(first).rejects.toThrow('Input/output error');
    await expect(second).rejects.toThrow('Input/output error');
    // Without this the sync for 'c' would be held as well. The failed barrier was already
    // detached, so that put gets a new one.
    fs.release();
    await expect(box.put('c', 3)).resolves.toBeUndefined();
    await box.close();
  });

  it('compaction syncs the new file before it replaces the old one, and the folder after', async () => {
    const fs = recordingHome();
    const box = await openOn(fs.home);
    // Leaves one live frame and four dead ones, far below the more than 60 needed for automatic
    // compaction.
    for (let i = 0; i < 5; i++) await box.put('k', i);
    fs.log.length = 0;
    await box.compact();
    const order = fs.log.filter((l) => !l.startsWith('write'));
    // If the rename came before the first sync, a power cut could leave the data file's name on
    // contents that never reached the device. The folder sync then makes the rename itself
    // durable.
    expect(order).toEqual(['sync userinfo.boxc', 'close userinfo.boxc', 'close userinfo.box', 'rename userinfo.boxc userinfo.box', 'sync dir']);
    await box.close();
    // A new store on a plain home has to read the compacted file from disk; 4 is the last value
    // put.
    const reopened = await openOn(nodeHome(fs.home.path));
    expect(reopened.get('k')).toBe(4);
    await reopened.close();
  });
});
