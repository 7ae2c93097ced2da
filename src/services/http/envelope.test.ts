// The envelope records and their text forms.
import { describe, expect, it } from 'vitest';
import { BaseResponseData, ResponseData, ResponseException } from './envelope';

describe('ResponseData.fromJson', () => {
  // Each row is the map, then the expected code, message and data. A msg that is not null wins
  // over message; a null or absent msg falls back to it. Absent fields come out as null, never
  // undefined.
  it.each([
    [{ code: 200, msg: 'ok', data: { a: 1 } }, 200, 'ok', { a: 1 }],
    [{ code: 500, message: 'only message' }, 500, 'only message', null],
    [{ code: 500, msg: 'msg wins', message: 'not this' }, 500, 'msg wins', null],
    [{ code: 500, msg: null, message: 'after a null msg' }, 500, 'after a null msg', null],
    [{ data: [1] }, null, null, [1]],
    [{ code: null, msg: null, message: null, data: null }, null, null, null],
  ])('%j', (map, code, message, data) => {
    const parsed = ResponseData.fromJson(map);
    expect(parsed).toBeInstanceOf(BaseResponseData);
    expect([parsed.code, parsed.message, parsed.data]).toEqual([code, message, data]);
  });

  // Values of the wrong type are refused, not converted: '200' is no code, nor is 1.5. In the last
  // row the null msg falls back to message, whose false is then refused.
  it.each([{ code: '200' }, { code: 1.5 }, { code: true }, { code: 200, msg: 5 }, { code: 200, message: [] }, { msg: null, message: false }])(
    'refuses %j',
    (map) => {
      expect(() => ResponseData.fromJson(map)).toThrow(TypeError);
    },
  );
});

describe('text forms', () => {
  // Nested maps and lists print without quotes around keys or texts, and null is written out.
  it.each([
    [new BaseResponseData(200, 'ok'), 'BaseRespData{code: 200, message: ok, data: null}'],
    [new BaseResponseData(), 'BaseRespData{code: null, message: null, data: null}'],
    [
      ResponseData.fromJson({ code: 200, data: { lst: [{ id: 1, name: '张三' }], total: 1, more: null } }),
      'BaseRespData{code: 200, message: null, data: {lst: [{id: 1, name: 张三}], total: 1, more: null}}',
    ],
  ])('%s', (record, text) => {
    expect(record.toString()).toBe(text);
    expect(String(record)).toBe(text);
  });

  it('a ResponseException prints its status and an empty message', () => {
    // Built from a status alone, as the client does for a reply outside 200 to 299.
    const e = new ResponseException(500);
    expect(e.toString()).toBe('RequestException{errorCode: 500, errorMessage: }');
    expect([e.errorCode, e.errorMessage]).toEqual([500, '']);
    expect(e).toBeInstanceOf(Error);
  });
});
