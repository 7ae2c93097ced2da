/*
 * Checks that the ruler's millimetre depends on the logical pixels per inch alone, using a density
 * built on a fake window.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_PIXELS_PER_INCH, browserScreenDensity, CSS_PIXELS_PER_INCH } from '@/platform/screen-density';
import { ChiziController } from './chizi.controller';

function density(ratio: { value: number }, pixelsPerInch: number) {
  const win = { devicePixelRatio: 0 } as Window;
  // A getter lets a test change the ratio after the density was built.
  Object.defineProperty(win, 'devicePixelRatio', { get: () => ratio.value });
  return browserScreenDensity(win, pixelsPerInch);
}

describe('ChiziController.cal', () => {
  it.each([
    // platform, logical pixels per inch, device pixel ratio, one millimetre in logical pixels
    ['Android', ANDROID_PIXELS_PER_INCH, 1, 6.299212598425196],
    ['Android', ANDROID_PIXELS_PER_INCH, 3, 6.299212598425196],
    ['the web', CSS_PIXELS_PER_INCH, 1, 3.7795275590551185],
    ['the web', CSS_PIXELS_PER_INCH, 2.625, 3.7795275590551185],
  ])('on %s gives mm = %d / 25.4 logical pixels at any ratio (%d)', (_platform, perInch, ratio, mm) => {
    const controller = new ChiziController(density({ value: ratio }, perInch));
    // `mm` stays 0 until `cal` has run; afterwards 160 / 25.4 gives about 6.299 and 96 / 25.4
    // about 3.780.
    expect(controller.mm).toBe(0);
    expect(controller.cal()).toBeCloseTo(mm, 12);
    expect(controller.mm).toBeCloseTo(mm, 12);
  });

  it('does not grow with the ratio on the next build', () => {
    const ratio = { value: 2 };
    const controller = new ChiziController(density(ratio, ANDROID_PIXELS_PER_INCH));
    const before = controller.cal();
    ratio.value = 3;
    // An exact comparison is fine here, since both calls multiply the same two numbers.
    expect(controller.cal()).toBe(before);
  });
});
