import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { Fragment, useId, useRef, useState, type KeyboardEvent } from 'react';
import { AppListDivider, AppListSection, AppTapTarget, AppText, type AppSheetBuilder } from '../../theme';
import './preference-sheet.css';

/** One choice of a preference sheet. */
export interface PreferenceOption<T> {
  readonly label: string;
  readonly value: T;
}

/**
 * A sheet listing the choices of one preference; the current one carries a check mark. Tapping a
 * choice runs `onSelected` (also for the current one), waits for it, then closes the sheet; when
 * `onSelected` fails the sheet stays open.
 */
export function preferenceSheet<T>(
  title: string,
  options: readonly PreferenceOption<T>[],
  current: T,
  onSelected: (value: T) => Promise<void>,
): AppSheetBuilder<T> {
  return (close) => (
    <PreferenceSheet title={title} options={options} current={current} onSelected={onSelected} onDone={close} />
  );
}

/** The arrow keys move the focus between the choices of a group, round from the last to the first. */
function moveBetweenChoices(event: KeyboardEvent<HTMLDivElement>): void {
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
  if (step === undefined) return;
  const choices = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
  const at = choices.findIndex((choice) => choice === document.activeElement);
  if (at === -1) return;
  event.preventDefault();
  choices[(at + step + choices.length) % choices.length]?.focus();
}

function PreferenceSheet<T>({
  title,
  options,
  current,
  onSelected,
  onDone,
}: {
  readonly title: string;
  readonly options: readonly PreferenceOption<T>[];
  readonly current: T;
  readonly onSelected: (value: T) => Promise<void>;
  readonly onDone: (value: T) => void;
}) {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const titleId = useId();
  const choose = async (value: T) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await onSelected(value);
      onDone(value);
    } catch {
      // The choice was not stored: the sheet stays open.
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  return (
    <div className="preference-sheet" aria-busy={saving}>
      <AppText variant="titleLarge" level={2} id={titleId}>
        {title}
      </AppText>
      <AppListSection>
        <div role="radiogroup" aria-labelledby={titleId} onKeyDown={moveBetweenChoices}>
          {options.map((option, index) => {
            const selected = option.value === current;
            return (
              <Fragment key={option.label}>
                {index > 0 && <AppListDivider indent={16} />}
                <AppTapTarget onTap={() => void choose(option.value)} role="radio" checked={selected}>
                  <div className="preference-sheet__option">
                    <AppText variant="bodyLarge" as="span">
                      {option.label}
                    </AppText>
                    <IonIcon
                      className={`preference-sheet__mark${selected ? ' preference-sheet__mark--selected' : ''}`}
                      icon={selected ? checkmarkCircle : ellipseOutline}
                      aria-hidden="true"
                    />
                  </div>
                </AppTapTarget>
              </Fragment>
            );
          })}
        </div>
      </AppListSection>
    </div>
  );
}
