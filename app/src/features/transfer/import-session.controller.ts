import { ChangeNotifier } from '../../core/state/change-notifier';
import { DateTime } from '../../core/time/date-time';
import { readTransferLink } from './google-transfer.codec';
import type { ImportBatch } from './import-batch';
import {
  initialSelection,
  reviewImport,
  saveReviewedImport,
  type ImportReport,
  type ImportReview,
  type ImportTarget,
} from './import-review';
import { TransferBatchCollector, type TransferCollection } from './transfer-batch.collector';

export interface ImportSessionOptions {
  readonly vault: ImportTarget;
  /** The phone's clock, giving the local creation time of imported entries. */
  readonly now?: () => DateTime;
}

/**
 * One import from another app, from the first code or file to the report: the transfer codes
 * collected so far, the confirm list with its ticks, and the report of the last save. Nothing
 * reaches the vault before `save`, the user's confirmation.
 */
export class ImportSessionController extends ChangeNotifier {
  private readonly _vault: ImportTarget;
  private readonly _now: () => DateTime;
  private readonly _collector = new TransferBatchCollector();
  private _transfer: TransferCollection | null = null;
  private _review: ImportReview | null = null;
  private _selectedIds: ReadonlySet<string> = new Set();
  private _report: ImportReport | null = null;
  private _isSaving = false;

  constructor(options: ImportSessionOptions) {
    super();
    this._vault = options.vault;
    this._now = options.now ?? DateTime.now;
  }

  /** Where the transfer being scanned stands; none when no transfer is under way. */
  get transfer(): TransferCollection | null {
    return this._transfer;
  }

  /** The confirm list waiting for the user; none when nothing is waiting. */
  get review(): ImportReview | null {
    return this._review;
  }

  get selectedIds(): ReadonlySet<string> {
    return this._selectedIds;
  }

  get report(): ImportReport | null {
    return this._report;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  /**
   * Adds the text of one scanned transfer code. When it completes its transfer the confirm list
   * opens; a broken code, or one of another transfer, fails with a `TransferError` and changes
   * nothing.
   */
  addTransferCode(text: string): TransferCollection {
    const state = this._collector.add(readTransferLink(text));
    if (state.kind === 'complete') {
      this._transfer = null;
      this.begin(state.batch);
    } else {
      this._transfer = state;
      this.notifyListeners();
    }
    return state;
  }

  /** Forgets the transfer codes scanned so far. */
  restartTransfer(): void {
    this._collector.reset();
    this._transfer = null;
    this.notifyListeners();
  }

  /** Opens the confirm list of a batch; every account not already saved starts ticked. */
  begin(batch: ImportBatch): void {
    this._review = reviewImport(batch, this._vault.authenticators);
    this._selectedIds = initialSelection(this._review);
    this._report = null;
    this.notifyListeners();
  }

  setSelected(id: string, selected: boolean): void {
    const item = this._review?.items.find((each) => each.id === id);
    if (item === undefined || item.alreadySaved || this._selectedIds.has(id) === selected) return;
    const next = new Set(this._selectedIds);
    if (selected) next.add(id);
    else next.delete(id);
    this._selectedIds = next;
    this.notifyListeners();
  }

  /** Saves the ticked accounts and keeps the report; gives it, or none when nothing was waiting. */
  async save(): Promise<ImportReport | null> {
    const review = this._review;
    if (review === null || this._isSaving) return null;
    this._isSaving = true;
    this.notifyListeners();
    try {
      const report = await saveReviewedImport(this._vault, review, this._selectedIds, this._now());
      this._report = report;
      this._review = null;
      this._selectedIds = new Set();
      return report;
    } finally {
      this._isSaving = false;
      this.notifyListeners();
    }
  }

  /** Drops the confirm list without saving anything. */
  cancel(): void {
    this._review = null;
    this._selectedIds = new Set();
    this.notifyListeners();
  }
}
