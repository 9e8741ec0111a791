import { useState, type KeyboardEvent, type ReactNode } from 'react';

/**
 * The pressable region behind a tappable row: the whole area takes taps, transparent parts
 * included, and while pressed it is tinted with the main text colour at 4.5 % (fading over
 * 120 ms), rounded by `borderRadius`. A tap runs `onTap`; without one the press still tints and
 * nothing runs. With `onTap` it is a button for assistive technology and the keyboard (Enter,
 * Space), named by its content or by `label`. At least 48 high.
 */
export function AppTapTarget({
  onTap,
  borderRadius,
  label,
  children,
  className,
}: {
  readonly onTap?: () => void;
  readonly borderRadius?: number;
  readonly label?: string;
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
      {...(onTap ? { role: 'button', tabIndex: 0 } : {})}
      {...(label ? { 'aria-label': label } : {})}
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
