// Behaviour every file back-end of the box store must show, written once and run twice: by Vitest on
// Node's file system and in Chromium on the private file system (e2e/box.spec.ts). Each case gets an
// empty home directory of its own.
import { User } from '@/models/user';
import { UserAdapter } from '@/models/user-adapter';
import { AesCipher } from '../cipher';
import { crc32 } from '../crc32';
import { encodeFrame, scanFrames } from '../frame';
import { BoxLockedError, type BoxFile, type BoxHome } from '../home';
import { BoxStore } from '../store';
import { Real, boolList, doubleList, intList, stringList, utf8 } from '../value-codec';

/**
 * Hands a case two views of one directory. `rival()` has to take its locks as a separate holder
 * would, or the case about a box open in two places would prove nothing.
 */
export interface SuiteContext {
  /** The case's empty home directory. */
  home: BoxHome;
  /** The same directory as seen by another process, tab or worker. */
  rival(): BoxHome;
}

/**
 * A case passes when `run` resolves and fails when it rejects, so a runner needs no assertion
 * library, only a fresh context and the name to show.
 */
export interface BoxCase {
  name: string;
  run(ctx: SuiteContext): Promise<void>;
}

// ---- small assertion kit (the suite runs where neither Vitest nor node:assert exists) ----

function describe(v: unknown): string {
  // JSON.stringify would print a Map as `{}`, so its entries are spelled out as pairs, with keys
  // and values described in turn.
  if (v instanceof Map) return `Map(${JSON.stringify([...v].map(([k, x]) => [describe(k), describe(x)]))})`;
  if (v instanceof Uint8Array) return `Uint8Array[${[...v].join(',')}]`;
  if (typeof v === 'number' && Object.is(v, -0)) return '-0';
  // JSON.stringify turns NaN and the infinities into `null`, which would make a message such as
  // "expected null, got null" useless.
  if (typeof v === 'number' || v === undefined) return String(v);
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    // The class name goes in front, so that a `User` and a plain object with the same fields look
    // different in a failure message.
    const name = Object.getPrototypeOf(v)?.constructor?.name ?? '';
    return `${name}${JSON.stringify(v)}`;
  }
  return JSON.stringify(v);
}

function same(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself, which the "not a number" value needs, and keeps 0 and -0
  // apart.
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b);
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false;
  // Values of different classes differ even when their fields agree: a record read back as a plain
  // object does not pass for a `User`, nor a list for a byte array.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Map && b instanceof Map) {
    // Entries are compared by position, so two maps with the same pairs in another order are
    // unequal. Reading a map back has to keep its insertion order.
    const x = [...a];
    const y = [...b];
    return x.length === y.length && x.every(([k, v], i) => same(k, y[i][0]) && same(v, y[i][1]));
  }
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((v, i) => v === b[i]);
  // Lists and records both end here: a list's indices are its keys, so lists are compared element
  // by element and `User` objects field by field.
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.length === kb.length && ka.every((k) => same(ra[k], rb[k]));
}

/**
 * Compares by content, not identity. Where a case must prove that two names hold one instance, it
 * passes the result of `===` instead.
 */
export function eq(actual: unknown, expected: unknown, what = 'value'): void {
  if (!same(actual, expected)) throw new Error(`${what}: expected ${describe(expected)}, got ${describe(actual)}`);
}

export function ok(condition: unknown, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * Takes a function as well as a promise, because a call that throws at once would otherwise throw
 * while the argument is still being built, outside the `try`. Returns the error for further
 * checks.
 */
export async function rejects(promise: Promise<unknown> | (() => unknown), message: string | RegExp): Promise<Error> {
  let error: unknown;
  try {
    await (typeof promise === 'function' ? promise() : promise);
  } catch (e) {
    error = e;
  }
  // When the promise succeeds, `error` is still undefined and this line reports it; throwing
  // inside the `try` instead would have its own `catch` swallow the report.
  ok(error instanceof Error, `expected a failure "${message}", but it succeeded`);
  const text = (error as Error).message;
  // A string has to equal the whole message, while a pattern may match a part of it, for messages
  // whose full wording the case leaves open.
  ok(typeof message === 'string' ? text === message : message.test(text), `expected failure "${message}", got "${text}"`);
  return error as Error;
}

// ---- helpers ----

const KEY_A = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * Runs from 255 down to 224 while `KEY_A` runs from 0 to 31, so the two keys differ in every byte.
 */
const KEY_B = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

/**
 * A function rather than a constant: each call builds a new object, so a value read back is
 * compared by its fields and not by being the very object that was put.
 */
const alice = () => new User('7', 'a.b.c', 'd.e.f', '爱丽丝', 'alice', '13800000000', 'https://x.test/a.png', 1);
/**
 * Covers what `alice` does not: null for the optional fields, a zero, and a character outside the
 * BMP in the name.
 */
const bob = () => new User('8', 'g.h.i', 'j.k.l', 'Bob 😀', 'bob', null, null, 0);

/**
 * Reads the bytes on disk past the box store. The box has to be closed first: on the private file
 * system an open sync access handle keeps a second one for the same file from being made.
 */
async function readRaw(home: BoxHome, file: string): Promise<Uint8Array> {
  // Checked before opening, because opening creates a missing file in the storage worker, and an
  // absent file would then read as an empty one.
  ok(await home.exists(file), `${file} should exist`);
  const f = await home.open(file);
  try {
    return await f.readAll();
  } finally {
    await f.close();
  }
}

/**
 * Replaces the file's whole content, to stage a state that a crash or damage would leave behind.
 */
async function writeRaw(home: BoxHome, file: string, bytes: Uint8Array): Promise<void> {
  await home.ensureDir();
  const f = await home.open(file);
  try {
    // Without this cut, writing 5 bytes over a 100-byte file would leave the 95 old bytes behind
    // them.
    await f.truncate(0);
    await f.write(bytes, 0);
  } finally {
    await f.close();
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // The sum of the lengths is taken first, since a typed array cannot grow; `at` then marks where
  // the next part goes.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A store on `home` with the `User` adapter, collecting what it logs. */
async function storeOn(home: BoxHome, withUser = true): Promise<{ store: BoxStore; logs: string[] }> {
  const logs: string[] = [];
  // The collected lines let a case prove that recovery took place, or, with an empty list, that
  // none was needed.
  const store = new BoxStore({ log: (m) => logs.push(m) });
  await store.init(home);
  if (withUser) store.registerAdapter(new UserAdapter());
  return { store, logs };
}

/** Wraps a home so that a chosen write fails half-way, as a full disk would. */
function failingWrites(home: BoxHome): { home: BoxHome; failNext(skip?: number, count?: number): void } {
  // Holds the numbers of the writes that are to fail, counted from 0 over all files opened through
  // this home, so a write to a compaction file counts as well.
  const failAt = new Set<number>();
  let writes = 0;
  const wrap = (file: BoxFile): BoxFile => ({
    readAll: () => file.readAll(),
    truncate: (n) => file.truncate(n),
    sync: () => file.sync(),
    close: () => file.close(),
    write: async (bytes, at) => {
      // `delete` tells whether this write was chosen and crosses it off in one step, while
      // `writes++` counts it either way. Each chosen number therefore fails once and a later retry
      // goes through.
      if (failAt.delete(writes++)) {
        // Half of the bytes do reach the file before the error, so the box has to cut them off
        // again and not merely forget the value.
        await file.write(bytes.subarray(0, bytes.length >> 1), at);
        throw new Error('No space left on device (injected)');
      }
      return file.write(bytes, at);
    },
  });
  const faulty: BoxHome = {
    path: home.path,
    ensureDir: () => home.ensureDir(),
    lock: (b) => home.lock(b),
    exists: (f) => home.exists(f),
    remove: (f) => home.remove(f),
    rename: (a, b) => home.rename(a, b),
    syncDir: () => home.syncDir(),
    open: async (f) => wrap(await home.open(f)),
  };
  // `skip` writes still succeed, the `count` after them fail.
  const failNext = (skip = 0, count = 1) => {
    // Counts from the writes made so far, so earlier puts have to be settled when this is called.
    // With 3 writes done, `failNext(1, 2)` picks numbers 4 and 5, the second and third from now.
    for (let i = 0; i < count; i++) failAt.add(writes + skip + i);
  };
  return { home: faulty, failNext };
}

/** Sizes of the frames in a file, in order, and where the accepted ones end. */
function frameSizes(bytes: Uint8Array, keyCrc = 0): { sizes: number[]; validEnd: number } {
  // `validEnd` equals the file's length when every frame is accepted; anything smaller means that
  // bytes after that offset would be cut on opening.
  const { frames, validEnd } = scanFrames(bytes, keyCrc);
  return { sizes: frames.map((f) => f.length), validEnd };
}

/**
 * The checksum of an encrypted box's frames starts from the CRC-32 of the key's SHA-256 digest
 * instead of 0. That is how a wrong key shows up as a bad frame before anything is decrypted.
 */
async function keyCrcOf(key: Uint8Array): Promise<number> {
  return crc32(new Uint8Array(await crypto.subtle.digest('SHA-256', key as BufferSource)));
}

/**
 * Each entry is a label, which also serves as the box key and so has to be unique, then the value
 * to put, then the value expected back where it differs. `new Real(3)`, for one, comes back as the
 * plain number 3.
 */
const values: [string, unknown, unknown?][] = [
  ['nothing', null],
  ['integer', 42],
  ['negative integer', -9007199254740991],
  ['integer zero', 0],
  ['real number', 3.25],
  ['whole number forced real', new Real(3), 3],
  ['not a number', NaN],
  ['infinity', -Infinity],
  ['large number', 1e300],
  ['true', true],
  ['false', false],
  ['text', 'hello'],
  ['empty text', ''],
  ['text beyond the BMP', '𝄞 music 😀 𠀋 中文'],
  ['bytes', Uint8Array.from([0, 1, 254, 255])],
  ['empty bytes', new Uint8Array(0)],
  ['integer list', intList([1, -2, 3]), [1, -2, 3]],
  ['real list', doubleList([1.5, 2, -0.25]), [1.5, 2, -0.25]],
  ['truth list', boolList([true, false, true]), [true, false, true]],
  ['text list', stringList(['a', '😀', '']), ['a', '😀', '']],
  ['empty typed list', stringList([]), []],
  ['general list', ['新', 1, 2.5, null, true, ['nested']]],
  ['empty list', []],
  ['text-keyed map', { a: 1, b: 'two', c: [3] }, new Map<unknown, unknown>([['a', 1], ['b', 'two'], ['c', [3]]])],
  ['map with other keys', new Map<unknown, unknown>([[1, 'one'], ['x', null], [true, 2.5]])],
  ['empty map', new Map()],
  ['user', alice()],
  ['user without phone and avatar', bob()],
  ['list of users', [alice(), bob()]],
];

/**
 * Cases share no state: each builds its stores on the home it is given, so they can run in any
 * order.
 */
export const boxCases: BoxCase[] = [
  {
    name: 'a fresh box has an empty data file and no values',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      eq(box.get('userinfo'), undefined, 'get on a fresh box');
      eq(box.containsKey('userinfo'), false, 'containsKey');
      ok(await home.exists('userinfo.lock'), 'the lock file exists while the box is open');
      await box.close();
      // Opening writes no header; a box that was never written to leaves a file of 0 bytes.
      eq((await readRaw(home, 'userinfo.box')).length, 0, 'size of the new data file');
      eq(await home.exists('userinfo.lock'), false, 'lock file after close');
    },
  },
  {
    name: 'every kind of value comes back after reopening, plain and encrypted',
    async run({ home }) {
      // `null` stands for the plain box. The two rounds use different box names, so both files can
      // lie in the same home.
      for (const cipherKey of [null, KEY_A]) {
        const { store } = await storeOn(home);
        const name = cipherKey ? 'secret' : 'plain';
        const cipher = () => (cipherKey ? { cipher: new AesCipher(cipherKey) } : {});
        const box = await store.openBox(name, cipher());
        // The puts are not awaited; the close below has to write them all before it finishes.
        for (const [label, value] of values) void box.put(label, value);
        await box.close();
        // A new instance, so the values come from the file's frames and not from the first box's
        // memory.
        const again = await store.openBox(name, cipher());
        for (const [label, value, expected] of values) {
          // An absent third element means that the value itself is expected. The test is against
          // `undefined`, because `null` is one of the stored values.
          eq(again.get(label), expected === undefined ? value : expected, `${name}: ${label}`);
        }
        eq(again.keys().length, values.length, 'number of keys');
        await again.close();
      }
    },
  },
  {
    name: 'integer and text keys are distinct, and names are lower-cased',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('MixedCase');
      await box.put(1, 'integer key');
      await box.put('1', 'text key');
      // 0xFFFFFFFF, that is 4294967295, is the highest integer key, the most that four unsigned
      // bytes hold.
      await box.put(0xffffffff, 'largest');
      ok(await home.exists('mixedcase.box'), 'data file named in lower case');
      eq(await store.openBox('MIXEDCASE'), box, 'the same name in other case gives the same box');
      await box.close();
      const again = await store.openBox('mixedcase');
      // Read after reopening, so the file too has to tell the integer 1 from the text "1"; the key
      // kind stored in the frame does that.
      eq([again.get(1), again.get('1'), again.get(0xffffffff)], ['integer key', 'text key', 'largest']);
      await rejects(again.put(-1, 'x'), 'Integer keys need to be in the range 0 - 0xFFFFFFFF.');
      // 256 bytes is one more than the single length byte of a text key can express.
      await rejects(again.put('k'.repeat(256), 'x'), 'Text keys need to be at most 255 bytes long.');
      await again.close();
    },
  },
  {
    name: 'a deletion of "userinfo" is an 18-byte frame and a value frame is 4 + 10 + 16 + 16k + 4 bytes',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      await box.put('userinfo', alice());
      await box.put('userinfo', bob());
      await box.delete('userinfo');
      // The key is already gone, so no second deletion frame may appear; the count of 3 frames
      // below depends on it.
      await box.delete('userinfo'); // nothing to delete: nothing written
      await box.close();
      const bytes = await readRaw(home, 'userinfo.box');
      const keyCrc = await keyCrcOf(KEY_A);
      const { sizes, validEnd } = frameSizes(bytes, keyCrc);
      eq(validEnd, bytes.length, 'every frame is accepted');
      eq(sizes.length, 3, 'frames written');
      // The parts are 4 bytes of frame length, 10 of key (kind, length, 8 letters), a 16-byte
      // vector, the cipher text in blocks of 16 and a 4-byte checksum. One block would give 50, so
      // a size above 50 means at least two.
      for (const size of sizes.slice(0, 2)) ok((size - 4 - 10 - 16 - 4) % 16 === 0 && size > 50, `value frame size ${size}`);
      // A deletion carries no value, which leaves 4 + 10 + 4 = 18 bytes.
      eq(sizes[2], 18, 'deletion frame size');
      const deletion = bytes.subarray(bytes.length - 18);
      // The frame length 18 as four little-endian bytes, counting itself and the checksum, then 1
      // for a text key and 8 for its length.
      const expected = concat(Uint8Array.from([18, 0, 0, 0, 1, 8]), utf8('userinfo'));
      eq(deletion.subarray(0, 14), expected, 'deletion frame: length, key kind, key length, key');
      // `deletion` is a view into the whole file's buffer, so its own `byteOffset` has to be
      // added; 14 alone would point into the first frame.
      const crc = new DataView(deletion.buffer, deletion.byteOffset + 14, 4).getUint32(0, true);
      eq(crc, crc32(deletion.subarray(0, 14), keyCrc), 'checksum started from the key checksum');
      eq(encodeFrame('userinfo', null, keyCrc), deletion, 'the frame codec builds the same bytes');
      const again = await store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      eq(again.containsKey('userinfo'), false, 'deleted after reopening');
      // Three frames and no live key: bob's record replaced alice's, and the deletion ended bob's.
      // The deletion frame itself is not counted as a dead entry.
      eq(again.deadEntries, 2, 'dead entries: the replaced record and the deleted one');
      await again.close();
    },
  },
  {
    name: 'saving twice leaves two frames, the second wins, one dead entry',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      // Neither put is awaited, so this also checks that queued writes reach the file in the order
      // of the calls.
      void box.put('userinfo', alice());
      void box.put('userinfo', bob());
      await box.close();
      const again = await store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      eq(again.get('userinfo'), bob(), 'the later record');
      eq(again.deadEntries, 1, 'dead entries');
      await again.close();
      eq(frameSizes(await readRaw(home, 'userinfo.box'), await keyCrcOf(KEY_A)).sizes.length, 2, 'frames');
    },
  },
  {
    name: 'every frame of an encrypted box has its own vector',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      await box.put('userinfo', alice());
      await box.put('userinfo', alice());
      await box.close();
      const bytes = await readRaw(home, 'userinfo.box');
      const { frames } = scanFrames(bytes, await keyCrcOf(KEY_A));
      // The value part of an encrypted frame is the 16-byte vector followed by the cipher text,
      // hence the split at 16 below.
      const [a, b] = frames.map((f) => f.value!);
      eq(a.length, b.length, 'same record, same size');
      ok(!same(a.subarray(0, 16), b.subarray(0, 16)), 'different vectors');
      // The same record under the same key still has to give another cipher text, or the file
      // would show that a value was saved unchanged.
      ok(!same(a.subarray(16), b.subarray(16)), 'different cipher texts');
      // Looks for the account name. The decoder replaces invalid sequences instead of throwing, so
      // it can run over cipher text. The box key "userinfo" does stand in the clear.
      ok(!new TextDecoder().decode(bytes).includes('alice'), 'the record is not in the clear');
    },
  },
  {
    name: 'a file opened with another key fails its first frame and is cut back',
    async run({ home }) {
      const first = await storeOn(home);
      const box = await first.store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      await box.put('userinfo', alice());
      await box.close();
      const written = await readRaw(home, 'userinfo.box');
      eq(frameSizes(written, await keyCrcOf(KEY_B)).validEnd, 0, 'with the other key no frame checks out');
      // Opening with the wrong key destroys data: the checksum fails at offset 0, and the file is
      // cut there, so the record is gone for the right key as well.
      const other = await first.store.openBox('userinfo', { cipher: new AesCipher(KEY_B) });
      eq(other.get('userinfo'), undefined, 'nothing readable with the other key');
      await other.close();
      eq(first.logs, ['Recovering corrupted box.'], 'log');
      eq((await readRaw(home, 'userinfo.box')).length, 0, 'file cut at the first frame');
    },
  },
  {
    name: 'a file cut at any offset inside its last frame recovers the previous value',
    async run({ home }) {
      const { store } = await storeOn(home);
      const open = () => store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      const box = await open();
      await box.put('userinfo', alice());
      await box.put('userinfo', bob());
      await box.close();
      const whole = await readRaw(home, 'userinfo.box');
      // Only the first size is needed: it is the offset where the second frame starts and where
      // recovery has to cut.
      const [firstSize] = frameSizes(whole, await keyCrcOf(KEY_A)).sizes;
      // Starts one byte after the first frame, because a cut exactly at its end leaves a whole
      // file, with nothing to recover and no message. The upper bound leaves out the undamaged
      // file.
      for (let cut = firstSize + 1; cut < whole.length; cut++) {
        // Written anew from `whole` in each round, since the round before has shortened the file
        // to `firstSize`.
        await writeRaw(home, 'userinfo.box', whole.subarray(0, cut));
        const logs: string[] = [];
        const s = new BoxStore({ log: (m) => logs.push(m) });
        await s.init(home);
        s.registerAdapter(new UserAdapter());
        const b = await s.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
        eq(b.get('userinfo'), alice(), `value after a cut at ${cut}`);
        await b.close();
        eq(logs, ['Recovering corrupted box.'], `log after a cut at ${cut}`);
        eq((await readRaw(home, 'userinfo.box')).length, firstSize, `file size after a cut at ${cut}`);
      }
      // A flipped byte inside the last frame is the same kind of damage.
      const flipped = whole.slice();
      // Offset 20 of the last frame lies in its vector, which covers 14 to 29. The frame's length
      // stays right, so only the checksum can notice the change.
      flipped[firstSize + 20] ^= 0x40;
      await writeRaw(home, 'userinfo.box', flipped);
      const damaged = await storeOn(home);
      const b = await damaged.store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      eq(b.get('userinfo'), alice(), 'value after a flipped byte');
      // Writes after the recovery, to prove that the append position has moved back to the cut as
      // well.
      await b.put('userinfo', bob());
      await b.close();
      eq(damaged.logs, ['Recovering corrupted box.'], 'log after a flipped byte');
      const repaired = await readRaw(home, 'userinfo.box');
      // Saving bob again gives a frame as long as the damaged one, because a fresh vector does not
      // change the size. Any other length would mean a gap or leftover bytes.
      eq(repaired.length, whole.length, 'the new frame follows the last good one');
      eq(frameSizes(repaired, await keyCrcOf(KEY_A)).validEnd, repaired.length, 'repaired file is whole');
    },
  },
  {
    name: 'a compaction file left beside the data file is deleted; one left alone becomes the data file',
    async run({ home }) {
      const { store, logs } = await storeOn(home);
      const box = await store.openBox('search');
      await box.put('rec', ['a', 'b']);
      await box.close();
      const data = await readRaw(home, 'search.box');
      // Interrupted while writing the compaction file: the data file is intact.
      await writeRaw(home, 'search.boxc', data.subarray(0, 5));
      let again = await store.openBox('search');
      eq(again.get('rec'), ['a', 'b'], 'values from the data file');
      eq(await home.exists('search.boxc'), false, 'leftover compaction file deleted');
      await again.close();
      eq(logs, [], 'no message for a leftover compaction file');
      // Interrupted after the old data file was removed: the compaction file holds everything.
      await home.rename('search.box', 'search.boxc');
      again = await store.openBox('search');
      eq(again.get('rec'), ['a', 'b'], 'values from the compaction file');
      eq(logs, ['Restoring compacted file.'], 'log');
      await again.close();
      eq(await home.exists('search.boxc'), false, 'compaction file renamed');
      eq(await readRaw(home, 'search.box'), data, 'data file restored byte for byte');
    },
  },
  {
    name: 'a failed write restores the value and the append position and reaches whoever awaits the put',
    async run({ home }) {
      const faulty = failingWrites(home);
      const { store, logs } = await storeOn(faulty.home);
      const box = await store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      await box.put('userinfo', alice());
      faulty.failNext();
      const failed = box.put('userinfo', bob());
      // A put changes the value in memory at once, before its write has finished. That is why a
      // failed write has something to undo.
      eq(box.get('userinfo'), bob(), 'seen at once');
      await rejects(failed, 'No space left on device (injected)');
      eq(box.get('userinfo'), alice(), 'value after the failed write');
      faulty.failNext();
      await rejects(box.delete('userinfo'), 'No space left on device (injected)');
      eq(box.get('userinfo'), alice(), 'value after a failed deletion');
      faulty.failNext();
      await rejects(box.put('extra', 1), 'No space left on device (injected)');
      eq(box.containsKey('extra'), false, 'a new key that failed is gone again');
      // A failed write followed by a queued one for the same key: the queued one wins.
      faulty.failNext();
      // The rollback of `lost` may not bring alice back over Carol, whose put is already queued
      // when the failure arrives.
      const lost = box.put('userinfo', bob());
      const kept = box.put('userinfo', new User('9', 'x', 'y', 'Carol', 'carol', null, null, 2));
      await rejects(lost, 'No space left on device (injected)');
      await kept;
      eq((box.get('userinfo') as User).name, 'Carol', 'the later write stands');
      // Two queued writes that both fail: the value from before the first comes back.
      faulty.failNext(0, 2);
      // The second put replaced a value that was itself never stored, so undoing it may not stop
      // at alice: both failures have to lead back to Carol.
      const first = box.put('userinfo', alice());
      const second = box.put('userinfo', bob());
      await rejects(first, 'No space left on device (injected)');
      await rejects(second, 'No space left on device (injected)');
      eq((box.get('userinfo') as User).name, 'Carol', 'the value before both failed writes');
      // A good write followed by a failing one for the same key: the good one is back.
      faulty.failNext(1);
      // `failNext(1)` lets bob's frame through and fails alice's. This counts on each queued put
      // reaching the file in a write of its own.
      const good = box.put('userinfo', bob());
      const bad = box.put('userinfo', alice());
      await good;
      await rejects(bad, 'No space left on device (injected)');
      eq(box.get('userinfo'), bob(), 'the last good write');
      await box.close();
      const bytes = await readRaw(home, 'userinfo.box');
      // Every injected failure left half a frame behind. One that was not cut off would make
      // `validEnd` stop short of the file's end.
      eq(frameSizes(bytes, await keyCrcOf(KEY_A)).validEnd, bytes.length, 'no half frame is left in the file');
      const again = await store.openBox('userinfo', { cipher: new AesCipher(KEY_A) });
      eq(again.get('userinfo'), bob(), 'value after reopening');
      eq(again.containsKey('extra'), false, 'failed key after reopening');
      await again.close();
      eq(logs, [], 'nothing needed recovering');
    },
  },
  {
    name: 'close waits for the queued writes; puts and reads after close fail',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('search');
      // Not awaited, so that writes are still queued when the close begins. The values grow from
      // the empty text at `k0` to 49 letters at `k49`.
      const puts = Array.from({ length: 50 }, (_, i) => box.put(`k${i}`, 'v'.repeat(i)));
      const closed = box.close();
      eq(box.isOpen, false, 'closed at once');
      await rejects(box.put('late', 1), 'Box has already been closed.');
      await rejects(box.delete('k1'), 'Box has already been closed.');
      // Passed as a function, because `get` answers without a promise and so throws at the call
      // itself.
      await rejects(() => box.get('k1'), 'Box has already been closed.');
      eq(box.close(), closed, 'closing again gives the same promise');
      await closed;
      await Promise.all(puts);
      eq(await home.exists('search.lock'), false, 'lock file deleted');
      const { sizes } = frameSizes(await readRaw(home, 'search.box'));
      eq(sizes.length, 50, 'all queued frames in the file');
      const again = await store.openBox('search');
      eq(again.get('k49'), 'v'.repeat(49), 'the last queued value');
      eq(again.containsKey('late'), false, 'nothing written after close');
      await again.close();
    },
  },
  {
    name: 'put then close on an encrypted box, neither awaited, stores the value; reopening waits for the close',
    async run({ home }) {
      const { store } = await storeOn(home);
      const cipher = new AesCipher(KEY_A);
      const box = await store.openBox('userinfo', { cipher });
      void box.put('userinfo', alice());
      void box.close();
      const again = await store.openBox('userinfo', { cipher });
      // `openBox` looks among the open boxes before it considers those closing, so `close` has to
      // tell the store at once; otherwise the old, closed box would be handed out here.
      ok(again !== box, 'a new instance after the close');
      eq(again.get('userinfo'), alice(), 'value after reopening');
      // And the same again: put, close, reopen at once, write through the new instance.
      void again.put('userinfo', bob());
      void again.close();
      const third = await store.openBox('userinfo', { cipher });
      eq(third.get('userinfo'), bob(), 'second save');
      await third.delete('userinfo');
      await third.close();
      // One frame each for alice, bob and the deletion: every instance appended behind the one
      // before it, and none overwrote another's frame.
      eq(frameSizes(await readRaw(home, 'userinfo.box'), await keyCrcOf(KEY_A)).sizes.length, 3, 'frames');
    },
  },
  {
    name: 'opening an open box gives the same instance, also while it is being opened',
    async run({ home }) {
      const { store } = await storeOn(home);
      // The second call arrives while the first is still opening the file and has to join its
      // promise. A second real opening would run into the box's own lock.
      const [a, b] = await Promise.all([store.openBox('privicy'), store.openBox('privicy')]);
      eq(a === b, true, 'concurrent opens share one box');
      eq((await store.openBox('privicy')) === a, true, 'a later open returns it too');
      await a.close();
    },
  },
  {
    name: 'a box open in one place cannot be opened in another until it is closed',
    async run({ home, rival }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('userinfo');
      await box.put('userinfo', alice());
      // A store of its own on the rival home; the first store would simply return the box it has
      // open.
      const other = await storeOn(rival());
      const error = await rejects(other.store.openBox('userinfo'), /already open/);
      // The class matters beyond this case: the storage failure screen picks its "already open"
      // text by `instanceof BoxLockedError`.
      eq(error instanceof BoxLockedError, true, 'a BoxLockedError');
      ok(error.message.includes('userinfo'), 'the message names the box');
      eq(box.get('userinfo'), alice(), 'the first holder is undisturbed');
      await box.close();
      const theirs = await other.store.openBox('userinfo');
      eq(theirs.get('userinfo'), alice(), 'opened once the first holder has closed it');
      await theirs.close();
    },
  },
  {
    name: 'compaction at the threshold copies live frames byte for byte and the box keeps working',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('search');
      for (let i = 0; i < 10; i++) await box.put(`live${i}`, `value ${i}`);
      await box.put('gone', 'soon deleted');
      // The first put of `hot` is new and the other 58 each replace one. Together with the
      // deletion of `gone` that makes 59 dead entries, beside 11 live keys.
      for (let i = 0; i < 59; i++) await box.put('hot', i);
      await box.delete('gone');
      eq(box.deadEntries, 59, 'dead entries before the threshold');
      await box.close();
      const before = await readRaw(home, 'search.box');
      // Keeps the offsets and lengths from before the compaction, to compare the copied frames
      // with their originals.
      const old = scanFrames(before, 0).frames;
      const again = await store.openBox('search');
      eq(again.deadEntries, 59, 'dead entries counted from the file');
      await again.put('hot', 'x'); // 60 dead: 60 is not above 60
      eq(again.deadEntries, 60, 'dead entries at the threshold');
      // Compaction needs both more than 60 dead entries and a ratio to the live keys above 0.15.
      // It has run by the time this put resolves.
      await again.put('hot', 'final'); // 61 dead, 61 / 11 live > 0.15
      eq(again.deadEntries, 0, 'dead entries after compaction');
      eq(again.get('hot'), 'final', 'value after compaction');
      await again.put('live0', 'changed');
      await again.put('after', 'compaction');
      await again.close();
      const after = await readRaw(home, 'search.box');
      const frames = scanFrames(after, 0).frames;
      // Live frames keep their file order through the compaction: the ten `live` keys, then the
      // last `hot`. The two later puts follow, so `live0` is there twice.
      eq(frames.map((f) => f.key), [...Array.from({ length: 10 }, (_, i) => `live${i}`), 'hot', 'live0', 'after'], 'frames in file order');
      const copied = old.filter((f) => String(f.key).startsWith('live'));
      // Walks through the new file from its start, where the ten copied frames lie without gaps,
      // so each one begins where the last ended.
      let at = 0;
      for (const [i, f] of copied.entries()) {
        eq(after.subarray(at, at + f.length), before.subarray(f.offset, f.offset + f.length), `frame ${i} copied byte for byte`);
        at += f.length;
      }
      const reopened = await store.openBox('search');
      eq(reopened.get('live0'), 'changed', 'written after compaction');
      eq(reopened.get('live9'), 'value 9', 'copied value');
      eq(reopened.containsKey('gone'), false, 'deleted key stays deleted');
      // The one dead entry is the copied `live0` frame that "changed" replaced.
      eq(reopened.deadEntries, 1, 'dead entries after reopening');
      eq(await home.exists('search.boxc'), false, 'no compaction file left');
      await reopened.close();
      // Without reopening, the offsets after one compaction must be right for the next one.
      const session = await storeOn(home);
      const live = await session.store.openBox('search');
      // The file starts with one dead entry, so the 60th put makes 61 and compacts at once, which
      // brings the count back to 0.
      for (let i = 0; i < 60; i++) await live.put('hot', `first ${i}`);
      eq(live.deadEntries, 0, 'compacted once in this session');
      // Read from the file at the end, this value would come out wrong or missing if the next
      // compaction copied from offsets of the old file.
      await live.put('live3', 'moved');
      for (let i = 0; i < 70; i++) await live.put('hot', `again ${i}`);
      // `live3` gives 1 dead entry and 60 puts bring it to 61, which compacts; the remaining 10 of
      // the 70 puts leave 10 dead.
      eq(live.deadEntries, 10, 'compacted a second time in this session');
      await live.close();
      eq(session.logs, [], 'no compaction failed');
      const last = await storeOn(home);
      const final = await last.store.openBox('search');
      eq([final.get('live0'), final.get('live3'), final.get('live5'), final.get('after'), final.get('hot')], ['changed', 'moved', 'value 5', 'compaction', 'again 69']);
      // Ten `live` keys, `hot` and `after`.
      eq(final.keys().length, 12, 'live keys');
      await final.close();
      eq(last.logs, [], 'no recovery needed');
    },
  },
  {
    name: 'no compaction while the dead entries are not above 0.15 of the live keys',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('search');
      for (let i = 0; i < 500; i++) void box.put(i, i);
      for (let i = 0; i < 70; i++) void box.put(i, -i);
      // Awaiting the last put is enough to wait for all of them, as the queue writes in order.
      await box.put(600, 'last');
      // 70 is above 60, yet 70 / 501 is about 0.14, below 0.15, so the second condition alone
      // holds the compaction back.
      eq(box.deadEntries, 70, '70 dead against 501 live keys: ratio 0.14');
      await box.close();
      // 500 first values, 70 replacements and the last key make 571 frames.
      eq(frameSizes(await readRaw(home, 'search.box')).sizes.length, 571, 'every frame kept');
    },
  },
  {
    name: 'an encrypted box compacts and stays readable with its key',
    async run({ home }) {
      const { store } = await storeOn(home);
      const cipher = new AesCipher(KEY_A);
      const box = await store.openBox('userinfo', { cipher });
      // The 62nd put makes the 61st dead entry, against one live key, and so triggers the
      // compaction. Its `i` is 61, which is odd, so alice is the record that stays.
      for (let i = 0; i < 62; i++) await box.put('userinfo', i % 2 ? alice() : bob());
      eq(box.deadEntries, 0, 'compacted');
      await box.close();
      const bytes = await readRaw(home, 'userinfo.box');
      eq(frameSizes(bytes, await keyCrcOf(KEY_A)).sizes.length, 1, 'one frame left');
      const again = await store.openBox('userinfo', { cipher });
      eq(again.get('userinfo'), alice(), 'value');
      await again.close();
    },
  },
  {
    name: 'values that cannot be written are refused without changing the box',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('plain');
      await box.put('k', 'kept');
      await rejects(box.put('k', new Date(0)), 'Cannot write, unknown type: Date. Did you forget to register an adapter?');
      // The unknown type sits inside a list. The whole put is refused, with no part of the list
      // stored.
      await rejects(box.put('k', [1, new Set([2])]), 'Cannot write, unknown type: Set. Did you forget to register an adapter?');
      await rejects(box.put('k', 10n), 'Cannot write, unknown type: bigint. Did you forget to register an adapter?');
      // The cast gets a missing name past the type checker, so the check made at run time is what
      // answers.
      await rejects(box.put('k', new User('1', 'a', 'r', undefined as unknown as string, 'acc', null, null, 0)), 'Cannot write User: name has to be a text.');
      eq(box.get('k'), 'kept', 'value after refused writes');
      await box.close();
      eq(frameSizes(await readRaw(home, 'plain.box')).sizes.length, 1, 'nothing more written');
    },
  },
  {
    name: 'damage that passes the checksum fails the open with its message and leaves the box closed',
    async run({ home }) {
      const keyCrc = await keyCrcOf(KEY_A);
      // Label, file content, the checksum's start value and the expected message. The frames are
      // well formed outside and broken inside: the text, for one, announces 200 bytes and has a
      // single one behind it.
      const cases: [string, Uint8Array, number, string][] = [
        ['an unknown key kind', (() => {
          const f = encodeFrame(5, Uint8Array.from([0]), 0);
          // Byte 4, right after the frame length, is the key kind; 0 and 1 are not touched
          // elsewhere, but 2 is one the reader does not accept.
          f[4] = 2;
          // The checksum covers everything but its own four bytes and has to be computed again
          // after the change, or the frame would be cut off as ordinary damage and never reach the
          // key check.
          new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, 0, f.length - 4), true);
          return f;
        })(), 0, 'Unsupported key type. Frame might be corrupted.'],
        ['a text longer than its frame', encodeFrame('k', Uint8Array.from([4, 200, 0, 0, 0, 65]), 0), 0, 'Not enough bytes available.'],
        ['a record type without adapter', encodeFrame('k', Uint8Array.from([32 + 9, 0]), 0), 0, 'Cannot read, unknown typeId: 9. Did you forget to register an adapter?'],
        ['a bad padding', encodeFrame('k', new Uint8Array(32), keyCrc), keyCrc, 'Invalid or corrupted pad block'],
      ];
      for (const [label, frame, crc, message] of cases) {
        await writeRaw(home, 'broken.box', frame);
        const { store } = await storeOn(home);
        // The start value doubles as the sign of an encrypted box: 0 opens it plain, any other
        // number with `KEY_A`.
        await rejects(store.openBox('broken', crc ? { cipher: new AesCipher(KEY_A) } : {}), message);
        // A lock left behind would also block the next round, which opens a box of the same name.
        eq(await home.exists('broken.lock'), false, `${label}: lock released`);
        // Unlike a failed checksum, this kind of failure may not shorten the file; the data could
        // still be readable, for instance once an adapter is registered.
        eq((await readRaw(home, 'broken.box')).length, frame.length, `${label}: file untouched`);
      }
    },
  },
  {
    name: 'a user record needs its adapter to be read',
    async run({ home }) {
      const { store } = await storeOn(home);
      const box = await store.openBox('userinfo');
      await box.put('userinfo', alice());
      await box.close();
      const bare = await storeOn(home, false);
      // The opening itself fails, not a later `get`, so a missing adapter shows up before the box
      // can be used.
      await rejects(bare.store.openBox('userinfo'), 'Cannot read, unknown typeId: 1. Did you forget to register an adapter?');
      bare.store.registerAdapter(new UserAdapter());
      // The same store can try again, because a failed opening leaves neither an open box nor a
      // pending promise under the name.
      const again = await bare.store.openBox('userinfo');
      eq(again.get('userinfo'), alice(), 'readable once the adapter is registered');
      await again.close();
    },
  },
];
