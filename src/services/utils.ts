// Time stamps, time texts and the theme's colour swatch.

export interface MaterialColor {
  /** The primary colour as 0xAARRGGBB. */
  readonly value: number;
  /** The shades 50, 100, 200 ... 900 as 0xAARRGGBB. */
  readonly shades: ReadonlyMap<number, number>;
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function fourDigitYear(year: number): string {
  const abs = Math.abs(year);
  if (abs >= 1000) return String(year);
  return (year < 0 ? '-' : '') + String(abs).padStart(4, '0');
}

export class Utils {
  /** The current time in whole seconds since the Unix epoch, the unit of every server time stamp. */
  static getTimeStampSec(nowMs: number = Date.now()): number {
    return Math.trunc(nowMs / 1000);
  }

  /** Local date and time of a time stamp in seconds (-1 for now) as "yyyy-MM-dd HH:mm:ss". */
  static ts2Str(ts: number): string {
    const d = ts === -1 ? new Date() : new Date(ts * 1000);
    const full =
      `${fourDigitYear(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
    return full.substring(0, 19);
  }

  /** The current local time as "HH:mm:ss". */
  static getCurrentTimeFormatted(now: Date = new Date()): string {
    return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  }

  /** The theme swatch: 0xFF2196F3 with ten shades towards white (below 500) and black (above). */
  static createMaterialColor(): MaterialColor {
    const base = 0xff2196f3;
    const channels = [(base >> 16) & 0xff, (base >> 8) & 0xff, base & 0xff];
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
    const shades = new Map<number, number>();
    for (const s of strengths) {
      const ds = 0.5 - s;
      const [r, g, b] = channels.map((c) => c + roundHalfAway(ds < 0 ? c * ds : (255 - c) * ds));
      shades.set(roundHalfAway(s * 1000), ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0);
    }
    return { value: base, shades };
  }
}

/** "#RRGGBB" of a 0xAARRGGBB colour. */
export function cssHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}
