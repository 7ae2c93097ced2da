// A text field bound to a controller's TextInput, with an advisory check whose message shows under the
// field from the user's first change.
import { observer } from 'mobx-react-lite';
import type { FocusHandle } from '@/framework/focus-handle';
import type { TextInput } from '@/framework/text-input';
import { IonInput } from '@/framework/ionic/input';
import { useEffect, useLayoutEffect, useRef, type JSX, type KeyboardEvent, type ReactNode } from 'react';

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
  /** The test id of the field element. */
  testId?: string;
  /** A test id for the native <input> inside the field, where browser tests type. */
  inputTestId?: string;
  /** Moves the focus into this field when the controller asks. */
  focus?: FocusHandle;
  /** The keyboard's enter key (not while an input method is composing). */
  onEnter?: () => void;
  enterkeyhint?: InputProps['enterkeyhint'];
  autocomplete?: string;
  /** Drawn at the field's right end, inside its outline (a button). */
  end?: ReactNode;
  className?: string;
  fill?: InputProps['fill'];
  labelPlacement?: InputProps['labelPlacement'];
}

export const TextField = observer(function TextField(props: TextFieldProps) {
  const { input, validator, filter } = props;
  const text = input.text.value;
  // A lone surrogate (half of a character, pasted) cannot be sent as it is: said as the server says it.
  const malformed = text.isWellFormed() ? null : `${props.label ?? '输入内容'}包含无效字符`;
  const message = input.touched.value ? (malformed ?? (validator ? validator(text) : null)) : null;
  // The validity classes are set on the element itself: a changed `className` would make React rewrite
  // the whole class attribute and drop the classes the element gave itself (its style scope among them).
  const ref = useRef<HTMLIonInputElement>(null);
  useLayoutEffect(() => {
    const classes = ref.current?.classList;
    classes?.toggle('ion-invalid', message !== null);
    classes?.toggle('ion-touched', message !== null);
    classes?.toggle('ion-valid', message === null);
  }, [message]);
  const { inputTestId } = props;
  useEffect(() => {
    if (!inputTestId) return;
    void ref.current?.getInputElement().then((native) => native.setAttribute('data-testid', inputTestId));
  }, [inputTestId]);
  const focusRequests = props.focus?.requests.value ?? 0;
  useEffect(() => {
    if (focusRequests > 0) void ref.current?.setFocus();
  }, [focusRequests]);
  const { onEnter } = props;
  const onKeyDown = onEnter
    ? (event: KeyboardEvent) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) onEnter();
      }
    : undefined;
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
      enterkeyhint={props.enterkeyhint}
      autocomplete={props.autocomplete}
      // Ionic empties a password field on the first key after it regains focus; people expect to go on typing.
      clearOnEdit={props.type === 'password' ? false : undefined}
      onKeyDown={onKeyDown}
      onionInput={(event) => {
        const raw = event.detail.value ?? '';
        const next = filter ? filter(raw) : raw;
        input.userInput(next);
        if (next !== raw) (event.target as HTMLIonInputElement).value = next;
        props.onChanged?.(next);
      }}
    >
      {props.end && <div slot="end">{props.end}</div>}
    </IonInput>
  );
});
