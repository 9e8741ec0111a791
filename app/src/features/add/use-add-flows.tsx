import { useMemo } from 'react';
import { ServicesScope } from '../../app/app-scopes';
import { useIsShown } from '../../core/binding/use-shown';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { useAppPush } from '../../theme';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import {
  showConfirmSheet,
  showEditLocalSheet,
  showEntrySheet,
  startQrScan,
  type AddFlowContext,
  type EntrySheetOptions,
} from './add-flows';

/** The add flows bound to the calling screen: what home's quick-add menu and swipe-to-edit call. */
export interface AddFlows {
  /** Scan a QR code, then confirm the account in the entry form. */
  startQrScan(): Promise<void>;
  /** The entry form; with no options, the empty form for typing a setup key. */
  showEntrySheet(options?: EntrySheetOptions): Promise<void>;
  /** The edit form of a stored authenticator. */
  showEditLocalSheet(authenticator: LocalAuthenticator): Promise<void>;
  /** The confirm form of a parsed link. */
  showConfirmSheet(payload: VaultImportPayload): Promise<void>;
}

/** The add flows for the calling component; work that ends after it is gone opens nothing more. */
export function useAddFlows(): AddFlows {
  const push = useAppPush();
  const strings = useAppStrings();
  const isShown = useIsShown();
  const requests = ServicesScope.use().entryRequests;
  return useMemo(() => {
    const context: AddFlowContext = { push, strings, isShown, requests };
    return {
      startQrScan: () => startQrScan(context),
      showEntrySheet: (options) => showEntrySheet(context, options),
      showEditLocalSheet: (authenticator) => showEditLocalSheet(context, authenticator),
      showConfirmSheet: (payload) => showConfirmSheet(context, payload),
    };
  }, [push, strings, isShown, requests]);
}
