/*
 * Checks the unit conversions and the ready flag of ScreenMetrics on fresh instances, so the
 * shared screen object is left untouched.
 */
import { describe, expect, it } from 'vitest';
import { ScreenMetrics } from './screen';

describe('screen units', () => {
  // At 412 x 600 the height counts as 700, so 240 height units give 240 * 700 / 2400 = 70; fonts
  // take the smaller scale, 60 * 700 / 2400 = 17.5.
  it.each([
    // width, height, width units, height units, font units
    [1080, 2400, [800, 800], [240, 240], [60, 60]],
    [412, 915, [800, 305.185], [240, 91.5], [60, 22.875]],
    [412, 600, [800, 305.185], [240, 70], [60, 17.5]],
    [2000, 700, [1080, 2000], [2400, 700], [60, 17.5]],
  ])('%i x %i', (width, height, [wx, wpx], [hx, hpx], [fx, fpx]) => {
    const s = new ScreenMetrics();
    s.setSize(width, height);
    expect(s.w(wx)).toBeCloseTo(wpx, 3);
    expect(s.h(hx)).toBeCloseTo(hpx, 3);
    expect(s.sp(fx)).toBeCloseTo(fpx, 3);
  });

  it('is not ready while the size is zero', () => {
    const s = new ScreenMetrics();
    expect(s.ready).toBe(false);
    s.setSize(412, 0);
    expect(s.ready).toBe(false);
    s.setSize(412, 915);
    expect(s.ready).toBe(true);
  });
});
