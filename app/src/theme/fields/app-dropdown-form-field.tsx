import { IonSelect, IonSelectOption } from '../ionic/ion-select';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { AppFieldFrame } from './app-field-frame';
import { useAppFormRegistry } from './app-form';

/** One choice of a drop-down: its value and the text of its row. */
export interface AppDropdownEntry<T> {
  readonly value: T;
  readonly label: string;
}

let enterChoosesInstalled = false;
/** The label of the drop-down that last had the focus: the one whose list opens next. */
let lastFocusedLabel: string | null = null;

/**
 * The keyboard in an open drop-down: the focus starts on the current choice (Ionic leaves it on
 * the list's frame, one Tab away from any choice), and Enter chooses the choice in focus, as
 * Space does (Ionic's list only closes on Enter, leaving the value as it was). One pair of
 * listeners serves every drop-down.
 */
function installEnterChooses(): void {
  if (enterChoosesInstalled) return;
  enterChoosesInstalled = true;
  document.addEventListener('ionPopoverDidPresent', (event) => {
    const list = event.target;
    if (!(list instanceof Element) || !list.matches('ion-popover.app-dropdown-popover')) return;
    // Ionic's list is a modal without a role or a name, around a "list" holding no list items:
    // it is the drop-down's dialog, named like the drop-down, holding the group of choices.
    list.setAttribute('role', 'dialog');
    if (lastFocusedLabel) list.setAttribute('aria-label', lastFocusedLabel);
    list.querySelector('ion-list[role="list"]')?.setAttribute('role', 'presentation');
    const current =
      list.querySelector<HTMLElement>('ion-radio[aria-checked="true"]') ?? list.querySelector<HTMLElement>('ion-radio');
    current?.focus();
  });
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || event.repeat || !(event.target instanceof Element)) return;
      const choice = event.target.closest('ion-popover.app-dropdown-popover ion-radio');
      if (choice instanceof HTMLElement) choice.click();
    },
    true,
  );
}

/**
 * A drop-down of an `AppForm` inside the field frame (compact label, the form's error text, the
 * focus colours while it has the keyboard focus, so a keyboard user sees where they are). It shows the current choice in the input text style and opens a list rounded
 * 10 on the surface colour; choosing reports to the form, then calls `onChange`.
 */
export function AppDropdownFormField<T>({
  label,
  entries,
  initialValue,
  onChange,
  validator,
}: {
  readonly label: string;
  readonly entries: readonly AppDropdownEntry<T>[];
  readonly initialValue?: T;
  readonly onChange: (value: T) => void;
  /** Gives the error text for the chosen value (undefined when none is chosen), or null. */
  readonly validator?: (value: T | undefined) => string | null;
}) {
  const id = useId();
  const form = useAppFormRegistry();
  const [chosen, setChosen] = useState<T | undefined>(initialValue);
  const [errorText, setErrorText] = useState<string | null>(null);
  const current = useRef({ chosen, validator });
  useLayoutEffect(() => {
    current.current = { chosen, validator };
  });

  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate() {
        const error = current.current.validator?.(current.current.chosen) ?? null;
        setErrorText(error);
        return error === null;
      },
    });
  }, [form]);

  useEffect(installEnterChooses, []);
  const [focused, setFocused] = useState(false);

  const index = entries.findIndex((entry) => Object.is(entry.value, chosen));
  return (
    <AppFieldFrame label={label} errorText={errorText ?? undefined} compactLabel inputId={id} focused={focused}>
      <IonSelect
        id={id}
        className="app-dropdown"
        interface="popover"
        interfaceOptions={{ cssClass: 'app-dropdown-popover', size: 'cover' }}
        aria-label={label}
        onIonFocus={() => {
          lastFocusedLabel = label;
          setFocused(true);
        }}
        onIonBlur={() => setFocused(false)}
        value={index >= 0 ? String(index) : undefined}
        onIonChange={(event) => {
          const entry = entries[Number(event.detail.value)];
          if (entry === undefined) return;
          setChosen(entry.value);
          form?.changed();
          onChange(entry.value);
        }}
      >
        {entries.map((entry, position) => (
          <IonSelectOption key={position} value={String(position)}>
            {entry.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </AppFieldFrame>
  );
}
