/*
 * Checks the base conversion through its controller, with no screen: text is filtered, stored in
 * the field and converted, and the tests read `conversionText`. The cases reach from leading zeros
 * to both sides of the 64-bit limit, and the filter is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, JzzhController, MAX_INT64, numberCheck } from './jzzh.controller';

/**
 * Takes the part of the text field: filter, store, then convert. Passing an existing `calc` types
 * over its earlier number, so an old result is there to be replaced.
 */
function type(text: string, calc = new JzzhController()): JzzhController {
  calc.numberInput.userInput(calc.digitsOnly(text));
  calc.docheck();
  return calc;
}

/**
 * The first label ends in a full-width colon and the other two in an ASCII one, exactly as
 * `conversionOf` writes them.
 */
const lines = (b2: string, b8: string, b16: string) => `二进制：${b2}\n八进制:${b8}\n十六进制:${b16}`;

describe('JzzhController.docheck', () => {
  it.each([
    ['0', '0', '0', '0'],
    ['1', '1', '1', '1'],
    ['2', '10', '2', '2'],
    ['10', '1010', '12', 'a'],
    ['255', '11111111', '377', 'ff'],
    ['007', '111', '7', '7'],
    ['000', '0', '0', '0'],
    ['4294967295', '1'.repeat(32), '37777777777', 'ffffffff'],
    ['4294967296', '1' + '0'.repeat(32), '40000000000', '100000000'],
    // 2^53 + 1 cannot be held by a double: a conversion through one would end in ...0 and print ...0000
    ['9007199254740993', '1' + '0'.repeat(52) + '1', '400000000000000001', '20000000000001'],
    ['9223372036854775807', '1'.repeat(63), '777777777777777777777', '7fffffffffffffff'],
    ['09223372036854775807', '1'.repeat(63), '777777777777777777777', '7fffffffffffffff'],
    ['9223372036854775806', '1'.repeat(62) + '0', '777777777777777777776', '7ffffffffffffffe'],
  ])('%s gives %s, %s and %s', (text, b2, b8, b16) => {
    expect(type(text).conversionText.value).toBe(lines(b2, b8, b16));
  });

  it.each(['9223372036854775808', '18446744073709551616', '99999999999999999999999999'])(
    'empties the result for %s, above the 64-bit range, instead of keeping an older one',
    (text) => {
      // These are the limit's digits without the last one, so the first case, ending in 5808, is
      // the same number with one more digit typed.
      const calc = type('922337203685477580');
      expect(calc.conversionText.value).not.toBe('');
      type(text, calc);
      expect(calc.conversionText.value).toBe('');
      // `numberCheck` looks only for digits, so a number out of range empties the result without a
      // message under the field.
      expect(numberCheck(calc.numberInput.value)).toBeNull();
    },
  );

  it('converts what is left of a paste after the filter', () => {
    const calc = type('12a3');
    expect(calc.numberInput.value).toBe('123');
    expect(calc.conversionText.value).toBe(lines('1111011', '173', '7b'));
  });

  it('deleting the last digit empties the result and the field asks for a number', () => {
    const calc = type('5');
    calc.numberInput.userInput('');
    calc.docheck();
    expect(calc.conversionText.value).toBe('');
    expect(numberCheck(calc.numberInput.value)).toBe('数字格式错误');
  });

  it('notifies its listeners after each conversion', () => {
    const calc = new JzzhController();
    let calls = 0;
    // `docheck` calls `update` even when the result is empty, hence two calls for "1" and "".
    calc.addListener(() => calls++);
    type('1', calc);
    type('', calc);
    expect(calls).toBe(2);
  });

  it('the range ends at 2^63 - 1', () => {
    // Needs BigInt: as doubles, 2 ** 63 - 1 rounds back to 2 ** 63.
    expect(MAX_INT64).toBe(2n ** 63n - 1n);
  });
});

describe('digitsOnly', () => {
  // Signs, points and exponents are dropped, not interpreted: "1e3" becomes 13, not 1000.
  it.each([
    ['123', '123'],
    ['12a3', '123'],
    ['-5', '5'],
    ['+5', '5'],
    ['1.5', '15'],
    ['1e3', '13'],
    [' 1 2 ', '12'],
    ['0x1A', '01'],
    ['１２３', ''],
    ['abc', ''],
  ])('%j keeps %j', (text, kept) => {
    expect(digitsOnly(text)).toBe(kept);
  });
});
