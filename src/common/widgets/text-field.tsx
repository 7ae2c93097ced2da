// A text field bound to a controller's TextInput, with an advisory check whose message shows under the
// field from the user's first change.
import { observer } from 'mobx-react-lite';
import type { TextInput } from '@/framework/text-input';
import { IonInput } from '@/framework/ionic/input';
import { useLayoutEffect, useRef, type JSX } from 'react';

type InputProps = JSX.IntrinsicElements['ion-input'];

export interface TextFieldProps {
  input: TextInput;
  label?: string;
  placeholder?: string;
  /** Returns the message to show under the field, or null when the text passes. */
  validator?: (text: string) => string | null;
  /** Rewrites what the user typed or pasted before it is stored (for example, digits only). */
  filter?: (text: string) => string;
  /** Called after each change by the user. */
  onChanged?: (text: string) => void;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  maxlength?: number;
  helperText?: string;
  testId?: string;
  className?: string;
  fill?: InputProps['fill'];
  labelPlacement?: InputProps['labelPlacement'];
}

export const TextField = observer(function TextField(props: TextFieldProps) {
  const { input, validator, filter } = props;
  const text = input.text.value;
  const message = input.touched.value && validator ? validator(text) : null;
  // The validity classes are set on the element itself: a changed `className` would make React rewrite
  // the whole class attribute and drop the classes the element gave itself (its style scope among them).
  const ref = useRef<HTMLIonInputElement>(null);
  useLayoutEffect(() => {
    const classes = ref.current?.classList;
    classes?.toggle('ion-invalid', message !== null);
    classes?.toggle('ion-touched', message !== null);
    classes?.toggle('ion-valid', message === null);
  }, [message]);
  return (
    <IonInput
      ref={ref}
      className={props.className}
      data-testid={props.testId}
      value={text}
      label={props.label}
      labelPlacement={props.labelPlacement ?? (props.label ? 'floating' : undefined)}
      placeholder={props.placeholder}
      type={props.type}
      inputmode={props.inputmode}
      maxlength={props.maxlength}
      fill={props.fill}
      helperText={props.helperText}
      errorText={message ?? undefined}
      onionInput={(event) => {
        const raw = event.detail.value ?? '';
        const next = filter ? filter(raw) : raw;
        input.userInput(next);
        if (next !== raw) (event.target as HTMLIonInputElement).value = next;
        props.onChanged?.(next);
      }}
    />
  );
});
