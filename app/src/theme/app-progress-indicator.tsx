import { useAppStrings } from '../l10n/app-strings.scope';

/**
 * A circular spinner: `size` square (28 unless given), the arc `strokeWidth` wide (4 unless
 * given) in `color` (the palette's accent unless given). Announced as "Loading…".
 */
export function AppProgressIndicator({
  color,
  strokeWidth = 4,
  size = 28,
  label,
}: {
  readonly color?: string;
  readonly strokeWidth?: number;
  readonly size?: number;
  /** The accessible name; the "Loading…" text unless given. */
  readonly label?: string;
}) {
  const strings = useAppStrings();
  const radius = 20 - strokeWidth / 2;
  return (
    <span
      className="app-progress"
      role="progressbar"
      aria-label={label ?? strings.loading}
      style={{ width: size, height: size, ...(color ? { color } : {}) }}
    >
      <svg viewBox="0 0 40 40" aria-hidden="true">
        <circle cx="20" cy="20" r={radius} strokeWidth={strokeWidth} />
      </svg>
    </span>
  );
}
