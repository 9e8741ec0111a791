import { BiometryType, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import type { BiometricAuth, BiometricAuthRequest } from './biometric-auth';

/** The authentication part of the native plug-in. */
export type NativeBiometricAuthPlugin = Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>;

/** Every biometric class Android offers; face and iris are often "weak" biometrics there. */
const BIOMETRICS = [
  BiometryType.FINGERPRINT,
  BiometryType.FACE_AUTHENTICATION,
  BiometryType.IRIS_AUTHENTICATION,
] as const;

/**
 * Android's BiometricPrompt through `@capgo/capacitor-native-biometric`. A prompt that also
 * accepts the device credential has no cancel button of its own (the platform's back gesture
 * cancels it); a biometric-only prompt shows `cancelLabel`. The plug-in shows no error dialogs:
 * a failed, cancelled or locked-out prompt rejects `verifyIdentity`.
 */
export class CapacitorBiometricAuth implements BiometricAuth {
  constructor(private readonly _plugin: NativeBiometricAuthPlugin) {}

  async canCheckBiometrics(): Promise<boolean> {
    const { isAvailable } = await this._plugin.isAvailable({ useFallback: false });
    return isAvailable;
  }

  async isDeviceSupported(): Promise<boolean> {
    const { isAvailable, deviceIsSecure } = await this._plugin.isAvailable({ useFallback: true });
    return isAvailable || deviceIsSecure;
  }

  async authenticate({ reason, biometricOnly, cancelLabel }: BiometricAuthRequest): Promise<boolean> {
    await this._plugin.verifyIdentity({
      title: reason,
      allowedBiometryTypes: biometricOnly ? [...BIOMETRICS] : [...BIOMETRICS, BiometryType.DEVICE_CREDENTIAL],
      ...(biometricOnly && cancelLabel !== undefined ? { negativeButtonText: cancelLabel } : {}),
    });
    return true;
  }
}
