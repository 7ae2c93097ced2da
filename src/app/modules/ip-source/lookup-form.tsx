// The shape both lookup screens share: in the middle of the screen an 800-unit column with the field
// (icon before it), the last answer, and the full-width button "查询".
import { observer } from 'mobx-react-lite';
import type { Obs } from '@/framework';
import type { TextInput } from '@/framework/text-input';
import { IonButton } from '@/framework/ionic/button';
import { IonIcon } from '@/framework/ionic/icon';
import { TextField } from '@/common/widgets/text-field';
import './lookup-form.css';

export interface LookupFormProps {
  input: TextInput;
  answer: Obs<string>;
  icon: string;
  label: string;
  placeholder: string;
  validator: (text: string) => string | null;
  /** Prefix of the test ids: "<prefix>-input", "<prefix>-answer", "<prefix>-query". */
  testId: string;
  onQuery: () => void;
}

const Answer = observer(function Answer({ answer, testId }: { answer: Obs<string>; testId: string }) {
  return (
    <p className="lookup-answer" data-testid={testId} aria-live="polite">
      {answer.value}
    </p>
  );
});

export function LookupForm(props: LookupFormProps) {
  return (
    <div className="lookup-body">
      <div className="lookup-column">
        <div className="lookup-field">
          <IonIcon className="lookup-field-icon" icon={props.icon} />
          <TextField
            className="lookup-input"
            input={props.input}
            label={props.label}
            placeholder={props.placeholder}
            validator={props.validator}
            fill="outline"
            testId={`${props.testId}-input`}
          />
        </div>
        <Answer answer={props.answer} testId={`${props.testId}-answer`} />
        <IonButton className="lookup-button" expand="block" data-testid={`${props.testId}-query`} onClick={props.onQuery}>
          查询
        </IonButton>
      </div>
    </div>
  );
}
