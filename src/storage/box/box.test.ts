/*
 * Runs the shared box cases on real files in temporary directories, then tests the layers below
 * the box separately: checksum, cipher and value bytes. Expected results mostly come from outside
 * the tested code, either Node's own zlib and crypto or bytes spelled out by hand, so an error
 * made alike in writing and reading cannot cancel itself out. Directories collect in one list that
 * is emptied after each test. The checksum implementation is shared module state, so the test that
 * replaces it has to put a zlib one back.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync, readFileSync } from 'node:fs';
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '@/models/user';
import { UserAdapter } from '@/models/user-adapter';
import { boxCases } from './testing/box-suite';
import { AesCipher } from './cipher';
import { crc32, tableCrc32, installCrc32 } from './crc32';
import { nodeHome } from './node-home';
import { BoxStore } from './store';
import { AdapterRegistry, Real, deserialize, intList, serialize, stringList } from './value-codec';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('box store on the Node file system', () => {
  // Some cases reopen a box a hundred times on real files, each open taking the lock and each put a sync.
  it.each(boxCases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    // Neither of these two levels exists yet; opening a box has to create them through
    // `ensureDir`.
    const dir = join(tempDir(), 'documents', 'nested');
    // `rival` makes a separate home object on the same directory, so a case can have two openers
    // compete for one lock.
    await c.run({ home: nodeHome(dir), rival: () => nodeHome(dir) });
  }, 30_000);

  it('takes over a lock file left by a process that has ended', async () => {
    const dir = tempDir();
    // `spawnSync` returns only after the child has exited, so the printed id belongs to a process
    // that is no longer running.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    writeFileSync(join(dir, 'userinfo.lock'), ended);
    const store = new BoxStore({ log: () => {} });
    await store.init(nodeHome(dir));
    const box = await store.openBox('userinfo');
    // The new owner replaces the bare process id with its own id, a space and 24 hex digits.
    expect(readFileSync(join(dir, 'userinfo.lock'), 'utf8')).toMatch(new RegExp(`^${process.pid} [0-9a-f]{24}$`));
    await box.close();
    expect(existsSync(join(dir, 'userinfo.lock'))).toBe(false);
  });

  it('refuses to open boxes before the store is initialised, and names that leave the directory', async () => {
    const store = new BoxStore();
    await expect(store.openBox('userinfo')).rejects.toThrow('The box store has not been initialised.');
    await store.init(nodeHome(tempDir()));
    for (const name of ['../escape', 'a/b', '', '..']) await expect(store.openBox(name)).rejects.toThrow('Not a box name');
  });
});

describe('CRC-32', () => {
  // The random `start` tests continuing from an arbitrary checksum, not just from 0.
  const cases = [0, 1, 7, 64, 1000, 70_000].map((size) => ({ size, data: new Uint8Array(randomBytes(size)), start: randomBytes(4).readUInt32LE() }));

  it('the table version matches zlib, also in its running form', () => {
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits.
    expect(tableCrc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    for (const { size, data, start } of cases) {
      expect(tableCrc32(data)).toBe(zlibCrc32(data));
      expect(tableCrc32(data, start)).toBe(zlibCrc32(data, start));
      // The first half's checksum is the start for the second half: size 7 splits into 3 and 4
      // bytes and must still equal the checksum of all 7.
      expect(tableCrc32(data.subarray(size >> 1), tableCrc32(data.subarray(0, size >> 1)))).toBe(zlibCrc32(data));
    }
  });

  it("the Node back-end's zlib checksum agrees with the table on whole buffers and ranges", async () => {
    let calls = 0;
    // The comma expression counts the call and still returns zlib's result.
    const native = (bytes: Uint8Array, start: number) => (calls++, zlibCrc32(bytes, start));
    installCrc32(native);
    try {
      for (const { size, data, start } of cases) {
        // Drops a quarter in front and an eighth at the end: size 1000 gives 250 to 875. Size 1
        // gives 0 to 1, so its range is still not empty.
        const [from, to] = [size >> 2, size - (size >> 3)];
        expect(crc32(data, start)).toBe(tableCrc32(data, start));
        expect(crc32(data, start, from, to)).toBe(tableCrc32(data, start, from, to));
      }
      // Five non-empty sizes with two calls each make 10; `tableCrc32` never goes through the
      // installed function.
      expect(calls).toBe((cases.length - 1) * 2); // the empty buffer needs no call
    } finally {
      // Runs even when an expectation fails, so the counting function does not stay installed for
      // later tests.
      installCrc32((bytes, start) => zlibCrc32(bytes, start));
    }
  });
});

describe('AES cipher', () => {
  const key = new Uint8Array(randomBytes(32));

  it('is standard AES-256-CBC with PKCS#7 behind a 16-byte vector', async () => {
    const cipher = new AesCipher(key);
    // The sizes lie on both sides of the 16-byte block limit, where the amount of padding jumps.
    for (const size of [0, 1, 15, 16, 17, 100]) {
      const plain = new Uint8Array(randomBytes(size));
      const sealed = await cipher.encrypt(plain);
      // PKCS#7 adds at least one byte, so a full block gains another: 15 bytes give 16 + 16 = 32,
      // but 16 bytes give 16 + 32 = 48.
      expect(sealed.length).toBe(16 + 16 * (Math.floor(size / 16) + 1));
      const d = createDecipheriv('aes-256-cbc', key, sealed.subarray(0, 16));
      expect(new Uint8Array(Buffer.concat([d.update(sealed.subarray(16)), d.final()]))).toEqual(plain);
      expect(await cipher.decrypt(sealed)).toEqual(plain);
    }
  });

  it('has the CRC-32 of the SHA-256 of its key as key checksum', async () => {
    const digest = createHash('sha256').update(key).digest();
    // This number starts every frame checksum of an encrypted box. If its derivation changed,
    // frames already on disk would fail their check in `scanFrames`.
    expect(await new AesCipher(key).keyCrc()).toBe(zlibCrc32(digest));
  });

  it.each([[new Uint8Array(31)], [new Uint8Array(33)], [new Uint8Array(0)]])('refuses a key of %#', (bad) => {
    // The constructor checks the key before any asynchronous work, so this is a plain throw and
    // not a rejected promise.
    expect(() => new AesCipher(bad)).toThrow('The encryption key has to be a 32 byte (256 bit) array.');
  });

  it('reports a bad padding', async () => {
    const sealed = await new AesCipher(key).encrypt(new Uint8Array(5));
    sealed[sealed.length - 1] ^= 1; // the last block decrypts to garbage padding
    await expect(new AesCipher(key).decrypt(sealed)).rejects.toThrow('Invalid or corrupted pad block');
  });
});

describe('value codec bytes', () => {
  const adapters = new AdapterRegistry();
  adapters.register(new UserAdapter());
  const hex = (v: unknown) => Buffer.from(serialize(v, adapters)).toString('hex');
  // Integers are stored as eight-byte doubles too; `Float64Array` lays them out in the machine's
  // own byte order.
  const double = (x: number) => Buffer.from(new Float64Array([x]).buffer).toString('hex');

  // The first byte names the type, and counts are four bytes, lowest first. The emoji counts as 4
  // because UTF-8 bytes are counted, not the two UTF-16 units. Entries of a general list or a map
  // carry their own type byte, while those of integer and text lists do not.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['safe integer', 5, '01' + double(5)],
    ['fraction', 0.5, '02' + double(0.5)],
    ['integer beyond 2^53', 2 ** 60, '02' + double(2 ** 60)],
    ['forced real', new Real(7), '02' + double(7)],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['text, UTF-8 with byte count', '😀', '0404000000f09f9880'],
    ['bytes', Uint8Array.from([9, 8]), '05020000000908'],
    ['integer list', intList([1]), '0601000000' + double(1)],
    ['text list', stringList(['a']), '09010000000100000061'],
    ['general list', [true], '0a' + '01000000' + '0301'],
    ['map', { a: null }, '0b01000000' + '040100000061' + '00'],
  ])('%s', (_, value, expected) => {
    expect(hex(value)).toBe(expected);
  });

  it('writes a User as type byte 33, eight numbered fields, nothing for absent phone and avatar', () => {
    const user = new User('1', 'a', 'r', 'n', 'c', null, null, 3);
    // Only for short ASCII texts: `s.length` has to equal the UTF-8 byte count and fit in one
    // byte.
    const text = (s: string) => '04' + Buffer.from([s.length, 0, 0, 0]).toString('hex') + Buffer.from(s).toString('hex');
    // 0x21 is 33, followed by the field count 8 and then each field's number and value. Fields 5
    // and 6 are still written, each with the null byte 00, so the count stays eight.
    expect(hex(user)).toBe(
      '21' + '08' + '00' + text('1') + '01' + text('a') + '02' + text('r') + '03' + text('n') + '04' + text('c') +
        '05' + '00' + '06' + '00' + '07' + '01' + double(3),
    );
    expect(deserialize(serialize(user, adapters), adapters)).toEqual(user);
  });

  it('reads User fields by number, ignores unknown ones and refuses a missing required one', () => {
    // Builds a record by hand, so that field order, gaps and unknown numbers can be chosen freely.
    const w = (fields: [number, number[]][]) => Uint8Array.from([33, fields.length, ...fields.flatMap(([n, b]) => [n, ...b])]);
    const t = (s: string) => [4, s.length, 0, 0, 0, ...Buffer.from(s)];
    const int = (x: number) => [1, ...new Uint8Array(new Float64Array([x]).buffer)];
    // Field 7 comes first, 5 and 6 are left out and 9 is unknown. The two gaps must read as null,
    // whereas leaving out 3 or 7 is an error.
    const all: [number, number[]][] = [[7, int(2)], [0, t('i')], [1, t('a')], [2, t('r')], [3, t('n')], [4, t('c')], [9, t('extra')]];
    expect(deserialize(w(all), adapters)).toEqual(new User('i', 'a', 'r', 'n', 'c', null, null, 2));
    expect(() => deserialize(w(all.filter(([n]) => n !== 3)), adapters)).toThrow('Cannot read User: field 3 (name) is missing.');
    expect(() => deserialize(w(all.filter(([n]) => n !== 7)), adapters)).toThrow('Cannot read User: field 7 (status) is missing.');
  });

  it('reads any non-zero truth byte as true and integers back as integers', () => {
    expect(deserialize(Uint8Array.from([3, 7]), adapters)).toBe(true);
    // The fraction is cut off, not rounded: 2.75 under the integer type byte gives 2.
    expect(deserialize(Uint8Array.from([1, ...new Uint8Array(new Float64Array([2.75]).buffer)]), adapters)).toBe(2);
    // Type byte 2 calls for eight more bytes and only two follow.
    expect(() => deserialize(Uint8Array.from([2, 0, 0]), adapters)).toThrow('Not enough bytes available.');
  });

  it('refuses a second adapter of another kind under a taken type id', () => {
    class Other {}
    const registry = new AdapterRegistry();
    registry.register(new UserAdapter());
    registry.register(new UserAdapter()); // the same kind again is fine
    // `UserAdapter` already holds id 1; registering it twice passes because the kind is the same,
    // while `Other` is a different one.
    expect(() => registry.register({ typeId: 1, type: Other, read: () => new Other(), write: () => {} })).toThrow(
      'There is already a TypeAdapter for typeId 1.',
    );
  });
});
