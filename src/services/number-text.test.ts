/*
 * Checks that readNumber and numberText are inverse to each other and keep to one strict decimal
 * form. Tables fix the accepted texts, the refused ones and the exact output around the switch to
 * exponent notation. A final loop sends generated bit patterns through numberText and back through
 * readNumber, reaching values no table lists.
 */
import { describe, expect, it } from 'vitest';
import { numberText, readNumber } from './number-text';

describe('readNumber', () => {
  it.each([
    ['0', 0],
    ['5', 5],
    ['007', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['12.25', 12.25],
    ['-3', -3],
    ['-.5', -0.5],
    ['1e+21', 1e21],
    ['1e21', 1e21],
    ['2E-7', 2e-7],
    ['1.5e3', 1500],
    ['5.e2', 500],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['0.30000000000000004', 0.30000000000000004],
  ])('reads %j as %d', (text, expected) => {
    // toBe compares with Object.is, so "0" giving -0 would fail.
    expect(readNumber(text)).toBe(expected);
  });

  it('keeps the sign of a negative zero and reads NaN as the value NaN, not as unreadable', () => {
    expect(Object.is(readNumber('-0'), -0)).toBe(true);
    expect(Object.is(readNumber('-0.0'), -0)).toBe(true);
    expect(readNumber('NaN')).toBeNaN();
    expect(readNumber('-NaN')).toBeNaN();
  });

  // Number alone would take several of these, such as "" as 0, "0x1A" as 26 and " 5" as 5; the
  // pattern refuses them first. Its \d matches ASCII digits only, so the last two fail as well.
  it.each([
    '', '.', '-', '-.', '1.2.3', '..5', '0x1A', '0b1', '0o7', ' 5', '5 ', '1 000', '1,5', 'e5', '.e5',
    '1e', '1e+', '--5', '+5', 'infinity', 'Infinity5', '5Infinity', 'nan', '1_000', '١٢', '５',
  ])('cannot read %j', (text) => {
    expect(readNumber(text)).toBeNull();
  });

  it('takes a leading "+" only when asked to', () => {
    expect(readNumber('+170', { allowPlus: true })).toBe(170);
    expect(readNumber('+.5', { allowPlus: true })).toBe(0.5);
    expect(readNumber('+170')).toBeNull();
    // Only one sign is stripped: "+-1" leaves "-1", which the unsigned pattern refuses.
    expect(readNumber('+-1', { allowPlus: true })).toBeNull();
    expect(readNumber('-+1', { allowPlus: true })).toBeNull();
    expect(readNumber('170abc', { allowPlus: true })).toBeNull();
  });
});

describe('numberText', () => {
  // -0 needs its own row because String(-0) is "0", which would lose the sign.
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.5, '0.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [100.1, '100.1'],
    [2 ** 53, '9007199254740992.0'],
    [2 ** 53 + 2, '9007199254740994.0'],
    // plain notation up to, not including, 1e21
    [1e20, '100000000000000000000.0'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e21, '1.5e+21'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
    // plain notation from 0.000001
    [0.000001, '0.000001'],
    [-0.000001, '-0.000001'],
    [0.0000012345, '0.0000012345'],
    [9.99e-7, '9.99e-7'],
    [1e-7, '1e-7'],
    [5e-324, '5e-324'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [NaN, 'NaN'],
  ])('writes %d as %j', (value, expected) => {
    expect(numberText(value)).toBe(expected);
  });

  it('writes every value so that readNumber gives back the same 64-bit value', () => {
    const bits = new DataView(new ArrayBuffer(8));
    // The fixed seed makes every run test the same values. It must not be zero, as shifts and XORs
    // would then yield zero forever.
    let seed = 0x2545f491;
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    for (let i = 0; i < 5000; i++) {
      bits.setUint32(0, next());
      bits.setUint32(4, next());
      // Two 32-bit halves fill the eight bytes, so any bit pattern can arise, including subnormal
      // numbers and NaN.
      const value = bits.getFloat64(0);
      const back = readNumber(numberText(value));
      if (Number.isNaN(value)) expect(back).toBeNaN();
      else expect(Object.is(back, value)).toBe(true);
    }
  });
});
