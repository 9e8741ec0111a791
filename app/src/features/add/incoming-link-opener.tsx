import { useEffect } from 'react';
import { otpauthLinkFromWebScheme } from '../../core/platform/incoming-links';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { useAppShowMessage } from '../../theme';
import { useCoveredByLock } from '../biometrics/biometric-lock-gate';
import { OtpAuthFormatError, OtpAuthParser } from '../vault/otpauth-parser';
import type { PendingOtpAuthLink } from './pending-otpauth-link';
import { useAddFlows } from './use-add-flows';

/**
 * Opens the confirm form for an `otpauth://` link handed to the app from outside, through the
 * same parser as a scanned code; a link the parser refuses shows its message. While a lock gate
 * above it covers it (or `enabled` is false) a link waits in the holder, and opens once the app
 * is unlocked: place it inside the gate that locks the codes.
 */
export function IncomingLinkOpener({
  pending,
  enabled = true,
}: {
  /** Where incoming links wait to be opened. */
  readonly pending: PendingOtpAuthLink;
  /** False while the app is locked: the link waits until it is true again. */
  readonly enabled?: boolean;
}) {
  const covered = useCoveredByLock();
  const active = enabled && !covered;
  const link = useController(pending, (holder) => holder.link);
  const flows = useAddFlows();
  const strings = useAppStrings();
  const showMessage = useAppShowMessage();

  useEffect(() => {
    if (link === null || !active) return;
    const taken = pending.take();
    if (taken === null) return;
    let payload;
    try {
      payload = OtpAuthParser.parse(otpauthLinkFromWebScheme(taken));
    } catch (error) {
      if (!(error instanceof OtpAuthFormatError)) throw error;
      showMessage(strings.localizeQrError(error.message), true);
      return;
    }
    void flows.showConfirmSheet(payload);
  }, [link, active, pending, flows, strings, showMessage]);

  return null;
}
