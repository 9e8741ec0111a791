import { useState, type KeyboardEvent, type ReactNode } from 'react';

/**
 * The pressable region behind a tappable row: the whole area takes taps, transparent parts
 * included, and while pressed it is tinted with the main text colour at 4.5 % (fading over
 * 120 ms), rounded by `borderRadius`. A tap runs `onTap`; without one the press still tints and
 * nothing runs. With `onTap` it is a button for assistive technology and the keyboard (Enter,
 * Space), named by its content or by `label`; a choice of a group is a `radio` with its
 * `checked` state, and a button that opens content tells whether it is `expanded`. At least 48 high.
 */
export function AppTapTarget({
  onTap,
  borderRadius,
  label,
  children,
  className,
  role = 'button',
  checked,
  expanded,
  controls,
}: {
  readonly onTap?: () => void;
  readonly borderRadius?: number;
  readonly label?: string;
  /** What it is for assistive technology: a button unless it is one choice of a group (`radio`). */
  readonly role?: 'button' | 'radio';
  /** A `radio`'s state: it is the chosen one. */
  readonly checked?: boolean;
  /** A button that shows and hides content: whether it is shown now. */
  readonly expanded?: boolean;
  /** The element id of the content it shows and hides. */
  readonly controls?: string;
  readonly children?: ReactNode;
  readonly className?: string;
}) {
  const [pressed, setPressed] = useState(false);
  // Setting the same value again does not render again, so only real changes rebuild.
  const press = () => setPressed(true);
  const release = () => setPressed(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (onTap === undefined) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={`app-tap-target${pressed ? ' app-tap-target--pressed' : ''}${className ? ` ${className}` : ''}`}
      style={borderRadius !== undefined ? { borderRadius } : undefined}
      {...(onTap ? { role, tabIndex: 0 } : {})}
      {...(label ? { 'aria-label': label } : {})}
      {...(role === 'radio' && checked !== undefined ? { 'aria-checked': checked } : {})}
      {...(expanded !== undefined ? { 'aria-expanded': expanded } : {})}
      {...(controls !== undefined ? { 'aria-controls': controls } : {})}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
