// Colour values as 0xAARRGGBB numbers: the helper's three texts and the conversions its picker needs.

export const DEFAULT_COLOR = 0xff2196f3;

export interface ColorTexts {
  readonly rgb: string;
  readonly alpha: string;
  readonly hex: string;
}

/**
 * The unsigned shift and the mask isolate one byte: shifting 0xff2196f3 by 16 leaves 0xff21, and
 * masking gives 0x21, or 33.
 */
const channel = (v: number, shift: number): number => (v >>> shift) & 0xff;
const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

export function colorTexts(v: number): ColorTexts {
  const [a, r, g, b] = [channel(v, 24), channel(v, 16), channel(v, 8), channel(v, 0)];
  return {
    rgb: `RGB:${r},${g},${b}`,
    alpha: `不透明度:${a}`,
    hex: `16色:#${hex2(r)}${hex2(g)}${hex2(b)}`,
  };
}

/** Hue in degrees (0 to 360), saturation and value in percent (0 to 100), as the picker widgets use. */
export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

export function argb(r: number, g: number, b: number, a = 255): number {
  // With an alpha of 128 or more the shifted value is a negative 32-bit number; `>>> 0` turns it
  // back into 0xAARRGGBB. The channels must be whole numbers from 0 to 255, as nothing is clamped
  // here.
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** "#rrggbb" of a colour. */
export function toCss(v: number): string {
  // Alpha is dropped, and the padding keeps leading zeros: 0x00010203 becomes "#010203".
  return '#' + (v & 0xffffff).toString(16).padStart(6, '0');
}

/** A "#rrggbb" text as an opaque colour. */
export function fromCss(text: string): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  if (!m) throw new Error(`Not a colour: ${text}`);
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}

export function hsvToArgb({ h, s, v }: Hsv): number {
  // Wraps any angle into six sectors, so 360 gives 0 and -60 gives 5.
  const hue = (((h % 360) + 360) % 360) / 60;
  const sat = Math.min(Math.max(s, 0), 100) / 100;
  const val = Math.min(Math.max(v, 0), 100) / 100;
  // For hue 60, saturation 50 and value 50, `c`, `x` and `m` are all 0.25, which gives 128, 128,
  // 64.
  const c = val * sat;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = val - c;
  const [r, g, b] =
    hue < 1 ? [c, x, 0] : hue < 2 ? [x, c, 0] : hue < 3 ? [0, c, x] : hue < 4 ? [0, x, c] : hue < 5 ? [x, 0, c] : [c, 0, x];
  const to255 = (n: number) => Math.round((n + m) * 255);
  return argb(to255(r), to255(g), to255(b));
}

export function argbToHsv(color: number): Hsv {
  const r = channel(color, 16) / 255;
  const g = channel(color, 8) / 255;
  const b = channel(color, 0) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have no hue, so 0 stands and the division by `d` is skipped.
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h, s: max === 0 ? 0 : (d / max) * 100, v: max * 100 };
}
