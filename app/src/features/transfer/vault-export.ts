import type { SecureRandom } from '../../core/platform/secure-random';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { encodeTransferLinks, type TransferExport } from './google-transfer.codec';
import { otpAuthLink } from './otpauth-link';

/** The vault's entries as a text file of `otpauth://` links, one a line. Not encrypted. */
export function exportLinksText(entries: readonly LocalAuthenticator[]): string {
  return entries.map((entry) => `${otpAuthLink(entry)}\n`).join('');
}

/** The vault's entries as transfer codes, under a fresh transfer id from the secure random source. */
export function exportTransferCodes(entries: readonly LocalAuthenticator[], random: SecureRandom): TransferExport {
  return encodeTransferLinks(entries, transferId(random));
}

/** A positive 31-bit id: the format's field is a signed 32-bit integer. */
function transferId(random: SecureRandom): number {
  return random.uniformIndex(0x7fffffff) + 1;
}
