import { AppLifecycleState, type AppLifecycle } from '../../core/platform/app-lifecycle';
import { ChangeNotifier } from '../../core/state/change-notifier';
import type { PreferencesController } from '../preferences/preferences.controller';
import type { BiometricService } from './biometric.service';
import { nextAnimationFrame, type PostFrameScheduler } from './post-frame';

/** What a gate reads of the preferences; `restore` is the retry of a failed load. */
export type LockGatePreferences = Pick<
  PreferencesController,
  'isReady' | 'loadFailed' | 'biometricEnabled' | 'restore' | 'subscribe'
>;

/** What the gate's parent decides, given again at every rebuild of the parent. */
export interface LockGateParameters {
  /** The content shows codes worth locking. */
  readonly hasProtectedContent: boolean;
  /** The content is the current page. */
  readonly isActive: boolean;
}

export interface LockGateDependencies {
  readonly preferences: LockGatePreferences;
  readonly lifecycle: AppLifecycle;
  /** Called on the first unlock attempt only. */
  readonly createBiometricService: () => BiometricService;
  /** The prompt's texts in the current language; `setPromptTexts` follows a change of language. */
  readonly promptTexts: UnlockPromptTexts;
  readonly schedulePostFrame?: PostFrameScheduler;
}

/** What the unlock prompt shows. */
export interface UnlockPromptTexts {
  readonly unlockReason: string;
  readonly cancelLabel?: string;
}

/** What the lock screen shows while the gate covers its content. */
export interface LockScreenState {
  /** A spinner instead of the button: a load is running, a prompt is open or about to open. */
  readonly isBusy: boolean;
  readonly loadFailed: boolean;
}

/**
 * The state of one biometric lock gate, without React: whether its content is covered, and when
 * to start an unlock attempt. It follows the preferences (readiness and the lock switch), the
 * app's lifecycle (going to the background locks protected content) and its parent's parameters
 * (protected content appearing locks it, disappearing unlocks it). The automatic attempt after a
 * lock waits for the next frame and for the app to be in the foreground; an open prompt keeps
 * both a second prompt and a re-lock by the prompt's own trip to the background away.
 *
 * `start` when the gate is shown, `stop` when it is removed; work that finishes afterwards
 * changes nothing.
 */
export class BiometricLockGateController extends ChangeNotifier {
  private readonly _preferences: LockGatePreferences;
  private readonly _lifecycle: AppLifecycle;
  private readonly _createBiometricService: () => BiometricService;
  private _promptTexts: UnlockPromptTexts;
  private readonly _schedulePostFrame: PostFrameScheduler;
  private _parameters: LockGateParameters;

  private _wasReady: boolean;
  private _wasEnabled: boolean;
  private _locked: boolean;
  private _unlockPending: boolean;
  private _isAuthenticating = false;
  private _biometricService: BiometricService | null = null;

  private _shown = false;
  private _stopListening: (() => void)[] = [];
  private readonly _pendingFrames = new Set<() => void>();

  constructor(dependencies: LockGateDependencies, parameters: LockGateParameters) {
    super();
    this._preferences = dependencies.preferences;
    this._lifecycle = dependencies.lifecycle;
    this._createBiometricService = dependencies.createBiometricService;
    this._promptTexts = dependencies.promptTexts;
    this._schedulePostFrame = dependencies.schedulePostFrame ?? nextAnimationFrame;
    this._parameters = parameters;
    this._wasReady = this._preferences.isReady;
    this._wasEnabled = this._preferences.biometricEnabled;
    this._locked = this._preferences.biometricEnabled && parameters.hasProtectedContent;
    this._unlockPending = this._locked;
  }

  get parameters(): LockGateParameters {
    return this._parameters;
  }

  get isLocked(): boolean {
    return this._locked;
  }

  get isUnlockPending(): boolean {
    return this._unlockPending;
  }

  get isAuthenticating(): boolean {
    return this._isAuthenticating;
  }

  /** The content is covered by the lock screen (and takes no input). */
  get isCovered(): boolean {
    const preferences = this._preferences;
    if (!preferences.isReady) return true;
    if (!this._parameters.isActive) return false;
    if (!this._parameters.hasProtectedContent) return false;
    return preferences.biometricEnabled && this._locked;
  }

  get lockScreen(): LockScreenState {
    const { isReady, loadFailed } = this._preferences;
    const settled = (isReady || loadFailed) && !this._unlockPending;
    return { isBusy: settled ? this._isAuthenticating : true, loadFailed };
  }

  /** The gate is shown: listen to the preferences and the lifecycle, and unlock if locked. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    this._stopListening = [
      this._preferences.subscribe(this._onPreferencesChanged),
      this._lifecycle.observe(this._onLifecycleChanged),
    ];
    if (this._wasReady && this._locked) this._scheduleUnlock();
  }

  /** The gate is removed: stop listening; scheduled and running attempts change nothing any more. */
  stop(): void {
    this._shown = false;
    for (const stopListening of this._stopListening) stopListening();
    this._stopListening = [];
    for (const cancel of this._pendingFrames) cancel();
    this._pendingFrames.clear();
  }

  /** The parent rebuilt the gate with `parameters`. */
  updateParameters(parameters: LockGateParameters): void {
    const previous = this._parameters;
    if (previous.hasProtectedContent === parameters.hasProtectedContent && previous.isActive === parameters.isActive) {
      return;
    }
    this._parameters = parameters;
    if (!parameters.hasProtectedContent) {
      this._setLock(false);
    } else if (!previous.hasProtectedContent && this._preferences.biometricEnabled) {
      // The first codes to appear (for example once the vault has loaded) lock at once.
      this._setLock(true);
    }
    if (parameters.isActive && this._locked && this._unlockPending) this._scheduleUnlock();
    this.notifyListeners();
  }

  /** The prompt's texts for the next attempt (the language changed). */
  setPromptTexts(texts: UnlockPromptTexts): void {
    this._promptTexts = texts;
  }

  /** The lock screen's Retry: restores the preferences after a failed load, else unlocks. */
  retry(): Promise<void> {
    return this._preferences.loadFailed ? this._preferences.restore() : this.attemptUnlock();
  }

  /** Asks the platform to verify the user (device credentials allowed) and unlocks on success. */
  async attemptUnlock(): Promise<void> {
    const { isActive, hasProtectedContent } = this._parameters;
    const { isReady, biometricEnabled } = this._preferences;
    if (this._isAuthenticating || !this._locked || !isActive || !hasProtectedContent) return;
    if (!isReady || !biometricEnabled) return;
    this._isAuthenticating = true;
    this._unlockPending = false;
    this.notifyListeners();

    this._biometricService ??= this._createBiometricService();
    const { unlockReason, cancelLabel } = this._promptTexts;
    const verified = await this._biometricService.authenticate(
      unlockReason,
      false,
      cancelLabel === undefined ? {} : { cancelLabel },
    );
    if (!this._shown) return;
    this._isAuthenticating = false;
    // Switching the lock off while the prompt was open unlocks as well.
    if (verified || !this._preferences.biometricEnabled) this._locked = false;
    this.notifyListeners();
  }

  private readonly _onPreferencesChanged = (): void => {
    const { isReady, biometricEnabled } = this._preferences;
    if (isReady && !this._wasReady) {
      this._setLock(biometricEnabled && this._parameters.hasProtectedContent);
    } else if (isReady && biometricEnabled !== this._wasEnabled) {
      // Switching the lock on never locks at once; switching it off unlocks.
      this._setLock(false);
    }
    this._wasReady = isReady;
    this._wasEnabled = biometricEnabled;
    this.notifyListeners();
    if (isReady && this._parameters.isActive && this._locked) this._scheduleUnlock();
  };

  private readonly _onLifecycleChanged = (state: AppLifecycleState): void => {
    if (state === AppLifecycleState.resumed) {
      if (this._locked && this._unlockPending) this._scheduleUnlock();
      return;
    }
    if (state !== AppLifecycleState.hidden && state !== AppLifecycleState.paused) return;
    // Inactive is left alone: the platform's own prompt makes the app inactive. An open prompt
    // may also send the app to the background (the device-credential screen); that never re-locks.
    const { isReady, biometricEnabled } = this._preferences;
    if (!isReady || !biometricEnabled || !this._parameters.hasProtectedContent || this._isAuthenticating) return;
    const wasLocked = this._locked;
    this._locked = true;
    this._unlockPending = true;
    if (!wasLocked) this.notifyListeners();
  };

  private _setLock(locked: boolean): void {
    this._locked = locked;
    this._unlockPending = locked;
  }

  private _scheduleUnlock(): void {
    const frame = { cancel: (): void => undefined };
    frame.cancel = this._schedulePostFrame(() => {
      this._pendingFrames.delete(frame.cancel);
      this._runScheduledUnlock();
    });
    this._pendingFrames.add(frame.cancel);
  }

  private _runScheduledUnlock(): void {
    if (!this._shown || !this._parameters.isActive) return;
    if (!this._locked || !this._unlockPending || this._isAuthenticating) return;
    // In the background the attempt waits for the next return to the foreground.
    if (this._lifecycle.currentState !== AppLifecycleState.resumed) return;
    this._unlockPending = false;
    void this.attemptUnlock();
  }
}
