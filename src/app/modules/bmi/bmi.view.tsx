// The BMI screen: height and weight fields, the result, and the button that computes it.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import type { TextInput } from '@/framework/text-input';
import { IonButton } from '@/framework/ionic/button';
import { TextField } from '@/common/widgets/text-field';
import { BmiController, heightCheck, weightCheck } from './bmi.controller';
import './bmi.css';

/** A field with its unit after the text. */
function MeasureField(props: {
  /**
   * Belongs to the controller, which disposes of it in onClose, so the field must not do so.
   */
  input: TextInput;
  label: string;
  placeholder: string;
  /**
   * Hidden from screen readers by aria-hidden, so the label alone names the field for them.
   */
  unit: string;
  /**
   * Returns null when fine, "" for invalid without a message, or the message. It does not hold
   * back docheck, which computes for any readable number.
   */
  validator: (text: string) => string | null;
  testId: string;
}) {
  return (
    <div className="bmi-field">
      <TextField input={props.input} label={props.label} placeholder={props.placeholder} validator={props.validator}
        labelPlacement="stacked" fill="outline" inputmode="decimal" testId={props.testId}
        className="bmi-input" />
      <span className="bmi-unit" aria-hidden="true">{props.unit}</span>
    </div>
  );
}

/**
 * A separate observer, so a new result redraws this box and leaves the input fields alone.
 * aria-live has the changed result read out politely.
 */
const BmiResult = observer(function BmiResult({ controller }: { controller: BmiController }) {
  // Empty until the first successful calculation; after that, unreadable input leaves the old text
  // standing.
  const text = controller.resultText.value;
  return (
    <div className={`bmi-result${text ? ' bmi-result-shown' : ''}`} data-testid="bmi-result" aria-live="polite">
      {text}
    </div>
  );
});

/**
 * Needs no observer, because it reads no observable value while rendering and just passes the
 * inputs and the controller on.
 */
export function BmiView() {
  const controller = useController(BmiController);
  return (
    <Page title="BMI计算器" bodyClassName="bmi-body">
      <div className="bmi-column">
        <MeasureField input={controller.heightInput} label="身高" placeholder="请输入身高" unit="厘米"
          validator={heightCheck} testId="bmi-height" />
        <MeasureField input={controller.weightInput} label="体重" placeholder="请输入体重" unit="kg"
          validator={weightCheck} testId="bmi-weight" />
        <BmiResult controller={controller} />
        <IonButton expand="block" className="bmi-button" onClick={() => controller.docheck()}>
          计算
        </IonButton>
      </div>
    </Page>
  );
}
