import { ChangeNotifier } from '../../core/state/change-notifier';
import type { PreferencesController } from '../preferences/preferences.controller';
import type { BiometricService } from './biometric.service';

/** The prompt texts of the settings switch, in the current language. */
export interface LockToggleTexts {
  readonly enableReason: string;
  readonly disableReason: string;
  readonly cancelLabel?: string;
}

export interface LockToggleDependencies {
  readonly preferences: Pick<PreferencesController, 'setBiometricEnabled'>;
  readonly biometricService: BiometricService;
  /** The prompt texts in the current language; `setTexts` follows a change of language. */
  readonly texts: LockToggleTexts;
}

/**
 * How one turn of the switch ended: the setting changed; nothing changed (the check was not
 * passed, or the row went away meanwhile: nothing to show); the setting could not be stored (the
 * caller shows the failure); or the switch was busy with an earlier turn.
 */
export type LockToggleOutcome = 'changed' | 'unchanged' | 'failed' | 'busy';

/**
 * The settings row's switch of the biometric lock, without React: every change is made behind a
 * successful check. Switching on asks for biometrics only; switching off also accepts the device
 * PIN, pattern or password, so the lock can be switched off on a device whose biometrics no longer
 * work. One change at a time: the switch is disabled while a change runs.
 */
export class BiometricLockToggleController extends ChangeNotifier {
  private _isToggling = false;
  private _shown = true;
  private _texts: LockToggleTexts;

  constructor(private readonly _dependencies: LockToggleDependencies) {
    super();
    this._texts = _dependencies.texts;
  }

  /** The prompt texts for the next change (the language changed). */
  setTexts(texts: LockToggleTexts): void {
    this._texts = texts;
  }

  get isToggling(): boolean {
    return this._isToggling;
  }

  /** Turns the lock to `value` once the user has passed the check. */
  async toggle(value: boolean): Promise<LockToggleOutcome> {
    if (this._isToggling) return 'busy';
    this._isToggling = true;
    this.notifyListeners();
    const { preferences, biometricService } = this._dependencies;
    try {
      const { enableReason, disableReason, cancelLabel } = this._texts;
      const verified = await biometricService.authenticate(
        value ? enableReason : disableReason,
        value,
        cancelLabel === undefined ? {} : { cancelLabel },
      );
      if (!verified || !this._shown) return 'unchanged';
      await preferences.setBiometricEnabled(value);
      return 'changed';
    } catch {
      return 'failed';
    } finally {
      if (this._shown) {
        this._isToggling = false;
        this.notifyListeners();
      }
    }
  }

  /** The row is gone: a change still running finishes without touching the row. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
