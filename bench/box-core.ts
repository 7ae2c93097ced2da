// The box store benchmark itself, run on Node's file system (bench/box.bench.mjs) and in Chromium on
// the private file system (bench/box-page): open a box of 10 000 frames holding 1 000 live keys, and
// put throughput, plain and encrypted.
import { AesCipher } from '../src/storage/box/cipher';
import { encodeFrame } from '../src/storage/box/frame';
import type { BoxHome } from '../src/storage/box/home';
import { BoxStore } from '../src/storage/box/store';
import { AdapterRegistry, serialize } from '../src/storage/box/value-codec';

/**
 * One measure with its plain and encrypted medians side by side. The unit says how to read them:
 * lower is better for ms, higher for puts/s.
 */
export interface BoxBenchRow {
  what: string;
  plain: number;
  encrypted: number;
  unit: string;
}

/**
 * A fixed 32-byte key, so every run encrypts under the same one; the largest element is 31 * 3 =
 * 93, which fits a byte.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 3);
const FRAMES = 10_000;
const LIVE = 1_000;
const PUTS = 2_000;
/** Puts awaited one by one: each waits for its own sync. */
const AWAITED_PUTS = 200;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. Five samples give index 5 >> 1 = 2, the
 * middle one; an even count would give the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Writes a data file of FRAMES frames over LIVE keys directly, so that no compaction intervenes. */
async function plantFile(home: BoxHome, name: string, cipher: AesCipher | null): Promise<number> {
  const adapters = new AdapterRegistry();
  const keyCrc = cipher ? await cipher.keyCrc() : 0;
  const frames: Uint8Array[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const value = serialize({ n: i, text: `search text number ${i}`, at: 1_700_000_000 + i }, adapters);
    // Keys repeat every LIVE frames: key0 is written at i = 0, 1000, up to 9000. Only the last 1
    // 000 frames stay live, and the 9 000 before them are dead.
    frames.push(encodeFrame(`key${i % LIVE}`, cipher ? await cipher.encrypt(value) : value, keyCrc));
  }
  const size = frames.reduce((n, f) => n + f.length, 0);
  const all = new Uint8Array(size);
  let at = 0;
  for (const f of frames) {
    all.set(f, at);
    at += f.length;
  }
  await home.ensureDir();
  const file = await home.open(name + '.box');
  // Empties a file left under this name, since a longer old one would keep its tail after the new
  // frames.
  await file.truncate(0);
  await file.write(all, 0);
  await file.close();
  return size;
}

export async function runBoxBench(home: BoxHome): Promise<BoxBenchRow[]> {
  const store = new BoxStore({ log: () => {} });
  await store.init(home);
  const open: Record<'plain' | 'encrypted', number> = { plain: 0, encrypted: 0 };
  const puts: Record<'plain' | 'encrypted', number> = { plain: 0, encrypted: 0 };
  const awaited: Record<'plain' | 'encrypted', number> = { plain: 0, encrypted: 0 };
  let size = 0;
  for (const kind of ['plain', 'encrypted'] as const) {
    const cipher = kind === 'encrypted' ? new AesCipher(KEY) : null;
    const options = cipher ? { cipher } : {};
    // Overwritten on each pass, so after the loop it holds the encrypted file's size, as the first
    // row's label says. Reordering the kinds would make that label wrong.
    size = await plantFile(home, `open-${kind}`, cipher);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      const box = await store.openBox(`open-${kind}`, options);
      times.push(performance.now() - t0);
      // Runs after the clock has stopped, and fails the benchmark if the open did not read all the
      // planted frames: 1 000 keys and 9 000 dead entries.
      if (box.keys().length !== LIVE || box.deadEntries !== FRAMES - LIVE) throw new Error('unexpected box contents');
      await box.close();
    }
    open[kind] = median(times);

    const rates: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A box name of its own for each run, so that no run opens the frames an earlier one wrote.
      const box = await store.openBox(`puts-${kind}-${r}`, options);
      const t0 = performance.now();
      const pending: Promise<void>[] = [];
      // Started without awaiting, so the puts are pending together; the clock stops once the last
      // has settled. 2 000 puts in 500 ms make 4 000 puts/s.
      for (let i = 0; i < PUTS; i++) pending.push(box.put(`k${i}`, { n: i, text: `search text number ${i}` }));
      await Promise.all(pending);
      rates.push(PUTS / ((performance.now() - t0) / 1000));
      await box.close();
    }
    puts[kind] = median(rates);

    const oneByOne: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const box = await store.openBox(`awaited-${kind}-${r}`, options);
      const t0 = performance.now();
      for (let i = 0; i < AWAITED_PUTS; i++) await box.put(`k${i}`, { n: i, text: `search text number ${i}` });
      oneByOne.push(AWAITED_PUTS / ((performance.now() - t0) / 1000));
      await box.close();
    }
    awaited[kind] = median(oneByOne);
  }
  // Each spread fills the plain and encrypted fields of its row from the medians gathered above.
  return [
    { what: `open ${FRAMES} frames / ${LIVE} live keys (${Math.round(size / 1024)} KB encrypted)`, ...open, unit: 'ms' },
    { what: `put throughput (${PUTS} queued puts, one sync per batch)`, ...puts, unit: 'puts/s' },
    { what: `put throughput (${AWAITED_PUTS} puts awaited one by one, one sync each)`, ...awaited, unit: 'puts/s' },
  ];
}
