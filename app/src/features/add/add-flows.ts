import type { AppStrings } from '../../l10n/app-strings';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import { confirmThenReport, TRANSFER_SCAN_COMPLETE, type TransferScanComplete } from '../transfer/transfer-paths';
import type { EntrySheetRequest, EntrySheetRequests } from './entry-sheet-requests';

/** The addresses of this feature's pages. */
export const ADD_PATHS = {
  add: '/add',
  scan: '/add/scan',
  entry: '/add/entry',
  trash: '/trash',
} as const;

/** The query parameter of the entry page's address that names its request. */
export const ENTRY_REQUEST_PARAMETER = 'request';

/** What the add flows need of the screen that starts them. */
export interface AddFlowContext {
  /** `appPush`: opens a page and completes with the value it was closed with. */
  readonly push: <T = unknown>(
    path: string,
    options?: { readonly fullscreenDialog?: boolean },
  ) => Promise<T | undefined>;
  readonly strings: AppStrings;
  /** Whether the calling screen is still shown (checked after every wait). */
  readonly isShown: () => boolean;
  /** Where an entry sheet's parameters wait for its page. */
  readonly requests: EntrySheetRequests;
}

/** The optional parameters of the entry sheet; each absent one takes its default. */
export interface EntrySheetOptions {
  readonly title?: string;
  readonly helperText?: string;
  readonly successMessage?: string;
  readonly initialPayload?: VaultImportPayload | null;
  readonly existingAuthenticator?: LocalAuthenticator | null;
}

/**
 * Opens the entry form as a full-screen dialog page; completes when it closes. Defaults: title
 * `enterSetupKey`, no helper text, success message `localAuthenticatorSaved`, an empty add form.
 */
export async function showEntrySheet(context: AddFlowContext, options: EntrySheetOptions = {}): Promise<void> {
  const { requests } = context;
  const request: EntrySheetRequest = {
    title: options.title ?? context.strings.enterSetupKey,
    helperText: options.helperText ?? '',
    successMessage: options.successMessage ?? context.strings.localAuthenticatorSaved,
    initialPayload: options.initialPayload ?? null,
    existingAuthenticator: options.existingAuthenticator ?? null,
  };
  const id = requests.put(request);
  try {
    await context.push(`${ADD_PATHS.entry}?${ENTRY_REQUEST_PARAMETER}=${id}`, { fullscreenDialog: true });
  } finally {
    requests.release(id);
  }
}

/** The confirm form of a scanned or opened link: nothing is saved before the user confirms. */
export function showConfirmSheet(context: AddFlowContext, payload: VaultImportPayload): Promise<void> {
  return showEntrySheet(context, {
    initialPayload: payload,
    title: context.strings.confirmScannedAccount,
    helperText: context.strings.reviewBeforeSaving,
    successMessage: context.strings.addedFromQrCode(payload.label),
  });
}

/** Opens the scan page; a code that parses opens the confirm form, leaving the page adds nothing. */
export async function startQrScan(context: AddFlowContext): Promise<void> {
  const result = await context.push<VaultImportPayload | TransferScanComplete>(ADD_PATHS.scan);
  if (result === undefined || !context.isShown()) return;
  // The codes of an account transfer open its confirm list instead of the entry form.
  if (result === TRANSFER_SCAN_COMPLETE) await confirmThenReport(context.push);
  else await showConfirmSheet(context, result);
}

/** Opens the edit form of a stored authenticator (service name and account only can change). */
export function showEditLocalSheet(context: AddFlowContext, authenticator: LocalAuthenticator): Promise<void> {
  return showEntrySheet(context, {
    initialPayload: authenticator.toImportPayload(),
    existingAuthenticator: authenticator,
    title: context.strings.editLocalAccount,
    helperText: '',
    successMessage: context.strings.updatedWithName(authenticator.displayLabel),
  });
}
