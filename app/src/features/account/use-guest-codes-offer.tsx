import { useEffect, useRef } from 'react';
import { AppScope, ServicesScope, VaultScope } from '../../app/app-scopes';
import { useShownRef } from '../../core/binding/use-shown';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { useAppConfirmDialog, useAppShowMessage } from '../../theme';
import type { AuthSession } from '../auth/auth-session';
import { addGuestCodesToAccount, guestCodesMissingFromAccount } from './guest-codes.flow';

/**
 * After each sign-in made on this page: when codes saved on this device without an account are
 * missing from the account, asks whether to add them. Adding imports them into the account (they
 * sync up from there); keeping them, or closing the dialog, leaves them under the guest, where
 * the next sign-in asks again. A restored session asks nothing.
 */
export function useGuestCodesOffer(): void {
  const strings = useAppStrings();
  const auth = AppScope.use();
  const vault = VaultScope.use();
  const confirm = useAppConfirmDialog();
  const showMessage = useAppShowMessage();
  const shown = useShownRef();
  const { cloud } = ServicesScope.use();
  const signIns = auth.signInCount;
  const seenSignIns = useRef(signIns);
  const session = auth.session;

  useEffect(() => {
    if (signIns === seenSignIns.current || session === null) return;
    seenSignIns.current = signIns;
    const stillSignedIn = (): boolean => auth.session?.user.id === session.user.id;
    const offer = async (signedIn: AuthSession): Promise<void> => {
      const parts = { vault, cloud };
      const missing = await guestCodesMissingFromAccount(signedIn, parts).catch(() => 0);
      if (missing === 0 || !shown.current || !stillSignedIn()) return;
      const add = await confirm({
        title: strings.guestCodesOfferTitle,
        message: strings.guestCodesOfferMessage,
        confirmLabel: strings.guestCodesOfferAdd,
        cancelLabel: strings.guestCodesOfferKeep,
      });
      if (!stillSignedIn()) return;
      if (add !== true) {
        if (shown.current) showMessage(strings.guestCodesKeptOnDevice);
        return;
      }
      try {
        const result = await addGuestCodesToAccount(signedIn, parts);
        if (shown.current) showMessage(strings.importedLocalAccounts(result.importedCount, result.duplicateCount));
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        if (shown.current) showMessage(strings.localizeVaultError(strings.localizeApiError(text)), true);
      }
    };
    void offer(session);
  }, [signIns, session, auth, vault, cloud, confirm, showMessage, strings, shown]);
}
