/*
 * Checks the two pure helpers behind the calculator's look: the font size a line gets from its
 * full-size width and its frame's width, and the opaque colour a layer makes over a key. Tables
 * pin exact results at the edges, and a sweep over line lengths checks that the chosen size fits
 * and that the next step up would not.
 */
import { describe, expect, it } from 'vitest';
import { FITTED_FONT_SIZES, blendOver, fittedFontSize } from './calculator.view';

describe('fittedFontSize', () => {
  it.each([
    ['an empty line keeps the full size', 0, 300, 48],
    ['a line narrower than the frame keeps the full size', 299.5, 300, 48],
    ['a line as wide as the frame keeps the full size', 300, 300, 48],
    // 48 * 300 / 400 = 36 exactly: a tenth of a pixel is kept off, so the step below is taken
    ['a line whose exact fit is a step takes the step below', 400, 300, 35.5],
    ['a line whose exact fit lies between steps takes the lower one', 410, 300, 35],
    ['a line far too long stops at the least size', 10_000, 300, 16],
  ])('%s', (_label, natural, available, expected) => {
    expect(fittedFontSize(natural, available)).toBe(expected);
  });

  it('takes only the sizes prepared ahead, the largest at which the line still fits', () => {
    expect(FITTED_FONT_SIZES[0]).toBe(16);
    expect(FITTED_FONT_SIZES.at(-1)).toBe(47.5);
    // 48 is added by hand: the prepared sizes stop one step below the full size.
    const prepared = new Set([...FITTED_FONT_SIZES, 48]);
    const digit = 26.640625;
    for (let length = 1; length <= 60; length++) {
      for (const available of [250, 328, 412.5]) {
        const natural = length * digit;
        const size = fittedFontSize(natural, available);
        const widthAt = (s: number) => (natural * s) / 48;
        expect(prepared.has(size)).toBe(true);
        // The least size is left out because a line may overflow there: 60 digits are 1598.4 wide
        // at 48, still 532.8 at 16.
        if (size > 16) expect(widthAt(size)).toBeLessThan(available);
        // The next half-pixel step, with the tenth kept off, must pass the exact fit: 410 in 300
        // fits at 35.12, so 35 is taken and 35.6 is too wide.
        if (size < 48) expect(widthAt(size + 0.5 + 0.1)).toBeGreaterThan(available);
      }
    }
  });
});

describe('blendOver', () => {
  it.each([
    // the digit keys' press: white at 0x33 over the dark grey key, 54 + 201 * 0.2 = 94.2
    ['white at a fifth over dark grey', 0xff363636, 0xffffffff, 0x33, 0xff5e5e5e],
    ['black at a fifth over light grey', 0xffa5a5a5, 0xff000000, 0x33, 0xff848484],
    // each channel blends on its own: a mix-up of shifts shows here
    ['a coloured layer over a coloured key', 0xffe89e28, 0xff0040ff, 0x80, 0xff746f94],
    ['no layer leaves the key', 0xffe89e28, 0xffffffff, 0, 0xffe89e28],
    ['a full layer covers the key', 0xffe89e28, 0xff123456, 0xff, 0xff123456],
  ])('%s', (_label, base, layer, alpha, expected) => {
    // Compared as hex text, so a failed case shows which channel is off; a colour left as a
    // negative 32-bit number would fail too.
    expect(blendOver(base, layer, alpha).toString(16)).toBe(expected.toString(16));
  });
});
