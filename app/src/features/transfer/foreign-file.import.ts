import { recognizeForeignExport } from './foreign-export.reader';
import type { ImportSessionController } from './import-session.controller';
import { TransferError, TransferErrorMessage } from './transfer-error';

/**
 * Asks the user for the export's password; none when the user gives up. `afterWrongPassword` is
 * true when the password given before did not open the file.
 */
export type ExportPasswordPrompt = (afterWrongPassword: boolean) => Promise<string | null>;

/**
 * Opens a picked file of another app's export in the import session's confirm list: recognised by
 * content, a password asked for when the export has one (again after a wrong one). Gives false
 * when the user gave up at the password; fails with a `TransferError` for a file that cannot be
 * imported, and nothing is added.
 */
export async function openForeignFile(
  content: Uint8Array | string,
  askPassword: ExportPasswordPrompt,
  session: Pick<ImportSessionController, 'begin'>,
): Promise<boolean> {
  const recognized = recognizeForeignExport(content);
  let afterWrongPassword = false;
  for (;;) {
    const password = recognized.needsPassword ? await askPassword(afterWrongPassword) : null;
    if (recognized.needsPassword && password === null) return false;
    try {
      session.begin(await recognized.read(password));
      return true;
    } catch (error) {
      if (!(error instanceof TransferError && error.message === TransferErrorMessage.wrongPassword)) throw error;
      afterWrongPassword = true;
    }
  }
}
