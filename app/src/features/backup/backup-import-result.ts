/** What merging a backup's authenticators into the vault did. */
export interface BackupImportResult {
  /** Authenticators added to the vault. */
  readonly importedCount: number;
  /** File entries skipped because the vault already held the same authenticator. */
  readonly duplicateCount: number;
}
