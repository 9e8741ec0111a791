import { ForeignFormat, type ImportBatch } from './import-batch';
import type { TransferCodePart } from './google-transfer.codec';
import { TransferError, TransferErrorMessage } from './transfer-error';

/** Where the collection of one transfer stands after a code was added. */
export type TransferCollection =
  | {
      readonly kind: 'incomplete';
      readonly receivedCount: number;
      readonly batchSize: number;
      /** The codes still missing, by their position as the exporting app numbers them (from 1). */
      readonly missingPositions: readonly number[];
    }
  | { readonly kind: 'complete'; readonly batch: ImportBatch };

/**
 * Collects the codes of one transfer, scanned one by one or read from several pictures, until
 * every part is there. A code scanned twice counts once; a code of another transfer is refused
 * (`otherTransfer`) and the collection stays as it was, until `reset`.
 */
export class TransferBatchCollector {
  private _batchId: number | null = null;
  private _batchSize = 0;
  private _parts = new Map<number, TransferCodePart>();

  /** True while some codes of a transfer are in and others are not. */
  get isCollecting(): boolean {
    return this._batchId !== null;
  }

  /** The positions (from 1) of the codes not yet in; none while nothing is collected. */
  get missingPositions(): readonly number[] {
    if (this._batchId === null) return [];
    const missing: number[] = [];
    for (let index = 0; index < this._batchSize; index += 1) {
      if (!this._parts.has(index)) missing.push(index + 1);
    }
    return missing;
  }

  add(part: TransferCodePart): TransferCollection {
    if (this._batchId === null) {
      this._batchId = part.batchId;
      this._batchSize = part.batchSize;
    } else if (part.batchId !== this._batchId) {
      throw new TransferError(TransferErrorMessage.otherTransfer);
    } else if (part.batchSize !== this._batchSize) {
      throw new TransferError(TransferErrorMessage.damaged);
    }
    if (!this._parts.has(part.batchIndex)) this._parts = new Map(this._parts).set(part.batchIndex, part);

    const missingPositions = this.missingPositions;
    if (missingPositions.length > 0) {
      return { kind: 'incomplete', receivedCount: this._parts.size, batchSize: this._batchSize, missingPositions };
    }

    const parts = [...this._parts.values()].sort((a, b) => a.batchIndex - b.batchIndex);
    this.reset();
    const batch: ImportBatch = {
      format: ForeignFormat.googleTransfer,
      candidates: parts.flatMap((each) => each.batch.candidates),
      refusals: parts.flatMap((each) => each.batch.refusals),
    };
    if (batch.candidates.length === 0 && batch.refusals.length === 0) {
      throw new TransferError(TransferErrorMessage.noAccounts);
    }
    return { kind: 'complete', batch };
  }

  /** Forgets the codes collected so far. */
  reset(): void {
    this._batchId = null;
    this._batchSize = 0;
    this._parts = new Map();
  }
}
