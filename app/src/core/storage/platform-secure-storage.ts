/**
 * The app's one wrapper over the platform's secure key-value store: text values under text keys,
 * private to the app and encrypted at rest. Every persistent component goes through it.
 *
 * Implementations: Android (Keystore-backed plug-in), web (AES-GCM in IndexedDB under a
 * non-extractable WebCrypto key), and an in-memory store for tests.
 * Failures of the underlying store reach the caller unchanged; a store whose values can no longer
 * be decrypted fails loudly and never reads as empty.
 */
export interface PlatformSecureStorage {
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the text, replacing any value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key succeeds. */
  delete(key: string): Promise<void>;
}
