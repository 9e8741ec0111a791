/** What merging a backup's authenticators into the vault did. */
export interface BackupImportResult {
  /** Authenticators added to the vault. */
  readonly importedCount: number;
  /** File entries skipped because the vault already held the same authenticator. */
  readonly duplicateCount: number;
}

/** The result of an import that failed: the vault keeps the failure in its error message. */
export const EMPTY_BACKUP_IMPORT_RESULT: BackupImportResult = Object.freeze({ importedCount: 0, duplicateCount: 0 });
