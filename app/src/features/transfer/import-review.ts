import type { DateTime } from '../../core/time/date-time';
import { LocalAuthenticator } from '../vault/local-authenticator';
import type { VaultImportPayload } from '../vault/vault-import-payload';
import { duplicateKeyOfEntry, duplicateKeyOfPayload } from '../vault/vault-duplicates';
import { normalizeVaultPayload } from '../vault/vault-normalization';
import type { ForeignFormat, ImportBatch } from './import-batch';
import type { ImportRefusal } from './import-refusal';

/** One account of the confirm list. */
export interface ImportReviewItem {
  /** Stable within one review; the confirm list's checkbox key. */
  readonly id: string;
  /** The account as the vault would store it. */
  readonly payload: VaultImportPayload;
  /** The vault already holds it (or an earlier item of the same import is it): it is not added again. */
  readonly alreadySaved: boolean;
}

/** What the user confirms before anything is saved: every account of an export, and what was refused. */
export interface ImportReview {
  readonly format: ForeignFormat;
  readonly items: readonly ImportReviewItem[];
  readonly refusals: readonly ImportRefusal[];
}

/** What an import did, for the report page. */
export interface ImportReport {
  readonly format: ForeignFormat;
  readonly addedCount: number;
  /** Accounts the vault already held. */
  readonly alreadySavedCount: number;
  /** Accounts the user unticked in the confirm list. */
  readonly skippedCount: number;
  readonly refusals: readonly ImportRefusal[];
  /** The vault's failure text when saving failed (then nothing was added), else none. */
  readonly failure: string | null;
}

/** The vault operation an import saves through (`VaultController.importBackupAuthenticators`). */
export interface ImportTarget {
  readonly authenticators: readonly LocalAuthenticator[];
  readonly errorMessage: string | null;
  importBackupAuthenticators(
    entries: readonly LocalAuthenticator[],
  ): Promise<{ readonly importedCount: number; readonly duplicateCount: number }>;
}

/** The confirm list of a batch against the vault's current accounts, under the vault's duplicate rule. */
export function reviewImport(batch: ImportBatch, existing: readonly LocalAuthenticator[]): ImportReview {
  const present = new Set(existing.map(duplicateKeyOfEntry));
  const items = batch.candidates.map((candidate, index) => {
    const payload = normalizeVaultPayload(candidate);
    const key = duplicateKeyOfPayload(payload);
    const alreadySaved = present.has(key);
    present.add(key);
    return { id: `item-${index}`, payload, alreadySaved };
  });
  return { format: batch.format, items, refusals: batch.refusals };
}

/** The ids ticked when the confirm list opens: every account that is not already saved. */
export function initialSelection(review: ImportReview): ReadonlySet<string> {
  return new Set(review.items.filter((item) => !item.alreadySaved).map((item) => item.id));
}

/**
 * Saves the ticked accounts that are not already saved, through the vault's import (which runs the
 * duplicate rule once more against the vault as it is now), and reports what happened.
 */
export async function saveReviewedImport(
  target: ImportTarget,
  review: ImportReview,
  selectedIds: ReadonlySet<string>,
  createdAt: DateTime,
): Promise<ImportReport> {
  const chosen = review.items.filter((item) => !item.alreadySaved && selectedIds.has(item.id));
  const alreadySaved = review.items.filter((item) => item.alreadySaved).length;
  const skippedCount = review.items.filter((item) => !item.alreadySaved && !selectedIds.has(item.id)).length;
  const entries = chosen.map((item) => {
    const { sortOrder, ...fields } = item.payload.fields();
    return new LocalAuthenticator({ ...fields, id: '', isPinned: false, sortOrder, createdAt, deletedAt: null });
  });
  const base = { format: review.format, skippedCount, refusals: review.refusals };
  if (entries.length === 0) return { ...base, addedCount: 0, alreadySavedCount: alreadySaved, failure: null };
  const result = await target.importBackupAuthenticators(entries);
  const failure = target.errorMessage;
  return {
    ...base,
    addedCount: result.importedCount,
    alreadySavedCount: alreadySaved + result.duplicateCount,
    failure,
  };
}
