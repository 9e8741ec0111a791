/*
 * Checks how CapacitorBiometricAuth translates the app's questions and prompts into calls of the
 * native biometric plug-in. The fake is set up with a device's enrolment and screen lock and,
 * where needed, an error for the prompt. Availability tests compare the answers for such devices,
 * while prompt tests look at the recorded options or at the rejection.
 */
import {
  BiometryType,
  type AvailableResult,
  type BiometricOptions,
  type IsAvailableOptions,
} from '@capgo/capacitor-native-biometric';
import { describe, expect, it } from 'vitest';
import { CapacitorBiometricAuth, type NativeBiometricAuthPlugin } from './biometric-auth.capacitor';

/** Answers `isAvailable` by its fallback option, as the native side does; records `verifyIdentity` calls. */
class FakeNativeBiometric implements NativeBiometricAuthPlugin {
  readonly verifyCalls: BiometricOptions[] = [];

  constructor(
    private readonly _device: { enrolled: boolean; secure: boolean },
    private readonly _verify: Error | null = null,
  ) {}

  isAvailable(options?: IsAvailableOptions): Promise<AvailableResult> {
    const fallback = options?.useFallback === true;
    // With a screen lock but no enrolled biometrics, isAvailable is false without the fallback and
    // true with it.
    return Promise.resolve({
      isAvailable: this._device.enrolled || (fallback && this._device.secure),
      authenticationStrength: 0,
      biometryType: this._device.enrolled ? BiometryType.FINGERPRINT : BiometryType.NONE,
      deviceIsSecure: this._device.secure,
      strongBiometryIsAvailable: this._device.enrolled,
    });
  }

  verifyIdentity(options?: BiometricOptions): Promise<void> {
    // Recorded before the outcome is decided, so a prompt that is going to fail is listed too.
    this.verifyCalls.push(options ?? {});
    return this._verify ? Promise.reject(this._verify) : Promise.resolve();
  }
}

describe('CapacitorBiometricAuth', () => {
  // The middle row tells the two questions apart: a device with only a screen lock cannot check
  // biometrics but is still supported.
  it.each([
    { enrolled: true, secure: true, canCheck: true, supported: true },
    { enrolled: false, secure: true, canCheck: false, supported: true },
    { enrolled: false, secure: false, canCheck: false, supported: false },
  ])('reads availability of a device %o', async ({ enrolled, secure, canCheck, supported }) => {
    const auth = new CapacitorBiometricAuth(new FakeNativeBiometric({ enrolled, secure }));
    expect(await auth.canCheckBiometrics()).toBe(canCheck);
    expect(await auth.isDeviceSupported()).toBe(supported);
  });

  it('allows the device credential for an unlock, with the reason as the prompt title', async () => {
    const plugin = new FakeNativeBiometric({ enrolled: true, secure: true });
    const auth = new CapacitorBiometricAuth(plugin);
    // A cancel label is given on purpose, and the exact comparison below shows that it does not
    // reach the plug-in as a button text.
    expect(await auth.authenticate({ reason: 'Entsperren', biometricOnly: false, cancelLabel: 'Abbrechen' })).toBe(
      true,
    );
    // BiometricPrompt refuses a cancel button next to the device credential: the back gesture cancels.
    expect(plugin.verifyCalls).toEqual([
      {
        title: 'Entsperren',
        allowedBiometryTypes: [
          BiometryType.FINGERPRINT,
          BiometryType.FACE_AUTHENTICATION,
          BiometryType.IRIS_AUTHENTICATION,
          BiometryType.DEVICE_CREDENTIAL,
        ],
      },
    ]);
  });

  it('allows biometrics only when asked, with a localized cancel button', async () => {
    const plugin = new FakeNativeBiometric({ enrolled: true, secure: true });
    await new CapacitorBiometricAuth(plugin).authenticate({
      reason: 'Einschalten',
      biometricOnly: true,
      cancelLabel: 'Abbrechen',
    });
    // The first check alone would also pass if no call had been recorded; the button text after it
    // requires one.
    expect(plugin.verifyCalls[0]?.allowedBiometryTypes).not.toContain(BiometryType.DEVICE_CREDENTIAL);
    expect(plugin.verifyCalls[0]?.negativeButtonText).toBe('Abbrechen');
  });

  it('passes a cancelled or failed prompt on as a rejection', async () => {
    const cancelled = Object.assign(new Error('User canceled'), { code: '16' });
    const auth = new CapacitorBiometricAuth(new FakeNativeBiometric({ enrolled: true, secure: true }, cancelled));
    // toBe asks for the very same error object, so its code stays readable for the caller and a
    // wrapped copy would fail.
    await expect(auth.authenticate({ reason: 'Unlock', biometricOnly: false })).rejects.toBe(cancelled);
  });
});
