// Reading and writing numbers as the calculator tools show them: one strict decimal form in, and the
// shortest text that reads back as the same 64-bit value out.

const UNSIGNED = /^(?:Infinity|NaN|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/**
 * Reads `text` as a 64-bit floating-point number: an optional "-" (and, with `allowPlus`, "+"), then
 * "Infinity", "NaN", or decimal digits with at most one point, which may stand first or last (".5",
 * "5."), and an optional exponent ("1e+21", "2E-7"). Anything else (an empty text, a lone ".", two
 * points, blanks, "0x1A") cannot be read and gives null, which is distinct from the value NaN.
 */
export function readNumber(text: string, options: { allowPlus?: boolean } = {}): number | null {
  let negative = false;
  let rest = text;
  if (rest.startsWith('-')) {
    negative = true;
    rest = rest.slice(1);
  } else if (options.allowPlus && rest.startsWith('+')) {
    rest = rest.slice(1);
  }
  if (!UNSIGNED.test(rest)) return null;
  const value = Number(rest);
  return negative ? -value : value;
}

/**
 * The shortest decimal text that reads back as the same 64-bit value. Magnitudes from 0.000001 up to
 * but not including 1e21 (and zero) are written plainly, a whole number keeping ".0" ("3.0", "-0.0");
 * others in exponent notation with a lower-case e ("1e+21", "1e-7"); "Infinity", "-Infinity", "NaN".
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // The language's own number-to-text conversion is the shortest round-trip form, with exactly these
  // bounds between plain and exponent notation; only the ".0" of whole numbers is ours.
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return text + '.0';
}
