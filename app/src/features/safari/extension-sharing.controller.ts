import { ChangeNotifier } from '../../core/state/change-notifier';
import type { PreferencesController } from '../preferences/preferences.controller';

/** What the toggle asks of the bridge. */
export interface SharingBridge {
  readonly lastPublishFailed: boolean;
  refresh(): Promise<void>;
}

export interface ExtensionSharingDependencies {
  readonly preferences: Pick<
    PreferencesController,
    'biometricEnabled' | 'safariExtensionEnabled' | 'setSafariExtensionEnabled'
  >;
  readonly bridge: SharingBridge;
  /** The platform's biometric check with a localized reason; true only when it passed. */
  readonly authenticate: () => Promise<boolean>;
}

/** What a change of the switch came to; `failed` is shown as `safariSharingFailed`. */
export type SharingToggleOutcome = 'ignored' | 'cancelled' | 'applied' | 'failed';

/**
 * The extension screen's switch: turning sharing on behind the biometric lock asks for the check
 * first; a switch-on that the bridge fails to publish is rolled back, so the preference never stays
 * on while the bridge reports a failure. One change at a time (`busy`). The screen disposes of it
 * when it goes, which ends a change at its next step.
 */
export class ExtensionSharingController extends ChangeNotifier {
  private _busy = false;

  constructor(private readonly _dependencies: ExtensionSharingDependencies) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  async toggle(value: boolean): Promise<SharingToggleOutcome> {
    if (this._busy) return 'ignored';
    this._setBusy(true);
    const { preferences, bridge, authenticate } = this._dependencies;
    // The screen disposes of its controller when it goes: a change that ends after that stops.
    const isShown = (): boolean => !this.isDisposed;
    try {
      if (value && preferences.biometricEnabled) {
        const passed = await authenticate();
        if (!passed || !isShown()) return 'cancelled';
      }
      await preferences.setSafariExtensionEnabled(value);
      await bridge.refresh();
      if (isShown() && bridge.lastPublishFailed) {
        if (value) {
          await preferences.setSafariExtensionEnabled(false);
          await bridge.refresh();
        }
        return 'failed';
      }
      return 'applied';
    } catch {
      return 'failed';
    } finally {
      this._setBusy(false);
    }
  }

  /** The retry button: applies the preference's current value again. */
  retry(): Promise<SharingToggleOutcome> {
    return this.toggle(this._dependencies.preferences.safariExtensionEnabled);
  }

  private _setBusy(value: boolean): void {
    this._busy = value;
    if (!this.isDisposed) this.notifyListeners();
  }
}
