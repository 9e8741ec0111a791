/*
 * Runs the lock switch's controller with the actual preferences controller and biometric service,
 * over in-memory storage and a scripted platform prompt. A test usually starts a change without
 * awaiting it, takes the open prompt, settles it, and then checks the outcome along with the
 * preference, the stored value or the prompt count. Nothing is shared between tests except the
 * texts, since `openToggle` builds new objects on every call.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { ScriptedBiometricAuth } from '../../test-kit/scripted-biometric-auth';
import { PreferenceKeys } from '../preferences/preference-keys';
import { PreferencesController } from '../preferences/preferences.controller';
import { BiometricLockToggleController } from './biometric-lock-toggle.controller';
import { BiometricService } from './biometric.service';

const TEXTS = {
  enableReason: 'Verify your biometrics to turn on the biometric lock',
  disableReason: 'Confirm it’s you to turn off the biometric lock',
  cancelLabel: 'Cancel',
};

/**
 * Restores before building the toggle, so the change starts from loaded preferences. With no
 * `stored` entries the lock starts off.
 */
async function openToggle(stored: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(stored);
  const preferences = new PreferencesController({ storage, analytics: { setEnabled: () => Promise.resolve() } });
  await preferences.restore();
  const platform = new ScriptedBiometricAuth();
  const toggle = new BiometricLockToggleController({
    preferences,
    biometricService: new BiometricService(platform),
    texts: TEXTS,
  });
  return { toggle, preferences, storage, platform };
}

describe('switching the biometric lock in settings', () => {
  it('switches on behind a biometric-only check with the enabling reason', async () => {
    const { toggle, preferences, storage, platform } = await openToggle();
    // Not awaited yet: the change settles only after the prompt is answered, so awaiting it here
    // would hang the test.
    const switching = toggle.toggle(true);
    const prompt = await platform.nextPrompt();
    expect(prompt.request).toEqual({ reason: TEXTS.enableReason, biometricOnly: true, cancelLabel: 'Cancel' });
    expect(toggle.isToggling).toBe(true);
    prompt.verify();
    expect(await switching).toBe('changed');
    expect(preferences.biometricEnabled).toBe(true);
    // Read from storage as well, because a change kept only in memory would pass the check above.
    expect(await storage.read(PreferenceKeys.biometricEnabled)).toBe('true');
    expect(toggle.isToggling).toBe(false);
  });

  it('switches off behind a check that accepts the device credential, with the disabling reason', async () => {
    // Seeded as on, so that `toggle(false)` is a real change.
    const { toggle, preferences, platform } = await openToggle({ [PreferenceKeys.biometricEnabled]: 'true' });
    const switching = toggle.toggle(false);
    const prompt = await platform.nextPrompt();
    expect(prompt.request).toMatchObject({ reason: TEXTS.disableReason, biometricOnly: false });
    prompt.verify();
    expect(await switching).toBe('changed');
    expect(preferences.biometricEnabled).toBe(false);
  });

  // Both endings must give 'unchanged' rather than 'failed', since the settings row shows its
  // error message on 'failed'.
  it.each([
    ['cancelled', (prompt: { fail(): void }) => prompt.fail()],
    ['not verified', (prompt: { refuse(): void }) => prompt.refuse()],
  ])('changes nothing and shows nothing when the check is %s', async (_case, end) => {
    const { toggle, preferences, storage, platform } = await openToggle();
    const switching = toggle.toggle(true);
    end(await platform.nextPrompt());
    expect(await switching).toBe('unchanged');
    expect(preferences.biometricEnabled).toBe(false);
    expect(storage.calls.filter((call) => call.operation === 'write')).toEqual([]);
    expect(toggle.isToggling).toBe(false);
  });

  it('reports a failed write, keeping the old setting', async () => {
    const { toggle, preferences, storage, platform } = await openToggle();
    // Armed before the change starts. The check itself is answered with success in advance, so the
    // failure can come only from the write and the toggle can be awaited directly.
    storage.failNext('write', PreferenceKeys.biometricEnabled);
    platform.answerNext(true);
    expect(await toggle.toggle(true)).toBe('failed');
    expect(preferences.biometricEnabled).toBe(false);
    expect(toggle.isToggling).toBe(false);
  });

  it('opens no second prompt while a change runs', async () => {
    const { toggle, platform } = await openToggle();
    const first = toggle.toggle(true);
    // Waits until the first prompt is open, so the second call arrives in the middle of a change.
    await platform.nextPrompt();
    expect(await toggle.toggle(false)).toBe('busy');
    expect(platform.requests).toHaveLength(1);
    // Hands back the same prompt, still open, as only one was requested.
    (await platform.nextPrompt()).verify();
    expect(await first).toBe('changed');
  });

  it('stores nothing when the row went away while the prompt was open', async () => {
    const { toggle, preferences, platform } = await openToggle();
    const switching = toggle.toggle(true);
    const prompt = await platform.nextPrompt();
    // Disposed before the answer: even a successful check must then write nothing.
    toggle.dispose();
    prompt.verify();
    expect(await switching).toBe('unchanged');
    expect(preferences.biometricEnabled).toBe(false);
  });
});
