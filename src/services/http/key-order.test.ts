// The key order of JSON objects as the text gives it, where JSON.parse would move number-like keys first.
import { describe, expect, it } from 'vitest';
import { keepKeyOrder, keyOrderAt } from './key-order';

// Checks that keyOrderAt reports keys in the order of the text, and null where it finds no object,
// then that keepKeyOrder uses that order to rebuild a parsed object as a Map.
describe('keyOrderAt', () => {
  it.each([
    ['number-like keys among others', '{"data":{"attrs":{"身高":1,"2":2,"别名":3,"10":4}}}', ['data', 'attrs'], ['身高', '2', '别名', '10']],
    ['the root object', '{"b":1,"1":2}', [], ['b', '1']],
    ['escaped keys, nested values and lists on the way', '{"x":[{"a":{}}],"data":{"attrs":{"\\u0041":[1,{"9":0}],"0":"}"}}}', ['data', 'attrs'], ['A', '0']],
    ['an object inside a list', '{"rows":[{"z":1},{"3":1,"a":2}]}', ['rows', 1], ['3', 'a']],
    ['a key given twice, kept where it first stands', '{"1":1,"a":2,"1":3}', [], ['1', 'a']],
    ['an empty object', ' { } ', [], []],
  ] as const)('%s', (_case, text, path, keys) => {
    expect(keyOrderAt(text, path)).toEqual(keys);
  });

  // The last text fails at its trailing comma: the scanner then wants another quoted key, meets
  // the brace and throws, which keyOrderAt turns into null.
  it.each([
    ['no object at the path', '{"data":{"attrs":[1,2]}}'],
    ['a path that is not there', '{"data":{}}'],
    ['text that is not JSON', '{"data":{"attrs":{"a":1,}}}'],
  ])('%s gives null', (_case, text) => {
    expect(keyOrderAt(text, ['data', 'attrs'])).toBeNull();
  });
});

describe('keepKeyOrder', () => {
  it('replaces the object at the path by a Map in the text\'s order and leaves the rest as parsed', () => {
    const text = '{"code":200,"data":{"name":"李白","attrs":{"字":"太白","3":"三","号":"青莲居士"}}}';
    const value = JSON.parse(text) as { data: { name: string; attrs: unknown } };
    // JSON.parse has already moved "3" to the front, so the right order can come only from the
    // text.
    expect(Object.keys(value.data.attrs as object)).toEqual(['3', '字', '号']);
    // The second path leads to no object, so it is skipped without an error.
    keepKeyOrder(value, text, [['data', 'attrs'], ['data', 'missing']]);
    expect([...(value.data.attrs as Map<string, unknown>)]).toEqual([['字', '太白'], ['3', '三'], ['号', '青莲居士']]);
    expect(value.data.name).toBe('李白');
  });
});
