import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

interface CommonButtonProps {
  readonly children?: ReactNode;
  /** Absent: the button is drawn disabled and ignores taps. */
  readonly onPressed?: () => void;
  /** "submit" makes the button submit the enclosing `AppForm` (validation runs, then its submit). */
  readonly type?: 'button' | 'submit';
  /** The accessible name when the visible content is not text. */
  readonly label?: string;
}

function buttonProps({ onPressed, type = 'button', label }: CommonButtonProps) {
  // A submit button needs no action of its own: the form's submit is its action.
  const enabled = onPressed !== undefined || type === 'submit';
  return {
    disabled: !enabled,
    type,
    onClick: onPressed ? () => onPressed() : undefined,
    ...(label ? { 'aria-label': label } : {}),
  };
}

/**
 * A filled button in the primary colour (or `backgroundColor`), full width, `height` 52, rounded
 * 10. Its text is white unless `foregroundColor` is given (for a fill white does not read on).
 */
export function AppFilledButton(
  props: CommonButtonProps & {
    readonly backgroundColor?: string;
    readonly foregroundColor?: string;
    readonly height?: number;
  },
) {
  const style = {
    ...(props.backgroundColor ? { '--app-button-colour': props.backgroundColor } : {}),
    ...(props.foregroundColor ? { '--app-button-foreground': props.foregroundColor } : {}),
    ...(props.height ? { '--app-button-height': `${props.height}px` } : {}),
  } as CSSProperties;
  return (
    <IonButton className="app-button app-button--filled" expand="block" style={style} {...buttonProps(props)}>
      {props.children}
    </IonButton>
  );
}

/**
 * An outlined button: `border` outline (or `borderColor`), main text colour (or
 * `foregroundColor`), `height` 52, full width unless `minWidth` is given (then as wide as its
 * text, at least `minWidth`), rounded 10.
 */
export function AppOutlinedButton(
  props: CommonButtonProps & {
    readonly borderColor?: string;
    readonly foregroundColor?: string;
    readonly height?: number;
    readonly minWidth?: number;
  },
) {
  const style = {
    ...(props.borderColor ? { '--app-button-border': props.borderColor } : {}),
    ...(props.foregroundColor ? { '--app-button-foreground': props.foregroundColor } : {}),
    ...(props.height ? { '--app-button-height': `${props.height}px` } : {}),
    // A button of a minimum width grows with its text, so a longer translation keeps one line.
    ...(props.minWidth !== undefined
      ? { '--app-button-min-width': `${props.minWidth}px`, '--app-button-width': 'auto' }
      : {}),
  } as CSSProperties;
  return (
    <IonButton
      className="app-button app-button--outlined"
      fill="outline"
      {...(props.minWidth === undefined ? { expand: 'block' as const } : {})}
      style={style}
      {...buttonProps(props)}
    >
      {props.children}
    </IonButton>
  );
}

/** A text button in the primary colour (or `foregroundColor`), at least 48 high. */
export function AppTextButton(props: CommonButtonProps & { readonly foregroundColor?: string }) {
  const style = (props.foregroundColor ? { '--app-button-foreground': props.foregroundColor } : {}) as CSSProperties;
  return (
    <IonButton className="app-button app-button--text" fill="clear" style={style} {...buttonProps(props)}>
      {props.children}
    </IonButton>
  );
}

/**
 * A square header control of side `dimension` (44 unless given) filled with the header-button
 * colour and rounded by `borderRadius` (10), holding `icon` (a back arrow unless given) at `size`
 * (22) in the palette's icon colour, or `children` instead of the icon. Its pressable area is at
 * least 48 by 48. `label` is its accessible name and is required: the control shows no text.
 */
export function AppHeaderButton({
  label,
  onPressed,
  icon = arrowBack,
  dimension = 44,
  borderRadius = 10,
  size = 22,
  children,
  background,
}: {
  readonly label: string;
  /** Absent: drawn disabled. */
  readonly onPressed?: () => void;
  readonly icon?: string;
  readonly dimension?: number;
  readonly borderRadius?: number;
  readonly size?: number;
  readonly children?: ReactNode;
  /** The square's fill; the palette's header-button colour unless given. */
  readonly background?: string;
}) {
  const style = {
    '--app-header-button-size': `${dimension}px`,
    '--app-header-button-radius': `${borderRadius}px`,
    '--app-header-icon-size': `${size}px`,
    ...(background ? { '--app-header-button-fill': background } : {}),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="app-header-button"
      aria-label={label}
      title={label}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={style}
    >
      {children ?? <IonIcon icon={icon} aria-hidden="true" />}
    </button>
  );
}
