// parseJson decodes on a worker thread (in Node: worker_threads running the same decoding module).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonSyntaxError, parseJson, stopJsonWorker } from './parse-json';
import { _parseAndDecode } from './parse-and-decode';

afterEach(() => vi.restoreAllMocks());

describe('parseJson', () => {
  it('decodes text and UTF-8 bytes without parsing on this thread', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    const value = { code: 200, msg: '成功', data: { lst: [{ id: 1, name: 'Ünïcødé 😀' }], total: 1, none: null } };
    expect(await parseJson(JSON.stringify(value))).toEqual(value);
    expect(await parseJson(new TextEncoder().encode(JSON.stringify(value)))).toEqual(value);
    expect(parse).not.toHaveBeenCalled();
  });

  it('moves the bytes to the worker instead of copying them', async () => {
    const bytes = new TextEncoder().encode('[1,2,3]');
    expect(await parseJson(bytes)).toEqual([1, 2, 3]);
    expect(bytes.byteLength).toBe(0);
  });

  it('reads a part of a larger buffer as just that part', async () => {
    const whole = new TextEncoder().encode('xx{"a":1}yy');
    expect(await parseJson(whole.subarray(2, 9))).toEqual({ a: 1 });
    expect(whole.byteLength).toBe(11);
  });

  it('a leading byte-order mark is skipped', async () => {
    expect(await parseJson(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":2}')]))).toEqual({ a: 2 });
  });

  it('text that is not JSON fails with a syntax error, and the worker goes on serving', async () => {
    await expect(parseJson('{"a":')).rejects.toBeInstanceOf(JsonSyntaxError);
    await expect(parseJson('{"a":')).rejects.toBeInstanceOf(SyntaxError);
    expect(await parseJson('true')).toBe(true);
  });

  it('many jobs at once each get their own answer', async () => {
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => parseJson(JSON.stringify({ i, s: 'x'.repeat(i) }))));
    expect(results).toEqual(Array.from({ length: 50 }, (_, i) => ({ i, s: 'x'.repeat(i) })));
  });

  it('after the worker is stopped the next job starts a new one', async () => {
    expect(await parseJson('1')).toBe(1);
    stopJsonWorker();
    expect(await parseJson('2')).toBe(2);
  });

  it('the decoding module is a standard JSON decode', () => {
    for (const text of ['{"a":[1,2.5,-3e2,"\\u00e9\\n"],"b":{"c":null}}', '[]', '"s"', '0']) {
      expect(_parseAndDecode(text)).toEqual(JSON.parse(text));
    }
    expect(() => _parseAndDecode("{'a':1}")).toThrow(SyntaxError);
  });
});
