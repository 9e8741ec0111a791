/** One authentication request: the text shown with the prompt and what the user may verify with. */
export interface BiometricAuthRequest {
  /** Why the app asks, in the user's language; shown in the prompt where the platform shows a text. */
  readonly reason: string;
  /** Only a biometric passes; otherwise the device PIN, pattern or password is accepted too. */
  readonly biometricOnly: boolean;
  /** The label of the prompt's cancel control, where the platform shows one. */
  readonly cancelLabel?: string;
}

/**
 * The platform's biometric and device-credential authentication.
 *
 * Android: the system's BiometricPrompt through `@capgo/capacitor-native-biometric`; the prompt
 * shows no error dialogs of its own and reports every failure to the caller.
 * Web: a WebAuthn credential on the device's platform authenticator (fingerprint, face, or the
 * authenticator's own PIN), with user verification required. The credential is created on the
 * first authentication (switching the lock on creates a fresh one); its id, which is no secret,
 * is kept in the secure store. WebAuthn cannot tell a biometric from the authenticator's PIN, so
 * `biometricOnly` there means "the platform authenticator verified the user".
 *
 * Errors: every method may reject (plug-in missing, platform failure, prompt cancelled); callers
 * that need a plain yes or no go through `BiometricService`.
 */
export interface BiometricAuth {
  /** Whether biometrics can be checked now: the hardware is there and the user has enrolled. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device can authenticate its user at all (biometrics or a device credential). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the platform's prompt and resolves once it closes: true when the user was verified,
   * false when the platform reports the user as not verified. Cancellation, time-out and
   * platform errors reject.
   */
  authenticate(request: BiometricAuthRequest): Promise<boolean>;
}
