import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The settings of `AppFieldFrame`. */
export interface AppFieldFrameProps {
  /** The input row. */
  readonly children?: ReactNode;
  /** A non-empty label selects the labelled style: a line under the input and the label above it. */
  readonly label?: string;
  /** A non-empty text marks the field as in error and is shown under it. */
  readonly errorText?: string;
  readonly focused?: boolean;
  readonly enabled?: boolean;
  readonly readOnly?: boolean;
  readonly multiLine?: boolean;
  /** 6 between label and input instead of 8. */
  readonly compactLabel?: boolean;
  /** The input's id, so that the label names it. */
  readonly inputId?: string;
  /** The error line's id, so that the input can point to it (`aria-describedby`). */
  readonly errorId?: string;
}

/**
 * The one frame of every field. Labelled: a line under the input (1.2 wide when focused or in
 * error) and the label above, no rounding, at least 54 high (104 multi-line). Unlabelled: a box
 * rounded 8 with 14 at the sides, at least 52 high (132 multi-line), filled with the muted
 * surface when disabled or read-only. The border is the error colour in error, else the primary
 * colour when focused, else the palette's border; in error an icon and the text follow 6 below.
 */
export function AppFieldFrame({
  children,
  label,
  errorText,
  focused = false,
  enabled = true,
  readOnly = false,
  multiLine = false,
  compactLabel = false,
  inputId,
  errorId,
}: AppFieldFrameProps) {
  const labelled = label !== undefined && label !== '';
  const inError = errorText !== undefined && errorText !== '';
  const classes = [
    'app-field__frame',
    labelled ? 'app-field__frame--labelled' : 'app-field__frame--boxed',
    focused && !inError ? 'app-field__frame--focused' : '',
    inError ? 'app-field__frame--error' : '',
    focused || inError ? 'app-field__frame--emphasised' : '',
    multiLine ? 'app-field__frame--multi-line' : '',
    !enabled || readOnly ? 'app-field__frame--muted' : '',
    compactLabel ? 'app-field__frame--compact-label' : '',
  ].filter((name) => name !== '');
  return (
    <div className="app-field">
      <div className={classes.join(' ')} data-field-style={labelled ? 'labelled' : 'boxed'}>
        {labelled && (
          <label className="app-field__label" htmlFor={inputId}>
            {label}
          </label>
        )}
        {children}
      </div>
      {inError && (
        <div className="app-field__error" id={errorId} role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{errorText}</span>
        </div>
      )}
    </div>
  );
}
