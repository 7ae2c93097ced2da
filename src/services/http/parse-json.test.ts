// parseJson decodes on a worker thread (in Node: worker_threads running the same decoding module).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonSyntaxError, parseJson, stopJsonWorker } from './parse-json';
import { _parseAndDecode, runJob, SLICE_BYTES } from './parse-and-decode';

// Exercises parseJson through a real worker thread, and calls runJob or _parseAndDecode directly
// where the messages or the decoding itself are checked. The parseJson tests share one decoder, so
// a worker serves later tests too until it is stopped. Restoring mocks keeps the JSON.parse spy
// out of the other tests.
afterEach(() => vi.restoreAllMocks());

describe('parseJson', () => {
  it('decodes text and UTF-8 bytes without parsing on this thread', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    const value = { code: 200, msg: '成功', data: { lst: [{ id: 1, name: 'Ünïcødé 😀' }], total: 1, none: null } };
    expect(await parseJson(JSON.stringify(value))).toEqual(value);
    expect(await parseJson(new TextEncoder().encode(JSON.stringify(value)))).toEqual(value);
    // The worker thread has its own JSON object, so its parsing does not reach this spy.
    expect(parse).not.toHaveBeenCalled();
  });

  it('moves the bytes to the worker instead of copying them', async () => {
    const bytes = new TextEncoder().encode('[1,2,3]');
    expect(await parseJson(bytes)).toEqual([1, 2, 3]);
    // Transferring a buffer detaches it, which leaves its views with length zero.
    expect(bytes.byteLength).toBe(0);
  });

  it('reads a part of a larger buffer as just that part', async () => {
    const whole = new TextEncoder().encode('xx{"a":1}yy');
    // Offsets 2 to 8 hold the object's seven bytes. Such a view is copied out first, so the
    // 11-byte buffer stays usable.
    expect(await parseJson(whole.subarray(2, 9))).toEqual({ a: 1 });
    expect(whole.byteLength).toBe(11);
  });

  it('a leading byte-order mark is skipped', async () => {
    expect(await parseJson(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":2}')]))).toEqual({ a: 2 });
  });

  it('text that is not JSON fails with a syntax error, and the worker goes on serving', async () => {
    // runJob catches the error and returns it as a message, so the thread survives to answer the
    // next job.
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

describe('long lists', () => {
  it('come back whole and in order when they travel in slices, wherever they sit', async () => {
    const rows = Array.from({ length: 6000 }, (_, i) => ({ id: i, name: `用户${i}`, tags: ['a', 'b'], nested: { deep: [i, i + 1] } }));
    const value = {
      code: 200,
      data: { lst: rows, total: rows.length, pages: [{ items: rows.slice(0, 3000) }, { items: [] }], numbers: Array.from({ length: 70_000 }, (_, i) => i) },
      tail: 'end',
    };
    const text = JSON.stringify(value);
    expect(text.length).toBeGreaterThan(4 * SLICE_BYTES);
    const head = runJob({ id: 1, input: text })[0];
    // The "pages" list is not sliced itself: its two items average far more than half a slice, so
    // the search goes inside them and finds the long "items".
    expect('lists' in head && head.lists).toEqual([['data', 'lst'], ['data', 'pages', 0, 'items'], ['data', 'numbers']]);
    expect(await parseJson(text)).toEqual(value);
  });

  it('a reply that is itself one long list comes back whole', async () => {
    const list = Array.from({ length: 20_000 }, (_, i) => `item-${i}`);
    // The path of a root list is empty, so the slices are appended straight to the head's value.
    expect(await parseJson(JSON.stringify(list))).toEqual(list);
  });

  it('the worker sends a long list as several slices of bounded size', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ id: i, text: 'x'.repeat(50) }));
    const messages = runJob({ id: 7, input: JSON.stringify({ data: { lst: rows } }) });
    const [head, ...slices] = messages;
    expect(head).toMatchObject({ id: 7, ok: true, value: { data: { lst: [] } }, lists: [['data', 'lst']] });
    // Sixteen sampled rows average 71.75 characters with a separator, so a slice takes floor(98304
    // / 71.75) = 1370 rows, and 10,000 rows make 8 slices.
    expect(slices.length).toBeGreaterThan(3);
    // The slice size rests on sampled averages and leaves out the message's own wrapper, hence the
    // margin.
    for (const slice of slices) expect(JSON.stringify(slice).length).toBeLessThan(SLICE_BYTES * 1.5);
    expect(slices.flatMap((s) => ('items' in s ? s.items : []))).toEqual(rows);
  });
});
