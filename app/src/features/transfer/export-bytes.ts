/** Standard Base64 as foreign exports write it: padding required, line breaks tolerated. */
export function decodeStandardBase64(text: string): Uint8Array | null {
  const compact = text.replace(/\s/gu, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/u.test(compact) || compact.length % 4 !== 0) return null;
  return bytesOfBinary(atob(compact));
}

/** Standard or URL-safe Base64, padding optional: transfer codes are made by many apps. */
export function decodeLenientBase64(text: string): Uint8Array | null {
  // A "+" that went through form decoding arrives as a space.
  const standard = text.trim().replace(/ /gu, '+').replace(/-/gu, '+').replace(/_/gu, '/').replace(/=+$/u, '');
  if (!/^[A-Za-z0-9+/]*$/u.test(standard) || standard.length % 4 === 1) return null;
  return bytesOfBinary(atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '=')));
}

export function concatBytes(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

/** UTF-8 text of the bytes; none when they are not UTF-8. A leading byte order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

function bytesOfBinary(binary: string): Uint8Array {
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}
