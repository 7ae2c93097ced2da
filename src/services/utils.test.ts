/*
 * Pins the exact texts and numbers `Utils` yields for fixed inputs; only the -1 case reads the
 * clock. The `ts2Str` table depends on the process's time zone, which the first case checks by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils', () => {
  // The unit tests run at UTC+8 (vite.config.ts).
  it('runs at UTC+8', () => {
    // The offset is UTC minus local time in minutes, so a zone eight hours ahead gives -(8 x 60).
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    [0, '1970-01-01 08:00:00'],
    [1683327489, '2023-05-06 06:58:09'],
    [-28800, '1970-01-01 00:00:00'],
    [253402271999, '9999-12-31 23:59:59'],
  ])('ts2Str(%i) at UTC+8 is %s', (ts, text) => {
    expect(Utils.ts2Str(ts)).toBe(text);
  });

  it('ts2Str keeps four-digit years from 1000 on', () => {
    // The multi-argument constructor reads local time, so the round trip holds whatever offset the
    // zone had in that year.
    const ts = Math.trunc(new Date(1000, 0, 1, 8, 0, 0).getTime() / 1000);
    expect(Utils.ts2Str(ts)).toBe('1000-01-01 08:00:00');
  });

  it('ts2Str(-1) is the present moment, 19 characters', () => {
    // Bracketing the call tolerates a second ticking over; these fixed-width texts sort in time
    // order.
    const before = Utils.ts2Str(Math.trunc(Date.now() / 1000));
    const now = Utils.ts2Str(-1);
    const after = Utils.ts2Str(Math.trunc(Date.now() / 1000));
    expect(now).toHaveLength(19);
    expect(now >= before && now <= after).toBe(true);
  });

  it('getTimeStampSec drops the fraction', () => {
    expect(Utils.getTimeStampSec(1_700_000_000_900)).toBe(1_700_000_000);
    expect(Utils.getTimeStampSec(999)).toBe(0);
  });

  it('getCurrentTimeFormatted is HH:mm:ss, zero-filled, 24-hour', () => {
    expect(Utils.getCurrentTimeFormatted(new Date(2024, 0, 2, 7, 8, 9))).toBe('07:08:09');
    expect(Utils.getCurrentTimeFormatted(new Date(2024, 0, 2, 23, 59, 0))).toBe('23:59:00');
  });

  it('the swatch has the primary colour at 500 and the lightened and darkened shades', () => {
    const swatch = Utils.createMaterialColor();
    expect(swatch.value).toBe(0xff2196f3);
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.shades.get(500)).toBe(0xff2196f3);
    // Strength 0.05 lightens by 0.45: red 33 + round(99.9) = 133, which is 0x85.
    expect(swatch.shades.get(50)).toBe(0xff85c5f8);
    expect(swatch.shades.get(900)).toBe(0xff145a92);
    // red 33 + round(222 x 0.2), green 150 + round(105 x 0.2), blue 243 + round(12 x 0.2)
    expect(swatch.shades.get(300)).toBe(0xff4dabf5);
  });
});
