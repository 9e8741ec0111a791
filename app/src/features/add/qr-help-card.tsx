/*
 * Turns the scan controller's state into one line of help text under a fixed title. Only an error
 * adds the button, which calls back into the controller to start the camera again; a transfer with
 * codes missing needs none, as its camera is still running.
 */
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFilledButton } from '../../theme';
import { transferErrorText, valueText } from '../transfer/transfer-texts';
import type { QrScanController } from './qr-scan.controller';

/** The white card under the viewfinder: what to do, or what went wrong with a way to scan again. */
export function QrHelpCard({ controller }: { readonly controller: QrScanController }) {
  const strings = useAppStrings();
  const errorMessage = useController(controller, (scan) => scan.errorMessage);
  const transferMissing = useController(controller, (scan) => scan.transferMissing);
  // The error comes first because both values can be set: a refused code does not clear the
  // transfer's missing positions. Once scanning again clears the error, the list returns, so
  // missing positions 1 and 3 read as "1, 3".
  const body =
    errorMessage !== null
      ? transferErrorText(strings, strings.localizeQrError(errorMessage))
      : transferMissing !== null
        ? valueText(strings, 'transferCodesMissing', transferMissing.join(', '))
        : strings.qrHelpBody;
  return (
    <section className="qr-help-card" aria-labelledby="qr-help-title">
      <h2 id="qr-help-title" className="qr-help-card__title">
        {strings.pointCameraAtTotp}
      </h2>
      <p className={`qr-help-card__body${errorMessage === null ? '' : ' qr-help-card__body--error'}`} role="status">
        {body}
      </p>
      {errorMessage !== null && (
        <div className="qr-help-card__action">
          <AppFilledButton height={44} onPressed={() => void controller.scanAgain()}>
            {strings.scanAgain}
          </AppFilledButton>
        </div>
      )}
    </section>
  );
}
