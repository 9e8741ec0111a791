import type { VaultImportPayload } from '../vault/vault-import-payload';
import { isRefusal } from './import-candidate';
import type { ImportRefusal } from './import-refusal';

/** The formats the app reads. */
export const ForeignFormat = {
  aegis: 'aegis',
  twoFas: 'twoFas',
  otpauthLinks: 'otpauthLinks',
  googleTransfer: 'googleTransfer',
} as const;
export type ForeignFormat = (typeof ForeignFormat)[keyof typeof ForeignFormat];

/** What one export offers: the accounts that can be imported and those refused, in file order. */
export interface ImportBatch {
  readonly format: ForeignFormat;
  readonly candidates: readonly VaultImportPayload[];
  readonly refusals: readonly ImportRefusal[];
}

/** Sorts checked accounts into a batch. */
export function batchOf(format: ForeignFormat, results: readonly (VaultImportPayload | ImportRefusal)[]): ImportBatch {
  const candidates: VaultImportPayload[] = [];
  const refusals: ImportRefusal[] = [];
  for (const result of results) {
    if (isRefusal(result)) refusals.push(result);
    else candidates.push(result);
  }
  return { format, candidates, refusals };
}
