import { ChangeNotifier } from '../core/state/change-notifier';

/** A session as the auth controller holds it: bearer token and the user's id. */
export interface AnnouncedSession {
  readonly token: string;
  readonly user: { readonly id: string; readonly email: string };
}

/**
 * Stands in for the auth controller where a test needs only its session and its announcements:
 * each change replaces the session and notifies, as the controller does after a restore, a
 * sign-in, a renewed token or a sign-out. `busy` plays the controller's busy flag.
 */
export class AnnouncingSessionSource extends ChangeNotifier {
  private _session: AnnouncedSession | null = null;
  private _isBusy = false;

  get session(): AnnouncedSession | null {
    return this._session;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  signIn(token: string, userId: string): void {
    this._session = { token, user: { id: userId, email: `${userId}@example.com` } };
    this.notifyListeners();
  }

  signOut(): void {
    this._session = null;
    this.notifyListeners();
  }

  setBusy(value: boolean): void {
    this._isBusy = value;
    this.notifyListeners();
  }

  /** Notifies without changing anything, like an announcement of an unrelated flow step. */
  announce(): void {
    this.notifyListeners();
  }
}
