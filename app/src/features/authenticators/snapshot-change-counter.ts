import { ChangeNotifier } from '../../core/state/change-notifier';

/**
 * An observable count that only rises: each step tells the listeners that something new was
 * stored. The snapshot cache keeps one for the whole process.
 */
export class SnapshotChangeCounter extends ChangeNotifier {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  /** Raises the count by one and tells the listeners. */
  increment(): void {
    this._value += 1;
    this.notifyListeners();
  }
}
