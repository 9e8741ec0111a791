/*
 * Renders the actions it is given as a titled list of tap targets and reports the tapped one. It
 * holds no state and decides nothing about which actions apply: the caller works that out, and a
 * fixed table supplies each action's icon and label.
 */
import { IonIcon } from '@ionic/react';
import { arrowDownOutline, arrowUpOutline, createOutline, trashOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import type { AppTextKey } from '../../l10n/app-text-keys';
import { AppListDivider, AppListSection, AppTapTarget, AppText } from '../../theme';
import { RowAction } from './row-actions';

/**
 * Typed as a Record over RowAction, so a new action does not compile until it has an entry here.
 * Labels are text keys, looked up in the app's strings when the sheet renders.
 */
const ACTION_LOOK: Readonly<Record<RowAction, { readonly icon: string; readonly label: AppTextKey }>> = {
  edit: { icon: createOutline, label: 'edit' },
  moveUp: { icon: arrowUpOutline, label: 'moveUp' },
  moveDown: { icon: arrowDownOutline, label: 'moveDown' },
  delete: { icon: trashOutline, label: 'delete' },
};

/**
 * The sheet of one row's actions, titled with the row's identity. Choosing one closes the sheet
 * with it; the home screen then runs it, so the sheet's focus handling is over by then.
 */
export function RowActionsSheet({
  title,
  actions,
  onChoose,
}: {
  readonly title: string;
  /**
   * Shown in the order given, with a divider before each but the first, so three actions get two
   * dividers. Each action also serves as a React key and must appear only once.
   */
  readonly actions: readonly RowAction[];
  readonly onChoose: (action: RowAction) => void;
}) {
  const strings = useAppStrings();
  return (
    <div className="row-actions-sheet">
      <AppText variant="titleLarge" level={2} className="row-actions-sheet__title">
        {title}
      </AppText>
      <AppListSection>
        <div>
          {actions.map((action, index) => (
            <Fragment key={action}>
              {index > 0 && <AppListDivider indent={54} />}
              <AppTapTarget onTap={() => onChoose(action)}>
                <span
                  className={`row-actions-sheet__option${action === RowAction.delete ? ' row-actions-sheet__option--danger' : ''}`}
                >
                  <IonIcon icon={ACTION_LOOK[action].icon} aria-hidden="true" />
                  <span>{strings.text(ACTION_LOOK[action].label)}</span>
                </span>
              </AppTapTarget>
            </Fragment>
          ))}
        </div>
      </AppListSection>
    </div>
  );
}
