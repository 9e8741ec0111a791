/*
 * Lists the entries of the vault's trash and runs the two actions a card offers. Both end in
 * `act`, which holds the page's own busy flag, awaits the action and turns its outcome into a
 * message; deleting for ever goes through a confirmation first. The list itself is not kept in
 * state here but read from the vault on each render, so an action's result reaches the page
 * through the vault, not through `act`.
 */
import { useState } from 'react';
import { useShownRef } from '../../core/binding/use-shown';
import { AppScope, ServicesScope, VaultScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import type { AppTextKey } from '../../l10n/app-text-keys';
import {
  AppListSection,
  AppLoadingBlock,
  AppPageListView,
  AppPageScaffold,
  AppText,
  useAppConfirmDialog,
  useAppShowMessage,
} from '../../theme';
import { DeletedItemCard } from './deleted-item-card';
import type { LocalAuthenticator } from './local-authenticator';
import { deleteItemForever, restoreDeletedItem, type DeletedItemOutcome } from './deleted-item-actions';
import './deleted-items.css';

/**
 * The trash of the current scope: each deleted authenticator with restore and delete for ever.
 * For a signed-in user both happen on the server first, then on the phone; the page follows the
 * vault and rebuilds on every change.
 */
export function DeletedItemsScreen() {
  const strings = useAppStrings();
  const auth = AppScope.use();
  const vault = VaultScope.use();
  const services = ServicesScope.use();
  const showMessage = useAppShowMessage();
  const confirm = useAppConfirmDialog();
  // An action waiting for the server keeps every card's buttons off, so no entry is acted on twice.
  const [acting, setActing] = useState(false);
  const shown = useShownRef();

  // The type of `parts` is taken from `restoreDeletedItem`, so both actions must accept the same
  // collaborators to be passed here.
  const act = async (
    action: (id: string, parts: Parameters<typeof restoreDeletedItem>[1]) => Promise<DeletedItemOutcome>,
    id: string,
    successKey: AppTextKey,
  ): Promise<void> => {
    setActing(true);
    const outcome = await action(id, {
      auth,
      vault,
      // Handed over as a function, so the action gets the `cloud` that is current when it asks,
      // not the one at the time of the tap.
      cloud: () => services.cloud,
    });
    // The page may be gone once the action settles; its outcome is then dropped without a state
    // update or message, though the action itself has already run.
    if (!shown.current) return;
    setActing(false);
    // A failure's text passes through the API translation first, and that result through the vault
    // one.
    if (outcome.kind === 'done') showMessage(strings.text(successKey));
    else showMessage(strings.localizeVaultError(strings.localizeApiError(outcome.message)), true);
  };

  /** Nothing is removed for good before the person has said so, seeing which account goes. */
  const deleteForever = async (entry: LocalAuthenticator): Promise<void> => {
    // With a blank account name `displayAccount` falls back to the type, so "Mail" would read
    // "Mail (TOTP)"; the label then stands alone. With account "ann" it reads "Mail (ann)".
    const name =
      entry.accountName.trim() === '' ? entry.displayLabel : `${entry.displayLabel} (${entry.displayAccount})`;
    const confirmed = await confirm({
      title: strings.deleteForeverConfirmTitle,
      message: strings.deleteForeverConfirmMessage(name),
      confirmLabel: strings.deleteForever,
      cancelLabel: strings.cancel,
      destructive: true,
    });
    // Anything but an explicit `true` counts as a no.
    if (confirmed !== true || !shown.current) return;
    await act(deleteItemForever, entry.id, 'deletedItemRemovedForever');
  };

  // An empty trash means "none" only once `hasReadLists` is true; before that the loading block
  // shows.
  const trash = vault.deletedAuthenticators;
  const disabled = vault.isBusy || acting;
  return (
    <AppPageScaffold title={strings.restoreDeletedItems}>
      <AppPageListView>
        <div className="deleted-items">
          <AppListSection insets={16}>
            <AppText variant="bodyMedium">{strings.restoreInfo}</AppText>
          </AppListSection>
          {trash.length === 0 && !vault.hasReadLists ? (
            <AppLoadingBlock message={strings.loadingAuthenticators} />
          ) : trash.length === 0 ? (
            <AppListSection insets={16}>
              <AppText variant="bodyLarge" className="deleted-items__empty">
                {strings.noDeletedAuthenticators}
              </AppText>
            </AppListSection>
          ) : (
            <ul className="deleted-items__list" aria-label={strings.deletedItemsCount(trash.length)}>
              {trash.map((entry) => (
                <li key={entry.id}>
                  <DeletedItemCard
                    entry={entry}
                    disabled={disabled}
                    onRestore={() => void act(restoreDeletedItem, entry.id, 'deletedItemRestored')}
                    onDeleteForever={() => void deleteForever(entry)}
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
      </AppPageListView>
    </AppPageScaffold>
  );
}
