// The pocket calculator's state and key handling: one pending operation at most, evaluated on "=",
// with every operand kept as the text the display shows.
import { transaction } from 'mobx';
import { Controller, obs } from '@/framework';
import { numberText, readNumber } from '@/services/number-text';

/** One key of the grid. Colours are 0xAARRGGBB; `width` is in design-width units. */
export interface CalculatorKey {
  readonly text: string;
  readonly color: number;
  readonly textColor?: number;
  readonly highlightColor?: number;
  readonly width?: number;
}

const LIGHT_GREY = 0xffa5a5a5;
const LIGHT_GREY_PRESSED = 0xffd8d8d8;
const ORANGE = 0xffe89e28;
const ORANGE_PRESSED = 0xffedc68f;
const DARK_GREY = 0xff363636;
const BLACK = 0xff000000;

const func = (text: string): CalculatorKey => ({ text, color: LIGHT_GREY, textColor: BLACK, highlightColor: LIGHT_GREY_PRESSED });
const operator = (text: string): CalculatorKey => ({ text, color: ORANGE, highlightColor: ORANGE_PRESSED });
const digit = (text: string, width?: number): CalculatorKey => (width === undefined ? { text, color: DARK_GREY } : { text, color: DARK_GREY, width });

export const CALCULATOR_KEYS: readonly CalculatorKey[] = [
  func('AC'), func('+/-'), func('%'), operator('÷'),
  digit('7'), digit('8'), digit('9'), operator('x'),
  digit('4'), digit('5'), digit('6'), operator('-'),
  digit('1'), digit('2'), digit('3'), operator('+'),
  digit('0', 400), digit('.'), operator('='),
];

const OPERATORS = new Set(['+', '-', 'x', '÷']);
const INPUT_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.']);

export class CalculatorController extends Controller {
  /** The text on the display; also the operand being typed. */
  readonly display = obs('');
  /** The first operand of the pending operation; empty until the second operand is started. */
  readonly firstOperand = obs('');
  /** Set while the display holds a result: the next digit or point starts a new number. */
  startNew = false;
  /** "+", "-", "x" or "÷"; empty when no operation is pending. */
  pendingOperator = '';
  readonly keys = CALCULATOR_KEYS;

  /**
   * Handles one key press, `text` being the key's text, then notifies the listeners. The key's writes
   * are one batch: whatever observes the state sees it once a key, whole (a second operand's start
   * changes `firstOperand` and `display` together). A batch and no more: an action's bookkeeping
   * (untracked reads, spy reports) measured slower on a tap and guards nothing here.
   */
  onClick(text: string): void {
    transaction(() => {
      this.press(text);
      this.update();
    });
  }

  /**
   * An operand text as a 64-bit number: "-" then the rest negated, or the whole text; null when it
   * cannot be read (empty, a lone ".", two points), which is not the same as the value NaN.
   */
  value2Double(text: string): number | null {
    return readNumber(text);
  }

  private press(text: string): void {
    if (text === 'AC') {
      this.display.value = '0';
      this.firstOperand.value = '';
      this.startNew = false;
    } else if (text === '+/-') {
      const shown = this.display.value;
      this.display.value = shown.startsWith('-') ? shown.slice(1) : '-' + shown;
    } else if (text === '%') {
      const v = this.value2Double(this.display.value);
      if (v === null) return;
      this.startNew = true;
      this.display.value = numberText(v / 100);
    } else if (OPERATORS.has(text)) {
      this.startNew = false;
      this.pendingOperator = text;
    } else if (INPUT_KEYS.has(text)) {
      this.typeKey(text);
    } else if (text === '=') {
      this.evaluate();
    }
  }

  private typeKey(key: string): void {
    if (this.startNew) {
      this.display.value = key;
      this.startNew = false;
      return;
    }
    let shown = this.display.value;
    if (this.pendingOperator !== '' && this.firstOperand.value === '') {
      this.firstOperand.value = shown;
      shown = '';
    }
    shown += key;
    if (/^0\d/.test(shown)) shown = shown.slice(1);
    this.display.value = shown;
  }

  private evaluate(): void {
    const m = this.value2Double(this.firstOperand.value);
    const o = this.value2Double(this.display.value);
    if (m === null || o === null) return;
    let r: number;
    switch (this.pendingOperator) {
      case '+': r = m + o; break;
      case '-': r = m - o; break;
      case 'x': r = m * o; break;
      case '÷': r = m / o; break;
      default: return;
    }
    this.display.value = numberText(r);
    this.firstOperand.value = '';
    this.startNew = true;
    this.pendingOperator = '';
  }
}
