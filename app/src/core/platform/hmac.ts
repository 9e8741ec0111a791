import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

export type HmacAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

/**
 * Synchronous HMAC. The code list recomputes every row's code once a second on the UI thread,
 * which rules out the asynchronous WebCrypto interface; `@noble/hashes` is an audited pure
 * TypeScript implementation, so the web build and the Android WebView share it.
 */
export function hmacDigest(algorithm: HmacAlgorithm, key: Uint8Array, message: Uint8Array): Uint8Array {
  switch (algorithm) {
    case 'SHA256':
      return hmac(sha256, key, message);
    case 'SHA512':
      return hmac(sha512, key, message);
    case 'SHA1':
      return hmac(sha1, key, message);
  }
}
