// The body-mass-index calculator: height and weight in, index, category and advice out.
import { Controller, obs } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { numberText, readNumber } from '@/services/number-text';

/** Upper bounds (exclusive) of every category but the last, in increasing order. */
const CATEGORIES: readonly (readonly [number, string])[] = [
  [16, '严重营养不良'],
  [16.9, '营养不良'],
  [24.9, '正常'],
  [29.9, '超重'],
  [34.9, '肥胖一级（中度肥胖）'],
  [39.9, '肥胖二级（重度肥胖）'],
];
const LAST_CATEGORY = '肥胖三级（极重度肥胖）';

const SEE_DOCTOR = '咨询医生，获取管理体重的建议。';

/** A field's text as a number: optional sign, digits with at most one point, optional exponent. */
export function readMeasure(text: string): number | null {
  return readNumber(text, { allowPlus: true });
}

/** The message under the height field: "" for an empty text (invalid, no message), null when fine. */
export function heightCheck(text: string): string | null {
  return rangeCheck(text, 10, 250, '身高错误');
}

/** The message under the weight field: "" for an empty text (invalid, no message), null when fine. */
export function weightCheck(text: string): string | null {
  return rangeCheck(text, 1, 250, '体重');
}

function rangeCheck(text: string, min: number, max: number, message: string): string | null {
  if (text === '') return '';
  const value = readMeasure(text);
  // A text that is no number at all (or NaN) is as wrong as one out of range.
  if (value === null || !(value >= min && value <= max)) return message;
  return null;
}

/** The category of an index value; not-a-number falls through to the last one. */
export function bmiCategory(b: number): string {
  for (const [upper, category] of CATEGORIES) if (b < upper) return category;
  return LAST_CATEGORY;
}

export class BmiController extends Controller {
  /** The height, in centimetres. */
  readonly heightInput = new TextInput();
  /** The weight, in kilograms. */
  readonly weightInput = new TextInput();
  /** The result under the fields: three lines once computed. */
  readonly resultText = obs('');

  /** Computes the index from the two fields; does nothing when either text is not a number. */
  docheck(): void {
    const h = readMeasure(this.heightInput.value);
    const w = readMeasure(this.weightInput.value);
    if (h === null || w === null) return;
    const b = w / ((h / 100) * (h / 100));
    const category = bmiCategory(b);
    const advice = this.getBMIAdvice(category);
    const rounded = Number(b.toFixed(2));
    this.resultText.value = `BMI指数：${numberText(rounded)}\n结果：${category}\n建议:${advice}`;
  }

  getBMIAdvice(category: string): string {
    if (category === '严重营养不良') return SEE_DOCTOR;
    if (category === '营养不良') return '你可能需要增加一些体重。';
    if (category === '超重') return '你可能需要减少一些体重。';
    if (category.startsWith('肥胖')) return SEE_DOCTOR;
    return '你的体重处于健康范围内。';
  }

  override onClose(): void {
    this.heightInput.dispose();
    this.weightInput.dispose();
  }
}
