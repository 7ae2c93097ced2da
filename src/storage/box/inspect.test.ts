/*
 * Checks the box inspector against real files. Before the tests, two boxes are written through the
 * store into a temporary directory: a plain one with values of many kinds, and an encrypted one
 * with a single user record. The tests then hand the files' bytes to `dumpBox` in this process, or
 * run the command as a child process and look at its exit status and output. The boxes are shared,
 * so a test that needs a damaged file has to work on a copy.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '@/models/user';
import { UserAdapter } from '@/models/user-adapter';
import { AesCipher } from './cipher';
import { dumpBox } from './inspect';
import { nodeHome } from './node-home';
import { BoxStore } from './store';
import { AdapterRegistry, Real, boolList, doubleList, intList, stringList } from './value-codec';

/**
 * Created while the module loads, not in a hook, because the `it.each` table at the end already
 * builds a path from it when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'box-dump-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const keyText = Buffer.from(key).toString('base64url') + '='; // as the secure store keeps it
const user = new User('7', 'a.b.c', 'd.e.f', '爱丽丝', 'alice', null, 'https://x.test/a.png', 1);

async function writeBoxes(): Promise<void> {
  const store = new BoxStore({ log: () => {} });
  await store.init(nodeHome(dir));
  store.registerAdapter(new UserAdapter());
  const plain = await store.openBox('plain');
  // `Real` marks a whole number as a double: `new Real(2)` has to come back as `{ double: 2 }`,
  // while the bare 5 comes back as `{ int: 5 }`.
  const entries: [string | number, unknown][] = [
    ['null', null], ['true', true], ['text', '😀'], ['int', 5], ['double', 0.5], ['real', new Real(2)],
    ['nan', NaN], ['bytes', Uint8Array.from([1, 2])], ['ints', intList([1, 2])], ['doubles', doubleList([1.5])],
    ['bools', boolList([true, false])], ['strings', stringList(['a'])], ['list', ['a', 1]],
    ['map', new Map<unknown, unknown>([['k', 1], [2, null]])], [3, 'integer key'], ['gone', 1],
  ];
  // Not awaited one by one: the reads depend on the awaited `close`, and the frames are expected
  // in the order of these calls.
  for (const [k, v] of entries) void plain.put(k, v);
  void plain.delete('gone');
  await plain.close();
  const secret = await store.openBox('userinfo', { cipher: new AesCipher(key) });
  await secret.put('userinfo', user);
  await secret.close();
}

const adapters = new AdapterRegistry();
adapters.register(new UserAdapter());

interface CommandRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * `npm run box -- <args>` as a child process, without blocking this worker while it starts (the
 * TypeScript loader takes seconds on a busy machine); the time limit only stops a command that hangs.
 */
function boxCommand(...args: string[]): Promise<CommandRun> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'scripts/box.ts', ...args], { encoding: 'utf8', timeout: 60_000 }, (error, stdout, stderr) => {
      // A numeric `code` is the exit status. It is text when the process could not be started and
      // null when the time limit killed it; both give null here. The promise never rejects, so
      // callers have to check `status`.
      const status = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
      resolve({ status, stdout, stderr });
    });
  });
}

// Every test reads the boxes written here, whatever order the tests run in.
beforeAll(writeBoxes);

describe('box inspector', { timeout: 60_000 }, () => {
  it('prints every value as typed JSON, with the live keys and where parsing stopped', async () => {
    const dump = await dumpBox(new Uint8Array(readFileSync(join(dir, 'plain.box'))), adapters);
    expect(dump.live).toEqual({
      null: null, true: true, text: '😀', int: { int: 5 }, double: { double: 0.5 }, real: { double: 2 },
      nan: { double: 'NaN' }, bytes: { bytes: [1, 2] }, ints: { ints: [1, 2] }, doubles: { doubles: [1.5] },
      bools: { bools: [true, false] }, strings: { strings: ['a'] }, list: ['a', { int: 1 }],
      map: { map: [['k', { int: 1 }], [{ int: 2 }, null]] }, 3: 'integer key',
    });
    // 16 puts and one delete: the delete adds a frame and the put of `gone` stays in the file,
    // which makes 17. Key 3 was the 15th put, hence index 14 below.
    expect(dump.frames).toHaveLength(17);
    expect(dump.frames[14]).toEqual({ offset: dump.frames[14].offset, length: dump.frames[14].length, key: 3, deleted: false, value: 'integer key' });
    expect(dump.frames.at(-1)).toEqual({ offset: dump.size - 14, length: 14, key: 'gone', deleted: true });
    // Frames must follow each other without a gap, so each offset is the sum of the lengths before
    // it, and the last sum is the file's size.
    let offset = 0;
    for (const f of dump.frames) {
      expect(f.offset).toBe(offset);
      offset += f.length;
    }
    expect([dump.validEnd, dump.size]).toEqual([offset, offset]);
  });

  it('reads an encrypted box with its key and finds no valid frame without it', async () => {
    const bytes = new Uint8Array(readFileSync(join(dir, 'userinfo.box')));
    const withKey = await dumpBox(bytes, adapters, key);
    const record = { id: '7', accessToken: 'a.b.c', refreshToken: 'd.e.f', name: '爱丽丝', account: 'alice', phone: null, avatar: 'https://x.test/a.png', status: 1 };
    expect(withKey.live).toEqual({ userinfo: { User: record } });
    expect(withKey.frames).toEqual([{ offset: 0, length: bytes.length, key: 'userinfo', deleted: false, value: { User: record } }]);
    const without = await dumpBox(bytes, adapters);
    // Without the key no frame passes its check, so the whole file counts as unparsed; `error`
    // stays unset.
    expect(without).toEqual({ frames: [], live: {}, validEnd: 0, size: bytes.length });
  });

  it('reports a damaged tail through the command line without changing the file', async () => {
    // A damaged copy: the other tests read the intact box.
    const file = join(dir, 'damaged.box');
    copyFileSync(join(dir, 'userinfo.box'), file);
    const size = statSync(file).size;
    // The box has a single frame, so losing 3 bytes leaves no complete one and parsing stops at
    // offset 0.
    truncateSync(file, size - 3);
    const before = readFileSync(file);
    const [run, plainRun] = await Promise.all([boxCommand('dump', file, '--key', keyText), boxCommand('dump', join(dir, 'plain.box'))]);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ frames: [], live: {}, validEnd: 0, size: size - 3 });
    expect(run.stderr).toContain(`Parsing stopped at offset 0 of ${size - 3}; the file was not changed.`);
    expect(readFileSync(file)).toEqual(before);
    expect(plainRun.status).toBe(0);
    expect(JSON.parse(plainRun.stdout).live.text).toBe('😀');
  });

  // `AAAA` decodes to 3 bytes, not 32. Wrong arguments end with status 2, a file that cannot be
  // read with status 1.
  it.each([
    [['dump'], 2, 'usage: npm run box -- dump <file> [--key <base64url key>]'],
    [['dump', 'x.box', '--key', 'AAAA'], 2, 'The encryption key has to be a 32 byte (256 bit) array.'],
    [['dump', join(dir, 'missing.box')], 1, 'Cannot read'],
  ])('refuses %j', async (args, status, message) => {
    const run = await boxCommand(...args);
    expect(run.status).toBe(status);
    expect(run.stderr).toContain(message);
  });
});
