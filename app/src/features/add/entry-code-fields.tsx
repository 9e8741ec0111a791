/*
 * Draws the part of the entry form that decides how codes are made. The current settings come in
 * as props and no state is kept here: each edit goes out through onChange as a partial object
 * holding just the changed setting, and the owner merges it and passes the new values back. The
 * edit flag swaps the choice fields for read-only output, and the type decides whether period or
 * counter stands beside the digits.
 */
import { useId } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFieldFrame, AppTextFormField } from '../../theme';
import { AppDropdownFormField } from '../../theme/fields/app-dropdown-form-field';
import {
  ALGORITHM_CHOICES,
  choicesWith,
  counterFromText,
  DIGIT_CHOICES,
  PERIOD_CHOICES,
  TYPE_CHOICES,
  type EntryChoice,
  type EntryFormValues,
} from './entry-form';

/**
 * Limits the group to five of the form's values, so a change sent from here cannot touch the
 * label, the account or the secret text.
 */
type CodeSettings = Pick<EntryFormValues, 'type' | 'digits' | 'period' | 'counter' | 'algorithm'>;

/**
 * The code settings group: type, then digits beside period (TOTP) or counter (HOTP), then the
 * algorithm. Choices in add mode; read-only values in edit mode, where they cannot change.
 */
export function EntryCodeFields({
  values,
  isEditing,
  onChange,
}: {
  readonly values: CodeSettings;
  readonly isEditing: boolean;
  readonly onChange: (changes: Partial<CodeSettings>) => void;
}) {
  const strings = useAppStrings();
  // Any type other than exactly 'totp' gets the counter field instead of the period.
  const isTotp = values.type === 'totp';
  if (isEditing) {
    return (
      <>
        <ReadOnlyField label={strings.type} value={values.type.toUpperCase()} />
        <div className="entry-form__row">
          <ReadOnlyField label={strings.digits} value={String(values.digits)} />
          {isTotp ? (
            <ReadOnlyField label={strings.period} value={strings.periodSecondsValue(values.period)} />
          ) : (
            <ReadOnlyField label={strings.counter} value={String(values.counter)} />
          )}
        </div>
        <ReadOnlyField label={strings.algorithm} value={values.algorithm} />
      </>
    );
  }
  // choicesWith keeps an unusual stored value selectable: digits 7 gives the choices 6, 8, 7.
  // Period choices get their texts again from periodSecondsValue, so the fixed '30s' and '60s'
  // texts are not the ones shown. A typed counter goes through counterFromText, so "12" is passed
  // on as 12 and "abc" as 0.
  return (
    <>
      <ChoiceField
        label={strings.type}
        choices={choicesWith(TYPE_CHOICES, values.type, (type) => type.toUpperCase())}
        value={values.type}
        onChange={(type) => onChange({ type })}
      />
      <div className="entry-form__row">
        <ChoiceField
          label={strings.digits}
          choices={choicesWith(DIGIT_CHOICES, values.digits, String)}
          value={values.digits}
          onChange={(digits) => onChange({ digits })}
        />
        {isTotp ? (
          <ChoiceField
            label={strings.period}
            choices={choicesWith(PERIOD_CHOICES, values.period, String).map((choice) => ({
              value: choice.value,
              text: strings.periodSecondsValue(choice.value),
            }))}
            value={values.period}
            onChange={(period) => onChange({ period })}
          />
        ) : (
          <div className="entry-form__half">
            <AppTextFormField
              label={strings.counter}
              keyboard="number"
              initialValue={String(values.counter)}
              onChange={(text) => onChange({ counter: counterFromText(text) })}
            />
          </div>
        )}
      </div>
      <ChoiceField
        label={strings.algorithm}
        choices={choicesWith(ALGORITHM_CHOICES, values.algorithm, (algorithm) => algorithm)}
        value={values.algorithm}
        onChange={(algorithm) => onChange({ algorithm })}
      />
    </>
  );
}

/**
 * Generic over the value type, so digits and period travel as numbers and come back to onChange as
 * numbers, with no parsing from text.
 */
function ChoiceField<T>({
  label,
  choices,
  value,
  onChange,
}: {
  readonly label: string;
  readonly choices: readonly EntryChoice<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}) {
  return (
    <div className="entry-form__half">
      <AppDropdownFormField
        label={label}
        entries={choices.map((choice) => ({ value: choice.value, label: choice.text }))}
        initialValue={value}
        onChange={onChange}
      />
    </div>
  );
}

/** A value that cannot change, shown in the field frame under its label. */
export function ReadOnlyField({ label, value }: { readonly label: string; readonly value: string }) {
  // The generated id ties the frame to the output element, and stays unique though several of
  // these fields stand on one page.
  const id = useId();
  return (
    <div className="entry-form__half">
      <AppFieldFrame label={label} readOnly inputId={id}>
        <output id={id} className="entry-form__value">
          {value}
        </output>
      </AppFieldFrame>
    </div>
  );
}
