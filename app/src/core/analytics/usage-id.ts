import type { SecureRandom } from '../platform/secure-random';

const ID_BYTES = 24;

/**
 * A new random identifier for the installation or for one event: 24 bytes from the secure source
 * as base64url text without padding (32 characters). It carries nothing about the user.
 */
export function randomUsageId(random: SecureRandom): string {
  let binary = '';
  for (const byte of random.bytes(ID_BYTES)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
