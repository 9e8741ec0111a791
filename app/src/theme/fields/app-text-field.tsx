import { useId, useState, type KeyboardEvent, type Ref } from 'react';
import { AppHeaderButton } from '../app-buttons';
import { IonIcon } from '@ionic/react';
import { AppFieldFrame } from './app-field-frame';

/** The on-screen keyboard a field asks for. */
export type AppKeyboard = 'text' | 'multiline' | 'email' | 'number' | 'url' | 'visiblePassword';

/** A tappable icon at the end of a field (show a password, clear the text, …). */
export interface AppFieldAction {
  readonly icon: string;
  /** Its accessible name. */
  readonly label: string;
  readonly onPressed: () => void;
}

/** The settings shared by the text fields. */
export interface AppTextInputProps {
  readonly label?: string;
  /** Shown while the field is empty; it goes with the first character. */
  readonly placeholder?: string;
  readonly errorText?: string;
  readonly keyboard?: AppKeyboard;
  /** Password entry: every character is shown as "•", and the field is one line. */
  readonly hiddenCharacters?: boolean;
  readonly readOnly?: boolean;
  readonly enabled?: boolean;
  readonly minLines?: number;
  /** 1 unless given; forced to 1 while the characters are hidden. */
  readonly maxLines?: number;
  /** An ionicons icon drawn before the input. */
  readonly leadingIcon?: string;
  readonly trailingAction?: AppFieldAction;
  /** The focus handle: gives the caller the input element to focus. */
  readonly inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  /** Whether the text may be selected; by default unless read-only with hidden characters. */
  readonly selectable?: boolean;
  readonly autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  /** The browser's autofill hint ("email", "current-password", "one-time-code", …). */
  readonly autoComplete?: string;
  /** The accessible name when the field has no label (the placeholder is not one). */
  readonly accessibleName?: string;
  /** The field offers completions from a list (`listId`), moved through with the arrow keys. */
  readonly completions?: AppFieldCompletions;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

/** The completion list a field controls, for screen readers: whether it shows, and the option in focus. */
export interface AppFieldCompletions {
  readonly listId: string;
  readonly expanded: boolean;
  /** The element id of the highlighted option; absent while none is. */
  readonly activeOptionId?: string;
}

/** `AppTextField`'s settings: the shared ones and the text it shows, owned by the caller. */
export interface AppTextFieldProps extends AppTextInputProps {
  readonly value: string;
  /** Called with the new text on every edit by the user. */
  readonly onChange?: (text: string) => void;
}

const INPUT_MODE: Record<AppKeyboard, 'text' | 'email' | 'numeric' | 'url' | undefined> = {
  text: 'text',
  multiline: 'text',
  email: 'email',
  number: 'numeric',
  url: 'url',
  visiblePassword: 'text',
};

/** The frame is multi-line when the minimum lines, or else the maximum lines, are at least 2. */
export function isMultiLineField(
  settings: Pick<AppTextInputProps, 'hiddenCharacters' | 'minLines' | 'maxLines'>,
): boolean {
  if (settings.hiddenCharacters) return false;
  return (settings.minLines ?? settings.maxLines ?? 1) >= 2;
}

/**
 * A text input inside the field frame. The caller owns the text (`value` + `onChange`); the
 * field follows its own focus for the frame's colours. One line unless `minLines`/`maxLines`
 * ask for more (never while characters are hidden). Word suggestions stay on; nothing is
 * focused automatically.
 */
export function AppTextField(props: AppTextFieldProps) {
  return <AppTextInput {...props} />;
}

/** The input row and frame behind `AppTextField` and `AppTextFormField`. */
export function AppTextInput({
  value,
  onChange,
  label,
  placeholder,
  errorText,
  keyboard,
  hiddenCharacters = false,
  readOnly = false,
  enabled = true,
  minLines,
  maxLines = 1,
  leadingIcon,
  trailingAction,
  inputRef,
  selectable,
  autoCapitalize,
  autoComplete,
  accessibleName,
  completions,
  onKeyDown,
}: AppTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const [focused, setFocused] = useState(false);
  const effectiveMaxLines = hiddenCharacters ? 1 : maxLines;
  const multiLine = isMultiLineField({ hiddenCharacters, minLines, maxLines: effectiveMaxLines });
  const inError = errorText !== undefined && errorText !== '';
  const canSelect = selectable ?? !(readOnly && hiddenCharacters);
  const common = {
    id,
    className: 'app-field__input',
    value,
    placeholder: placeholder || undefined,
    disabled: !enabled,
    readOnly,
    autoCapitalize: hiddenCharacters ? 'off' : autoCapitalize,
    autoComplete,
    spellCheck: !hiddenCharacters,
    inputMode: INPUT_MODE[keyboard ?? (multiLine ? 'multiline' : 'text')],
    'aria-invalid': inError || undefined,
    'aria-describedby': inError ? errorId : undefined,
    'aria-label': label ? undefined : accessibleName,
    style: canSelect ? undefined : { userSelect: 'none' as const },
    ...(completions === undefined
      ? {}
      : {
          role: 'combobox',
          'aria-autocomplete': 'list' as const,
          'aria-expanded': completions.expanded,
          'aria-controls': completions.listId,
          'aria-activedescendant': completions.expanded ? completions.activeOptionId : undefined,
        }),
    onKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onChange: (event: { target: { value: string } }) => onChange?.(event.target.value),
  };
  return (
    <AppFieldFrame
      label={label}
      errorText={errorText}
      focused={focused}
      enabled={enabled}
      readOnly={readOnly}
      multiLine={multiLine}
      inputId={id}
      errorId={errorId}
    >
      <div className="app-field__row">
        {leadingIcon && <IonIcon className="app-field__leading" icon={leadingIcon} aria-hidden="true" />}
        {multiLine ? (
          <textarea
            {...common}
            ref={inputRef as Ref<HTMLTextAreaElement> | undefined}
            rows={minLines ?? effectiveMaxLines}
          />
        ) : (
          <input
            {...common}
            ref={inputRef as Ref<HTMLInputElement> | undefined}
            // The keyboard is chosen by inputMode: the email and url types would rewrite the text.
            type={hiddenCharacters ? 'password' : 'text'}
          />
        )}
        {trailingAction && (
          <span className="app-field__trailing">
            <AppHeaderButton
              label={trailingAction.label}
              icon={trailingAction.icon}
              onPressed={trailingAction.onPressed}
              dimension={40}
              size={20}
            />
          </span>
        )}
      </div>
    </AppFieldFrame>
  );
}
