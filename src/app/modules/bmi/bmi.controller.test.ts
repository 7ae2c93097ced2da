/*
 * Checks the BMI calculation from typed text to the finished three-line result, along with the
 * category, advice and field-check functions it is built from. The calculation cases go through
 * compute, which types both texts and then presses the button, so number reading, rounding and
 * wording are tested together. The remaining cases call the functions directly, to pin down the
 * bounds and the fallbacks. The field checks and the calculation are independent: a value can be
 * marked wrong and still give a result.
 */
import { describe, expect, it } from 'vitest';
import { BmiController, bmiCategory, heightCheck, weightCheck } from './bmi.controller';

/**
 * Uses a fresh controller unless one is passed in; passing one lets a case see what an earlier
 * result turns into.
 */
function compute(height: string, weight: string, calc = new BmiController()): BmiController {
  calc.heightInput.userInput(height);
  calc.weightInput.userInput(weight);
  calc.docheck();
  return calc;
}

const ADVICE = {
  doctor: '咨询医生，获取管理体重的建议。',
  gain: '你可能需要增加一些体重。',
  normal: '你的体重处于健康范围内。',
  lose: '你可能需要减少一些体重。',
};

describe('BmiController.docheck', () => {
  // 65 / (1.7 * 1.7) is 22.491..., which rounds to 22.49 and lies between 16.9 and 24.9.
  it('writes the index, category and advice as three lines', () => {
    expect(compute('170', '65').resultText.value).toBe('BMI指数：22.49\n结果：正常\n建议:你的体重处于健康范围内。');
  });

  // Height 100 cm makes the index equal to the weight, so each boundary can be hit exactly.
  it.each([
    ['100', '15.99', '15.99', '严重营养不良', ADVICE.doctor],
    ['100', '16', '16.0', '营养不良', ADVICE.gain],
    ['100', '16.89', '16.89', '营养不良', ADVICE.gain],
    ['100', '16.9', '16.9', '正常', ADVICE.normal],
    ['100', '24.89', '24.89', '正常', ADVICE.normal],
    ['100', '24.899', '24.9', '正常', ADVICE.normal],
    ['100', '24.9', '24.9', '超重', ADVICE.lose],
    ['100', '29.89', '29.89', '超重', ADVICE.lose],
    ['100', '29.9', '29.9', '肥胖一级（中度肥胖）', ADVICE.doctor],
    ['100', '34.89', '34.89', '肥胖一级（中度肥胖）', ADVICE.doctor],
    ['100', '34.9', '34.9', '肥胖二级（重度肥胖）', ADVICE.doctor],
    ['100', '39.89', '39.89', '肥胖二级（重度肥胖）', ADVICE.doctor],
    ['100', '39.9', '39.9', '肥胖三级（极重度肥胖）', ADVICE.doctor],
    ['100', '17', '17.0', '正常', ADVICE.normal],
    ['100', '25', '25.0', '超重', ADVICE.lose],
    ['200', '100', '25.0', '超重', ADVICE.lose],
    ['200', '99.6', '24.9', '超重', ADVICE.lose],
    ['175', '70', '22.86', '正常', ADVICE.normal],
    ['160', '52.48', '20.5', '正常', ADVICE.normal],
    ['150', '49.5', '22.0', '正常', ADVICE.normal],
    ['+170', '+65', '22.49', '正常', ADVICE.normal],
    ['1.7e2', '65.', '22.49', '正常', ADVICE.normal],
    ['170', '0', '0.0', '严重营养不良', ADVICE.doctor],
    ['170', '-65', '-22.49', '严重营养不良', ADVICE.doctor],
    ['0', '65', 'Infinity', '肥胖三级（极重度肥胖）', ADVICE.doctor],
    ['0', '0', 'NaN', '肥胖三级（极重度肥胖）', ADVICE.doctor],
    ['NaN', '65', 'NaN', '肥胖三级（极重度肥胖）', ADVICE.doctor],
    ['100', '1e21', '1e+21', '肥胖三级（极重度肥胖）', ADVICE.doctor],
  ])('height %s, weight %s: BMI %s, %s', (height, weight, bmi, category, advice) => {
    // The category comes from the unrounded index and the text from the rounded one: 24.899 is
    // still below 24.9 and so 正常, yet it is shown as 24.9. A height of 0 divides by zero and gives
    // Infinity, or NaN for weight 0; neither is below any bound, so both land in the last
    // category.
    expect(compute(height, weight).resultText.value).toBe(`BMI指数：${bmi}\n结果：${category}\n建议:${advice}`);
  });

  it.each([
    ['', '65'],
    ['170', ''],
    ['170abc', '65'],
    ['1.2.3', '65'],
    ['170', '6 5'],
    ['170', '.'],
    ['++170', '65'],
    ['0x1A', '65'],
  ])('height %j, weight %j: nothing changes, the previous result stays', (height, weight) => {
    // A valid result comes first, so that an early return can be told from a result being cleared.
    const calc = compute('170', '65');
    const before = calc.resultText.value;
    compute(height, weight, calc);
    expect(calc.resultText.value).toBe(before);
    // On a fresh controller the same texts leave the initial empty result.
    expect(compute(height, weight).resultText.value).toBe('');
  });

  // 0.5 / (0.09 * 0.09) is 61.728..., shown as 61.73, although 9 is under the height minimum of 10
  // and 0.5 under the weight minimum of 1.
  it('computes also for values the fields mark as wrong', () => {
    const calc = compute('9', '0.5');
    expect(heightCheck('9')).toBe('身高错误');
    expect(weightCheck('0.5')).toBe('体重');
    expect(calc.resultText.value).toBe('BMI指数：61.73\n结果：肥胖三级（极重度肥胖）\n建议:' + ADVICE.doctor);
  });
});

// The obesity grades are matched by their common prefix, so the bare 肥胖 gets the doctor's advice
// too. A category that matches nothing, the empty one included, falls through to the normal
// advice.
describe('BmiController.getBMIAdvice', () => {
  it.each([
    ['严重营养不良', ADVICE.doctor],
    ['营养不良', ADVICE.gain],
    ['正常', ADVICE.normal],
    ['超重', ADVICE.lose],
    ['肥胖一级（中度肥胖）', ADVICE.doctor],
    ['肥胖三级（极重度肥胖）', ADVICE.doctor],
    ['肥胖', ADVICE.doctor],
    ['', ADVICE.normal],
    ['something else', ADVICE.normal],
  ])('%j gets %j', (category, advice) => {
    expect(new BmiController().getBMIAdvice(category)).toBe(advice);
  });
});

describe('bmiCategory', () => {
  it('treats each bound as the start of the next category', () => {
    // Repeated by hand rather than taken from the controller, so a changed bound there makes this
    // test fail.
    const bounds = [16, 16.9, 24.9, 29.9, 34.9, 39.9];
    for (const [i, bound] of bounds.entries()) {
      const below = bmiCategory(bound - 1e-9);
      const at = bmiCategory(bound);
      expect(at).not.toBe(below);
      expect(bmiCategory(bound + 1e-9)).toBe(at);
      // Just below a bound the category must equal the one that began at the previous bound, which
      // proves there is no gap or extra step between them. The first bound has no predecessor.
      if (i > 0) expect(below).toBe(bmiCategory(bounds[i - 1]));
    }
    expect(bmiCategory(NaN)).toBe('肥胖三级（极重度肥胖）');
    expect(bmiCategory(-Infinity)).toBe('严重营养不良');
  });
});

// Both ranges include their ends: height 10 to 250, weight 1 to 250. Three outcomes must stay
// distinct: null is fine, "" is invalid without a message, and other text is the message.
describe('field checks', () => {
  it.each([
    ['', '', ''],
    ['9', '身高错误', null],
    ['9.99', '身高错误', null],
    ['10', null, null],
    ['170', null, null],
    ['250', null, null],
    ['250.5', '身高错误', '体重'],
    ['0.5', '身高错误', '体重'],
    ['1', '身高错误', null],
    ['0.99', '身高错误', '体重'],
    ['251', '身高错误', '体重'],
    ['-170', '身高错误', '体重'],
    ['+170', null, null],
    ['170abc', '身高错误', '体重'],
    ['1.2.3', '身高错误', '体重'],
    ['NaN', '身高错误', '体重'],
    ['Infinity', '身高错误', '体重'],
  ])('%j: height %j, weight %j', (text, height, weight) => {
    expect(heightCheck(text)).toBe(height);
    expect(weightCheck(text)).toBe(weight);
  });
});

describe('life cycle', () => {
  it('stops taking input once the page has closed', () => {
    const calc = new BmiController();
    calc.heightInput.userInput('170');
    // The controller's onClose disposes of both inputs; calling onDelete shows that closing the
    // page gets that far.
    calc.onDelete();
    calc.heightInput.userInput('180');
    expect(calc.heightInput.value).toBe('170');
  });
});
