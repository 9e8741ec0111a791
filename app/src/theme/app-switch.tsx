import { IonToggle } from './ionic/ion-toggle';

/**
 * An on/off switch showing `value`. `onChanged` gets the new value; absent, the switch is
 * disabled. `label` is its accessible name (the row's title, usually).
 */
export function AppSwitch({
  value,
  onChanged,
  label,
}: {
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly label: string;
}) {
  return (
    <IonToggle
      className="app-switch"
      checked={value}
      disabled={onChanged === undefined}
      aria-label={label}
      onIonChange={(event) => onChanged?.(event.detail.checked)}
    />
  );
}
