// Number base conversion: a non-negative decimal integer, as typed, in bases 2, 8 and 16.
import { Controller, obs } from '@/framework';
import { TextInput } from '@/framework/text-input';

/** The largest number converted: the top of the signed 64-bit range. */
export const MAX_INT64 = 9223372036854775807n;

/** Keeps only the characters 0 to 9 of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The message under the field: shown while the text is no number, which with the filter means empty. */
export function numberCheck(text: string): string | null {
  return /^[0-9]+$/.test(text) ? null : '数字格式错误';
}

export class JzzhController extends Controller {
  /** The decimal number typed. */
  readonly numberInput = new TextInput();
  /** The three result lines, or empty. */
  readonly conversionText = obs('');
  readonly digitsOnly = digitsOnly;

  /** Converts the field's text; a number beyond 64 bits empties the result rather than keep an old one. */
  docheck(): void {
    this.conversionText.value = conversionOf(this.numberInput.value);
    this.update();
  }

  override onClose(): void {
    this.numberInput.dispose();
  }
}

function conversionOf(text: string): string {
  if (!/^[0-9]+$/.test(text)) return '';
  const n = BigInt(text);
  if (n > MAX_INT64) return '';
  return `二进制：${n.toString(2)}\n八进制:${n.toString(8)}\n十六进制:${n.toString(16)}`;
}
