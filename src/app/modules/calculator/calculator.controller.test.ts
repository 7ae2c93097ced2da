/*
 * Drives the calculator by key texts, as its grid does, and checks the display together with the
 * state behind it. A case is written as keys separated by spaces, which seq splits and press feeds
 * to onClick one by one. Four values decide what a key does: the display, the stored first
 * operand, the pending operator and the startNew flag, and state captures them for comparison.
 * Further cases cover what listeners and MobX reactions see, how texts are read as numbers, and
 * the contents of the key grid.
 */
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { CalculatorController, CALCULATOR_KEYS } from './calculator.controller';

/**
 * The default controller is created anew for each call, so cases share no state unless one is
 * passed in.
 */
function press(keys: string[], calc = new CalculatorController()): CalculatorController {
  for (const key of keys) calc.onClick(key);
  return calc;
}

/**
 * Copies strings and a boolean out of the controller, so a snapshot taken before a key is not
 * altered by that key.
 */
function state(calc: CalculatorController) {
  return {
    display: calc.display.value,
    firstOperand: calc.firstOperand.value,
    startNew: calc.startNew,
    pendingOperator: calc.pendingOperator,
  };
}

/**
 * Splitting an empty string gives one empty key rather than none, so callers with a possibly empty
 * sequence handle it first.
 */
const seq = (s: string): string[] => s.split(' ');

describe('CalculatorController.onClick', () => {
  // An operator never evaluates; it only replaces the pending one. In "1 + 2 + 3 =" the 3
  // therefore joins the 2, and 1 + 23 gives 24.0. "%" divides the display by 100 without regard to
  // the first operand: 100 + 10% is 100 + 0.1. The sign key edits the text, which is why an empty
  // display becomes "-" and NaN becomes "-NaN". Results carry a decimal part, typed text does not.
  // Plain notation ends where JavaScript's does: 1e+21 and 1e-7 take an exponent, 1e20 and
  // 0.000001 do not.
  it.each([
    // the everyday paths
    ['1 + 2 =', '3.0'],
    ['1 + 2 = + 4 =', '7.0'],
    ['AC 5 + 3 =', '8.0'],
    ['4 + 5 = 6 5', '65'],
    ['9 - 4 =', '5.0'],
    ['6 x 7 =', '42.0'],
    ['1 ÷ 4 =', '0.25'],
    ['0 . 5 + 1 =', '1.5'],
    ['0 . 1 + 0 . 2 =', '0.30000000000000004'],
    // a second operator replaces the pending one; nothing is evaluated
    ['1 + 2 + 3 =', '24.0'],
    ['2 + - 3 =', '-1.0'],
    ['8 x ÷ 2 =', '4.0'],
    ['2 + 3 x', '3'],
    // chaining from a result
    ['2 x 3 = x 4 =', '24.0'],
    ['1 0 ÷ 4 = - . 5 =', '2.0'],
    // leading zeros
    ['0 0', '0'],
    ['0 .', '0.'],
    ['AC 5', '5'],
    ['AC 0 0 7', '7'],
    ['0 . 0 5', '0.05'],
    ['AC', '0'],
    // no limits on what is typed
    ['1 . 2 . 3', '1.2.3'],
    ['. . 5', '..5'],
    // division by zero
    ['7 ÷ 0 =', 'Infinity'],
    ['7 ÷ 0 = +/-', '-Infinity'],
    ['7 ÷ 0 = +/- +/-', 'Infinity'],
    ['0 ÷ 0 =', 'NaN'],
    ['0 ÷ 0 = +/-', '-NaN'],
    ['7 +/- ÷ 0 =', '-Infinity'],
    ['7 ÷ 0 = + 1 =', 'Infinity'],
    ['7 ÷ 0 = - 7 ÷ 0 =', 'Infinity'],
    ['7 ÷ 0 = % ', 'Infinity'],
    // the sign key
    ['5 +/-', '-5'],
    ['5 +/- +/-', '5'],
    ['+/-', '-'],
    ['+/- 5', '-5'],
    ['5 +/- + 2 =', '-3.0'],
    ['5 + 2 +/- =', '3.0'],
    ['1 + 2 = +/-', '-3.0'],
    // percent
    ['5 0 %', '0.5'],
    ['1 0 0 + 1 0 % =', '100.1'],
    ['2 0 0 x 5 % =', '10.0'],
    ['5 %  3', '3'],
    ['1 + 2 = %', '0.03'],
    ['1 + 2 = % %', '0.0003'],
    ['1 %', '0.01'],
    ['1 % % % %', '1e-8'],
    ['1 % % %', '0.000001'],
    ['1 0 0 %', '1.0'],
    ['5 +/- %', '-0.05'],
    // negative zero
    ['0 +/- %', '-0.0'],
    ['0 +/- x 5 =', '-0.0'],
    ['0 - 0 =', '0.0'],
    ['0 +/- - 0 =', '-0.0'],
    ['0 +/- + 0 =', '0.0'],
    // near the bounds of plain notation
    ['1 0 0 0 0 0 0 0 0 0 0 x 1 0 0 0 0 0 0 0 0 0 0 =', '100000000000000000000.0'],
    ['1 0 0 0 0 0 0 0 0 0 0 0 x 1 0 0 0 0 0 0 0 0 0 0 =', '1e+21'],
    ['9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 x 1 =', '1e+21'],
    ['1 0 0 0 0 0 0 0 0 0 0 0 x 1 0 0 0 0 0 0 0 0 0 0 = +/-', '-1e+21'],
    ['1 0 0 0 0 0 0 0 0 0 0 0 x 1 0 0 0 0 0 0 0 0 0 0 = %', '10000000000000000000.0'],
    ['1 ÷ 1 0 0 0 0 0 0 =', '0.000001'],
    ['1 ÷ 1 0 0 0 0 0 0 0 =', '1e-7'],
    ['1 ÷ 1 0 0 0 0 0 0 = %', '1e-8'],
    ['1 ÷ 8 0 0 0 0 0 =', '0.00000125'],
    // exponent texts on the display are operands like any other
    ['1 ÷ 1 0 0 0 0 0 0 0 = x 1 0 =', '0.000001'],
    ['1 0 0 0 0 0 0 0 0 0 0 0 x 1 0 0 0 0 0 0 0 0 0 0 = ÷ 1 0 =', '100000000000000000000.0'],
    ['9 0 0 7 1 9 9 2 5 4 7 4 0 9 9 2 + 1 =', '9007199254740992.0'],
    // keys that are not on the grid
    ['5 ?', '5'],
    ['5 =', '5'],
  ])('%s shows %j', (keys, expected) => {
    // Runs of spaces and outer spaces are removed first, as some rows have them; each would
    // otherwise be pressed as an empty key.
    expect(press(seq(keys.trim().replace(/ +/g, ' '))).display.value).toBe(expected);
  });

  it('starts with an empty display and nothing pending', () => {
    expect(state(new CalculatorController())).toEqual({ display: '', firstOperand: '', startNew: false, pendingOperator: '' });
  });

  // The operator key by itself moves nothing: 12 stays on the display until the 3 arrives. "="
  // then computes 12 + 3, empties the first operand and the operator, and sets startNew so that
  // the next digit begins a new number.
  it('moves the display into the first operand when the second operand is started', () => {
    const calc = press(seq('1 2 +'));
    expect(state(calc)).toEqual({ display: '12', firstOperand: '', startNew: false, pendingOperator: '+' });
    calc.onClick('3');
    expect(state(calc)).toEqual({ display: '3', firstOperand: '12', startNew: false, pendingOperator: '+' });
    calc.onClick('=');
    expect(state(calc)).toEqual({ display: '15.0', firstOperand: '', startNew: true, pendingOperator: '' });
  });

  it('"AC" keeps the pending operator, so the next operand is taken against the 0 it leaves', () => {
    const calc = press(seq('5 + AC'));
    expect(state(calc)).toEqual({ display: '0', firstOperand: '', startNew: false, pendingOperator: '+' });
    // With "+" still pending, the 3 pushes the 0 into the first operand, so "=" computes 0 + 3.
    calc.onClick('3');
    calc.onClick('=');
    expect(calc.display.value).toBe('3.0');
  });

  it('a digit after an operator joins a result kept by "%" when the first operand is already stored', () => {
    // "%" turns the 2 into 0.02 while 1 is already stored. The second "+" has nothing to move, so
    // the 5 is appended and gives 0.025.
    const calc = press(seq('1 + 2 % + 5'));
    expect(state(calc)).toEqual({ display: '0.025', firstOperand: '1', startNew: false, pendingOperator: '+' });
  });

  // "=" needs an operator and two readable operands, "%" a readable display. When that is lacking,
  // the whole state must stay as it was, not just the display: a half-done "=" could lose the
  // first operand or the operator.
  it.each([
    ['=', 'with no pending operator', '5'],
    ['=', 'with an operator but no second operand', '5 +'],
    ['=', 'after "="', '1 + 2 ='],
    ['=', 'with a lone point as second operand', '5 + .'],
    ['=', 'with two points in the second operand', '5 + 1 . 2 .'],
    ['=', 'with an unreadable first operand', '1 . 2 . + 3'],
    ['=', 'with a bare minus as second operand', '5 + +/- 3 +/- +/- AC 1 + 2 = + 1 0 AC +/-'],
    ['%', 'on a lone point', '.'],
    ['%', 'on an empty display', ''],
    ['%', 'on a bare minus', '+/-'],
    ['%', 'on two points', '1 . 2 .'],
    ['%', 'on a result that got a second point typed after it', '1 + 2 % + .'],
  ])('"%s" %s changes nothing at all', (key, _label, keys) => {
    const calc = press(keys.trim() === '' ? [] : seq(keys.trim()));
    const before = state(calc);
    calc.onClick(key);
    expect(state(calc)).toEqual(before);
  });

  it('notifies its listeners after every key, also a key that changes nothing, with the display already new', () => {
    // The display line is written from this notification alone.
    const calc = new CalculatorController();
    const seen: string[] = [];
    calc.addListener(() => seen.push(calc.display.value));
    // "+" and "?" leave the display alone, yet each adds an entry, which is how 1 and 3.0 come to
    // appear twice.
    for (const key of seq('1 + 2 = ? AC')) calc.onClick(key);
    expect(seen).toEqual(['1', '1', '2', '3.0', '3.0', '0']);
  });

  it('a key reaches what observes the state once, with the state whole', () => {
    // "3" after "1 2 +" moves "12" into the first operand and starts the display afresh: one change.
    const calc = press(seq('1 2 +'));
    const seen: string[] = [];
    // A reaction does not run its effect for the starting value, so the list begins with the first
    // key pressed after this line.
    const stop = reaction(() => `${calc.firstOperand.value} ${calc.display.value}`, (now) => seen.push(now));
    for (const key of seq('3 = AC')) calc.onClick(key);
    stop();
    // Writing the two values as separate changes would add an in-between entry. The leading spaces
    // in the last two entries are the emptied first operand.
    expect(seen).toEqual(['12 3', ' 15.0', ' 0']);
  });

  it('value2Double tells an unreadable text from the value NaN', () => {
    const calc = new CalculatorController();
    expect(calc.value2Double('NaN')).toBeNaN();
    expect(calc.value2Double('-Infinity')).toBe(-Infinity);
    expect(calc.value2Double('-1e-7')).toBe(-1e-7);
    // Null means the text cannot be read, while NaN is a value that can be calculated with. A
    // leading plus is refused here, unlike in the BMI fields.
    for (const text of ['', '.', '-', '1.2.3', '0x1A', ' 1', '--1', '+1']) expect(calc.value2Double(text)).toBeNull();
  });
});

describe('the key grid', () => {
  it('holds the 19 keys in display order, with their colours and widths', () => {
    expect(CALCULATOR_KEYS.map((k) => k.text)).toEqual(
      ['AC', '+/-', '%', '÷', '7', '8', '9', 'x', '4', '5', '6', '-', '1', '2', '3', '+', '0', '.', '='],
    );
    // A map would hide a repeated key text, but the ordered list checked above already rules that
    // out.
    const byText = new Map(CALCULATOR_KEYS.map((k) => [k.text, k]));
    for (const t of ['AC', '+/-', '%']) {
      // toEqual also fails on extra defined properties, so a key that should have no width or text
      // colour of its own is checked for that too.
      expect(byText.get(t)).toEqual({ text: t, color: 0xffa5a5a5, textColor: 0xff000000, highlightColor: 0xffd8d8d8 });
    }
    for (const t of ['÷', 'x', '-', '+', '=']) {
      expect(byText.get(t)).toEqual({ text: t, color: 0xffe89e28, highlightColor: 0xffedc68f });
    }
    for (const t of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.']) {
      expect(byText.get(t)).toEqual({ text: t, color: 0xff363636 });
    }
    expect(byText.get('0')).toEqual({ text: '0', color: 0xff363636, width: 400 });
  });

  it('every key does what its text says when pressed', () => {
    const calc = new CalculatorController();
    // Grid order matters: "=" comes last and finds 7894561230. as the second operand, whose
    // trailing point does not stop it from being read.
    for (const key of calc.keys) calc.onClick(key.text);
    // AC → "0", +/- → "-0", % → "-0.0"; ÷ stores it as the first operand once "7" is typed; the later
    // operators only replace the pending one, so every digit and the point join one operand, and "+"
    // is the operator "=" applies: -0 + 7894561230.
    expect(state(calc)).toEqual({ display: '7894561230.0', firstOperand: '', startNew: true, pendingOperator: '' });
  });
});
