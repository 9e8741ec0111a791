/*
 * Checks how `BiometricService` reduces platform answers and errors to a plain yes or no.
 * `ScriptedBiometricAuth` gives the answers set up beforehand and records the questions and
 * requests it receives, so the tests can compare both the result and what was asked.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedBiometricAuth } from '../../test-kit/scripted-biometric-auth';
import { BiometricService } from './biometric.service';

/**
 * Given in place of an answer, an error makes that question fail.
 */
const failure = new Error('BiometricPrompt is not available');

describe('BiometricService.canCheckBiometrics', () => {
  it.each([
    { canCheckBiometrics: true, isDeviceSupported: true, expected: true },
    { canCheckBiometrics: false, isDeviceSupported: true, expected: false },
    { canCheckBiometrics: true, isDeviceSupported: false, expected: false },
    { canCheckBiometrics: false, isDeviceSupported: false, expected: false },
  ])('asks both questions in order and answers %o', async ({ canCheckBiometrics, isDeviceSupported, expected }) => {
    const platform = new ScriptedBiometricAuth({ canCheckBiometrics, isDeviceSupported });
    expect(await new BiometricService(platform).canCheckBiometrics()).toBe(expected);
    // The rows whose first answer is no matter most: the second question must still be recorded,
    // so the service may not stop early.
    expect(platform.questions).toEqual(['canCheckBiometrics', 'isDeviceSupported']);
  });

  it.each([
    ['the biometrics question', { canCheckBiometrics: failure }],
    ['the device question', { isDeviceSupported: failure }],
  ])('answers no when %s fails', async (_question, availability) => {
    // Only one question fails per row; a failure of either must lead to false.
    const platform = new ScriptedBiometricAuth(availability);
    expect(await new BiometricService(platform).canCheckBiometrics()).toBe(false);
  });
});

describe('BiometricService.authenticate', () => {
  it.each([
    ['the user is verified', true, true],
    ['the platform reports the user as not verified', false, false],
    ['the prompt is cancelled or fails', new Error('User canceled the authentication'), false],
  ] as const)('when %s it answers %s', async (_case, answer, expected) => {
    const platform = new ScriptedBiometricAuth();
    // Set before the call, which uses it up; an `Error` makes the prompt reject.
    platform.answerNext(answer);
    expect(await new BiometricService(platform).authenticate('Verify your identity')).toBe(expected);
  });

  it('accepts device credentials unless biometrics only are asked for, and passes the texts on', async () => {
    const platform = new ScriptedBiometricAuth();
    const service = new BiometricService(platform);
    // Two answers, one for each `authenticate` call below.
    platform.answerNext(true);
    platform.answerNext(true);
    await service.authenticate('Unlock');
    await service.authenticate('Switch on', true, { cancelLabel: 'Abbrechen' });
    // The first call names neither option, so it shows the defaults: device credentials accepted
    // and no cancel label.
    expect(platform.requests).toEqual([
      { reason: 'Unlock', biometricOnly: false },
      { reason: 'Switch on', biometricOnly: true, cancelLabel: 'Abbrechen' },
    ]);
  });
});
