import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonInput } from '../ui/firstScreenElements';
import { Icon } from '../ui/Icon';
import type { QuestionDialogs } from '../ui/questionDialog';
import type { CallerContext } from './callerContext';
import { useFormHandle, type FormField } from './form';
import { useControllerText, type TextEditingController } from './textEditingController';
import './CustomFormField.css';

type KeyboardType = 'emailAddress' | 'text';

export interface CustomTextFormFieldProps {
  hintText: string;
  /** An ionicons glyph. */
  prefixIcon: string;
  obscureText: boolean;
  keyboardType: KeyboardType;
  controller: TextEditingController;
  validator?: (text: string) => string | null;
  onFieldSubmitted?: (text: string) => void;
  borderColor: string;
  borderRadius: number;
  suffixIcon?: ReactNode;
  id?: string;
}

const noSubscription = () => () => {};

/** The boxed input of the app's forms; its rule runs only when the enclosing `Form` validates. */
export function CustomTextFormField(props: CustomTextFormFieldProps) {
  const { controller, validator, onFieldSubmitted, obscureText, keyboardType } = props;
  const text = useControllerText(controller);
  const form = useFormHandle();
  // The form keeps one registration per input; it always runs the rule of the latest draw.
  const latest = useRef({ controller, validator });
  useEffect(() => {
    latest.current = { controller, validator };
  }, [controller, validator]);
  const [field] = useState<FormField>(() => ({
    validate: () => latest.current.validator?.(latest.current.controller.text) ?? null,
  }));
  useEffect(() => form?.register(field), [form, field]);
  const error = useSyncExternalStore(form?.addListener ?? noSubscription, () => form?.errorOf(field) ?? null);

  const style = {
    '--field-border-color': props.borderColor,
    '--field-radius': `${props.borderRadius}px`,
  } as CSSProperties;
  return (
    <div className="custom-field" style={style}>
      <IonInput
        id={props.id}
        className={`custom-field__input${error === null ? '' : ' ion-invalid ion-touched'}`}
        fill="outline"
        // An email-typed input trims what the user typed; the text must stay exactly as typed.
        type={obscureText ? 'password' : 'text'}
        inputmode={keyboardType === 'emailAddress' ? 'email' : 'text'}
        autocomplete={keyboardType === 'emailAddress' ? 'email' : obscureText ? 'current-password' : 'off'}
        // Ionic empties a password input on the first key after focus; ours keeps what was typed.
        clearOnEdit={false}
        autocapitalize="off"
        spellcheck={false}
        placeholder={props.hintText}
        aria-label={props.hintText}
        value={text}
        errorText={error ?? undefined}
        enterkeyhint={onFieldSubmitted === undefined ? undefined : 'done'}
        onIonInput={(event) => {
          controller.setText(event.detail.value ?? '');
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onFieldSubmitted?.(controller.text);
        }}
      >
        <Icon slot="start" icon={props.prefixIcon} className="custom-field__prefix" />
        {props.suffixIcon === undefined ? null : <div slot="end">{props.suffixIcon}</div>}
      </IonInput>
    </div>
  );
}

/** Opens the logout question in the caller's dialogs; the caller's `mounted` is checked after the wait. */
async function showConfirmationDialog(
  context: CallerContext & { readonly questions: QuestionDialogs },
  action: () => Promise<void>,
): Promise<void> {
  const answer = await context.questions.ask({
    header: 'Logout Confirmation',
    message: 'Are you sure you want to logout?',
    cancel: 'No',
    confirm: 'Yes',
    cssClass: 'confirmation-dialog',
  });
  // A tap outside or the back key gives no answer, which runs nothing, like "No".
  if (answer !== true || !context.mounted) return;
  await action();
}

export const CustomFormField = { showConfirmationDialog };
