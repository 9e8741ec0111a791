/*
 * Builds the actions that bring accounts into the vault and hand them out, for any component that
 * calls the hook. Both imports write into the session that importSessionFor keeps for the vault,
 * then hand over to the confirm and report pages, which find the accounts there. Both exports stop
 * at once on an empty vault and go on only after the user accepts a warning. Since the user may
 * leave during a picker, sheet or dialog, the actions look at the shared shown ref after such
 * waits, before they touch the screen again. Import errors, and those met while sharing links, end
 * in showFailure.
 */
import { useCallback, useMemo } from 'react';
import { useShownRef } from '../../core/binding/use-shown';
import { usePlatform } from '../../app/platform-scope';
import { VaultScope } from '../../app/app-scopes';
import { FileTooLargeError } from '../../core/platform/file-picker';
import { DateTime } from '../../core/time/date-time';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { useAppConfirmDialog, useAppModalSheet, useAppPush, useAppShowMessage } from '../../theme';
import { exportPasswordSheet } from './export-password.sheet';
import { MAX_IMPORT_FILE_BYTES } from './foreign-export.reader';
import { openForeignFile } from './foreign-file.import';
import { TransferErrorMessage } from './transfer-error';
import { readTransferPictures } from './transfer-pictures';
import { confirmThenReport, TRANSFER_PATHS } from './transfer-paths';
import { transferErrorText, transferFailureText, valueText } from './transfer-texts';
import { importSessionFor } from './use-import-session';
import { inListOrder } from '../vault/vault-list-order';
import { exportLinksText } from './vault-export';

/** The import and export actions, for the tiles and pages that offer them. */
export interface TransferFlows {
  /** Picks an export file, asks for its password when it has one, then confirm list and report. */
  importFile(): Promise<void>;
  /** Picks several pictures of transfer codes, then confirm list and report (or says what is missing). */
  importPictures(): Promise<void>;
  /** After the unencrypted warning, shares the vault as a text file of links. */
  exportLinks(): Promise<void>;
  /** After the unencrypted warning, shows the vault as transfer QR codes. */
  exportTransferCodes(): Promise<void>;
}

/** The media types the Android picker offers for exports (".2fas" arrives as octet-stream). */
const EXPORT_MIME_TYPES = ['application/json', 'text/plain', 'application/octet-stream'];

/**
 * Gathers the platform, vault, texts and dialog functions, then returns the actions as one
 * memoized object. Nothing is picked, read or shared until an action is called.
 */
export function useTransferFlows(): TransferFlows {
  const platform = usePlatform();
  const strings = useAppStrings();
  // The selector returns the controller itself, not its entries. The actions read the entries from
  // it when they run, so they see the list of that moment.
  const vault = VaultScope.useSelector((controller) => controller);
  const push = useAppPush();
  const modalSheet = useAppModalSheet();
  const confirm = useAppConfirmDialog();
  const showMessage = useAppShowMessage();
  // A ref, not a plain value: an action that has waited on a picker or dialog must see whether the
  // page is shown now, not whether it was shown when the action was created.
  const shown = useShownRef();

  const showFailure = useCallback(
    (error: unknown) => {
      // A failure that arrives after the user has left the page is dropped, so no message about it
      // appears over another page.
      if (!shown.current) return;
      // The size error is tested before the general Error case, because there it would show its
      // own message instead of the localized text. An incomplete transfer with positions 2 and 3
      // missing gets "2, 3" filled into its text. A thrown value that is no Error is shown as a
      // string.
      const text =
        error instanceof FileTooLargeError
          ? transferErrorText(strings, TransferErrorMessage.tooLarge)
          : error instanceof Error
            ? transferFailureText(strings, error)
            : String(error);
      showMessage(text, true);
    },
    [shown, showMessage, strings],
  );

  // The object keeps its identity until a dependency changes, so callers may list it in their own
  // hook dependencies.
  return useMemo<TransferFlows>(
    () => ({
      async importFile() {
        try {
          const picked = await platform.filePicker.pickFile({
            extensions: [],
            mimeTypes: EXPORT_MIME_TYPES,
            maxBytes: MAX_IMPORT_FILE_BYTES,
          });
          // A null pick ends the action without a message, since the user simply chose nothing.
          if (picked === null || !shown.current) return;
          const session = importSessionFor(vault);
          // The callback asks for the password and is told whether a wrong one came before. A
          // sheet that resolves without a value gives undefined, which is turned into the null
          // that stands for no password. A false result ends the import silently; real failures
          // are thrown and reach the catch below.
          const opened = await openForeignFile(
            picked.bytes,
            (afterWrongPassword) =>
              modalSheet(exportPasswordSheet(afterWrongPassword), {
                isScrollControlled: true,
                showDragHandle: true,
                label: strings.importPasswordTitle,
              }).then((password) => password ?? null),
            session,
          );
          if (opened && shown.current) await confirmThenReport(push);
        } catch (error) {
          showFailure(error);
        }
      },

      async importPictures() {
        try {
          const pictures = await platform.picturePicker.pickPictures();
          if (pictures.length === 0 || !shown.current) return;
          const session = importSessionFor(vault);
          const { collection, failures } = await readTransferPictures(platform.qrScanner, pictures, session);
          if (!shown.current) return;
          // The order of these cases matters. A complete transfer goes on even if some pictures
          // failed, so one blurred extra does not block it. Otherwise the first failure is shown,
          // wrapped in an Error so that showFailure can look up its localized text. With no
          // failure, the missing positions are named, and the last case means that no picture held
          // a transfer code.
          if (collection?.kind === 'complete') await confirmThenReport(push);
          else if (failures.length > 0) showFailure(new Error(failures[0]));
          else if (collection?.kind === 'incomplete') {
            showMessage(valueText(strings, 'transferCodesMissing', collection.missingPositions.join(', ')));
          } else showMessage(strings.importNoTransferCodeInPictures, true);
        } catch (error) {
          showFailure(error);
        }
      },

      async exportLinks() {
        const entries = vault.authenticators;
        if (entries.length === 0) return showMessage(strings.exportVaultEmpty);
        const agreed = await confirm({
          title: strings.exportNotEncryptedTitle,
          message: strings.exportNotEncryptedLinks,
          confirmLabel: strings.exportUnderstood,
          cancelLabel: strings.cancel,
          destructive: true,
        });
        // Anything but an explicit true counts as a refusal, including a dialog closed without an
        // answer.
        if (agreed !== true || !shown.current) return;
        try {
          // Colons are not allowed in file names on some systems, so a time of 09:05:00 becomes
          // 09-05-00 in the name.
          const stamp = DateTime.nowUtc().toIsoString().replaceAll(':', '-');
          await platform.fileSharing.shareFile(
            {
              fileName: `authenticator-links-${stamp}.txt`,
              bytes: new TextEncoder().encode(exportLinksText(inListOrder(entries))),
              mimeType: 'text/plain',
            },
            strings.exportLinksShareText,
          );
          if (shown.current) showMessage(strings.exportLinksReady);
        } catch (error) {
          showFailure(error);
        }
      },

      async exportTransferCodes() {
        if (vault.authenticators.length === 0) return showMessage(strings.exportVaultEmpty);
        const agreed = await confirm({
          title: strings.exportNotEncryptedTitle,
          message: strings.exportNotEncryptedQr,
          confirmLabel: strings.exportUnderstood,
          cancelLabel: strings.cancel,
          destructive: true,
        });
        // Only opens the page for the codes; no code is built here, and a refusal leaves the user
        // where they were.
        if (agreed === true && shown.current) await push(TRANSFER_PATHS.transferCodes);
      },
    }),
    [platform, vault, push, modalSheet, confirm, showMessage, showFailure, strings, shown],
  );
}
