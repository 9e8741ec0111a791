import { IonCheckbox } from './ionic/ion-checkbox';
import type { ReactNode } from 'react';

/**
 * A checkbox row: the box at the leading edge and `children` (the row's texts, which also name it
 * for assistive technology) beside it; the whole row toggles it, at least 48 high. `onChanged`
 * gets the new value; absent, the checkbox is drawn disabled.
 */
export function AppCheckbox({
  value,
  onChanged,
  children,
}: {
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly children?: ReactNode;
}) {
  return (
    <IonCheckbox
      className="app-checkbox"
      checked={value}
      disabled={onChanged === undefined}
      labelPlacement="end"
      justify="start"
      onIonChange={(event) => onChanged?.(event.detail.checked)}
    >
      {children}
    </IonCheckbox>
  );
}
