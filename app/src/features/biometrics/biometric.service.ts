import type { BiometricAuth } from '../../core/platform/biometric-auth';

/** Texts of the prompt beyond its reason. */
export interface BiometricPromptTexts {
  /** The label of the prompt's cancel control, where the platform shows one. */
  readonly cancelLabel?: string;
}

/**
 * A thin wrapper over the platform's biometric authentication that answers with a plain yes or
 * no: a platform error, a cancelled prompt and a failed check are all "no", and never reach the
 * user as messages.
 */
export class BiometricService {
  constructor(private readonly _platform: BiometricAuth) {}

  /**
   * Asks the platform to verify the user, showing the localized `reason`. With `biometricOnly`
   * only a biometric passes; otherwise the device PIN, pattern or password is accepted too.
   * True only when the platform reports success.
   */
  async authenticate(reason: string, biometricOnly = false, texts: BiometricPromptTexts = {}): Promise<boolean> {
    try {
      const verified = await this._platform.authenticate({ reason, biometricOnly, ...texts });
      return verified === true;
    } catch {
      return false;
    }
  }

  /**
   * Whether biometrics can be checked and the device supports authentication at all. Both
   * questions are always asked, in that order; true only when both answers are yes.
   */
  async canCheckBiometrics(): Promise<boolean> {
    try {
      const canCheck = await this._platform.canCheckBiometrics();
      const supported = await this._platform.isDeviceSupported();
      return canCheck && supported;
    } catch {
      return false;
    }
  }
}
