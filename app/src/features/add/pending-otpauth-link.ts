import { ChangeNotifier } from '../../core/state/change-notifier';

/**
 * The newest `otpauth://` link handed to the app from outside that no screen has taken yet. A link
 * that arrives while the app is locked waits here: the unlocked app takes it and opens the confirm
 * form. A newer link replaces one still waiting, as the user asked for the newer one last.
 */
export class PendingOtpAuthLink extends ChangeNotifier {
  private _link: string | null = null;

  /** The waiting link, or null. */
  get link(): string | null {
    return this._link;
  }

  offer(link: string): void {
    const trimmed = link.trim();
    if (trimmed === '') return;
    this._link = trimmed;
    this.notifyListeners();
  }

  /** The waiting link, which no longer waits; null when none does. */
  take(): string | null {
    const link = this._link;
    if (link === null) return null;
    this._link = null;
    this.notifyListeners();
    return link;
  }
}
