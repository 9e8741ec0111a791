/*
 * Connects the encrypted backup export and import flows to a React screen. The hook gathers the
 * vault, codec, platform services and strings from context and passes them to the flow functions,
 * along with callbacks that open the passphrase sheet and tell whether the screen is still shown.
 * Each flow resolves to an outcome whose `kind` selects the message, and the two text functions at
 * the end turn failures into wording for the user.
 */
import { useCallback } from 'react';
import { useIsShown } from '../../core/binding/use-shown';
import { ServicesScope, VaultScope } from '../../app/app-scopes';
import { usePlatform } from '../../app/platform-scope';
import { FileTooLargeError } from '../../core/platform/file-picker';
import type { AppStrings } from '../../l10n/app-strings';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { useAppModalSheet, useAppShowMessage } from '../../theme';
import { backupPassphraseSheet, type BackupPassphraseSheetOptions } from './backup-passphrase.sheet';
import {
  BackupImportFailureReason,
  BackupVerificationError,
  exportEncryptedBackup,
  importEncryptedBackup,
  type BackupCodec,
  type BackupImportFailure,
} from './encrypted-backup.flows';

export interface EncryptedBackupFlows {
  /** Asks for a new passphrase, writes a checked backup of the vault and opens the share sheet. */
  exportBackup(): Promise<void>;
  /** Lets the user pick a backup, asks for its passphrase and merges it into the vault. */
  importBackup(): Promise<void>;
}

/**
 * The backup tiles' two flows for the calling screen: the passphrase sheet, the platform's file
 * hand-over and picker, and the messages, each shown only while the screen is still there.
 */
export function useEncryptedBackupFlows(): EncryptedBackupFlows {
  const codec: BackupCodec = ServicesScope.use().backup;
  const strings = useAppStrings();
  const platform = usePlatform();
  const vault = VaultScope.useSelector((controller) => controller);
  const modalSheet = useAppModalSheet();
  const showMessage = useAppShowMessage();
  const isShown = useIsShown();
  // Both flows ask through this one helper and differ only in the options they pass, so a change
  // here affects export and import alike.
  const askPassphrase = useCallback(
    async (options: BackupPassphraseSheetOptions) => {
      const result = await modalSheet(backupPassphraseSheet(options), {
        isScrollControlled: true,
        showDragHandle: true,
        label: options.title,
      });
      // A sheet that closes without a result gives null. Because `??` replaces only null and
      // undefined, an empty passphrase would pass through as an empty string.
      return result?.passphrase ?? null;
    },
    [modalSheet],
  );

  // A run already in progress keeps the strings and services it started with; a change of language
  // takes effect from the next call.
  const exportBackup = useCallback(async () => {
    const outcome = await exportEncryptedBackup({
      vault,
      codec,
      sharing: platform.fileSharing,
      shareText: strings.encryptedBackupShareText,
      isShown,
      askPassphrase: () =>
        askPassphrase({
          title: strings.createEncryptedBackup,
          description: strings.createEncryptedBackupDescription,
          submitLabel: strings.createBackup,
          requireConfirmation: true,
        }),
    });
    // The screen may have gone while the flow was awaited, so this is checked again before any
    // message. An outcome of a kind not listed below ends silently.
    if (!isShown()) return;
    if (outcome.kind === 'empty') showMessage(strings.exportVaultEmpty);
    if (outcome.kind === 'ready') showMessage(strings.encryptedBackupReadyToShare);
    if (outcome.kind === 'failed')
      showMessage(strings.backupExportFailed(exportErrorText(strings, outcome.error)), true);
  }, [vault, codec, platform.fileSharing, strings, isShown, askPassphrase, showMessage]);

  const importBackup = useCallback(async () => {
    const outcome = await importEncryptedBackup({
      vault,
      codec,
      picker: platform.filePicker,
      isShown,
      // `opens` comes from the import flow and is handed to the sheet unchanged; export passes
      // none and asks for confirmation instead.
      askPassphrase: (opens) =>
        askPassphrase({
          title: strings.unlockEncryptedBackup,
          description: strings.unlockEncryptedBackupDescription,
          submitLabel: strings.importBackup,
          opens,
        }),
    });
    if (!isShown()) return;
    if (outcome.kind === 'imported') {
      showMessage(strings.importedLocalAccounts(outcome.result.importedCount, outcome.result.duplicateCount));
    }
    if (outcome.kind === 'nothingNew') showMessage(strings.noNewLocalAuthenticatorsImported);
    if (outcome.kind === 'failed')
      showMessage(strings.backupImportFailed(importFailureText(strings, outcome.failure)), true);
  }, [vault, codec, platform.filePicker, strings, isShown, askPassphrase, showMessage]);

  // The object is new at every render while its two functions are memoized, so effects should
  // depend on the functions, not on the object.
  return { exportBackup, importBackup };
}

/** The reason of a refused import in the user's language; the vault's and other errors as their text. */
export function importFailureText(strings: AppStrings, failure: BackupImportFailure): string {
  // There is no default branch, so under strict null checks the compiler reports a reason added
  // without a case.
  switch (failure.reason) {
    case BackupImportFailureReason.tooLarge:
      return strings.backupErrorTooLarge;
    case BackupImportFailureReason.notBackup:
      return strings.backupErrorNotBackup;
    case BackupImportFailureReason.newerVersion:
      return strings.backupErrorNewerVersion;
    case BackupImportFailureReason.wrongPassphrase:
      return strings.backupErrorWrongPassphrase;
    case BackupImportFailureReason.damaged:
      return strings.backupErrorDamaged;
    case BackupImportFailureReason.vault:
      return strings.localizeVaultError(failure.detail);
    case BackupImportFailureReason.other:
      return failure.detail;
  }
}

function exportErrorText(strings: AppStrings, error: unknown): string {
  // The specific classes come first, since the general line below would show their raw message
  // instead of the localized text.
  if (error instanceof BackupVerificationError) return strings.backupErrorVerificationFailed;
  if (error instanceof FileTooLargeError) return strings.backupErrorTooLarge;
  // `new Error('disk full')` gives "disk full", without the "Error: " prefix that `String` would
  // add; a thrown non-error value is converted to text.
  return error instanceof Error ? error.message : String(error);
}
