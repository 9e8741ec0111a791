import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppTextInput, type AppTextInputProps } from './app-text-field';
import { useAppFormRegistry } from './app-form';

/** Gives the error text for a value, or null when it is valid. */
export type AppFieldValidator = (value: string) => string | null;

/**
 * A one-line text field of an `AppForm`. The form's validation (on submit only) runs
 * `validator`, whose answer is the field's error text until the next validation. Without a
 * caller's `value` it keeps its own text, starting from `initialValue` (and taking a new
 * `initialValue` when it changes). Each edit is reported to the form, then to `onChange`.
 */
export function AppTextFormField({
  value,
  initialValue,
  onChange,
  validator,
  ...settings
}: Omit<AppTextInputProps, 'minLines' | 'maxLines' | 'errorText'> & {
  /** The text, when the caller owns it. */
  readonly value?: string;
  readonly initialValue?: string;
  readonly onChange?: (text: string) => void;
  readonly validator?: AppFieldValidator;
}) {
  const form = useAppFormRegistry();
  const [ownText, setOwnText] = useState(initialValue ?? '');
  const [seenInitial, setSeenInitial] = useState(initialValue);
  if (initialValue !== seenInitial) {
    setSeenInitial(initialValue);
    if (value === undefined && initialValue !== undefined && ownText !== initialValue) setOwnText(initialValue);
  }
  const text = value ?? ownText;
  const [errorText, setErrorText] = useState<string | null>(null);
  const current = useRef({ text, validator });
  useLayoutEffect(() => {
    current.current = { text, validator };
  });

  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate() {
        const error = current.current.validator?.(current.current.text) ?? null;
        setErrorText(error);
        return error === null;
      },
    });
  }, [form]);

  return (
    <AppTextInput
      {...settings}
      maxLines={1}
      value={text}
      errorText={errorText ?? undefined}
      onChange={(next) => {
        if (value === undefined) setOwnText(next);
        current.current = { ...current.current, text: next };
        form?.changed();
        onChange?.(next);
      }}
    />
  );
}
