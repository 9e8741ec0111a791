/*
 * Specifies when the biometric lock gate covers its content and when it opens the platform prompt.
 * A shared setup builds a real gate, preferences controller and biometric service on top of
 * hand-driven storage, lifecycle, frames and prompts, so a test decides when each of these moves.
 * Prompts after opening, resuming or new content need a frame to be run, and the result of a
 * prompt shows up after pending promises have settled. The cases go from the cover rule through
 * unlocking, background trips, preference switches and parameter changes to a stopped gate.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../../core/platform/app-lifecycle';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { ManualAppLifecycle } from '../../test-kit/manual-app-lifecycle';
import { ManualFrames } from '../../test-kit/manual-frames';
import { ScriptedBiometricAuth } from '../../test-kit/scripted-biometric-auth';
import { PreferenceKeys } from '../preferences/preference-keys';
import { PreferencesController } from '../preferences/preferences.controller';
import { BiometricLockGateController, type LockGateParameters } from './biometric-lock-gate.controller';
import { BiometricService } from './biometric.service';

const UNLOCK_REASON = 'Verify your identity to view your codes';
/**
 * Storage holds strings, so the enabled lock is the text 'true', not a boolean. An empty store
 * stands for the lock being off.
 */
const LOCK_ON = { [PreferenceKeys.biometricEnabled]: 'true' };

interface GateSetup {
  readonly stored?: Readonly<Record<string, string>>;
  /** Replaces `stored`: a store the test has told to fail or hold. */
  readonly storage?: MemorySecureStorage;
  readonly restored?: boolean;
  readonly parameters?: Partial<LockGateParameters>;
  readonly lifecycleState?: AppLifecycleState;
}

/**
 * Builds and starts a gate whose defaults describe the locked case: lock on, preferences restored,
 * content protected, gate active and app in the foreground. A test overrides just what it varies.
 * When `storage` is given, `stored` has no effect, because it feeds the default store alone.
 */
async function openGate({
  stored = LOCK_ON,
  storage = new MemorySecureStorage(stored),
  restored = true,
  parameters = {},
  lifecycleState = AppLifecycleState.resumed,
}: GateSetup = {}) {
  const preferences = new PreferencesController({ storage, analytics: { setEnabled: () => Promise.resolve() } });
  // Restoring before the gate exists means it starts with ready preferences. With `restored:
  // false` the gate starts first, and the test can call `restore()` later to watch the change.
  if (restored) await preferences.restore();
  const lifecycle = new ManualAppLifecycle(lifecycleState);
  const frames = new ManualFrames();
  const platform = new ScriptedBiometricAuth();
  let servicesCreated = 0;
  const gate = new BiometricLockGateController(
    {
      preferences,
      lifecycle,
      // Counts the factory calls, so a test can show that the service is not created before a
      // prompt is needed.
      createBiometricService: () => {
        servicesCreated += 1;
        return new BiometricService(platform);
      },
      promptTexts: { unlockReason: UNLOCK_REASON },
      schedulePostFrame: frames.schedule,
    },
    { hasProtectedContent: true, isActive: true, ...parameters },
  );
  let rebuilds = 0;
  // Subscribing before `start()` also counts notifications sent during the start, so tests compare
  // against a count taken later instead of expecting an absolute number.
  gate.subscribe(() => (rebuilds += 1));
  gate.start();
  return {
    gate,
    preferences,
    storage,
    lifecycle,
    frames,
    platform,
    servicesCreated: () => servicesCreated,
    rebuilds: () => rebuilds,
  };
}

/** Lets every promise that is ready to settle do so. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs the next frame and answers the prompt it opens. */
async function unlockThroughPrompt(setup: Awaited<ReturnType<typeof openGate>>): Promise<void> {
  // The frame has to run first: the gate schedules its attempt for after the frame, and
  // `nextPrompt()` would otherwise have nothing to deliver.
  setup.frames.runFrame();
  (await setup.platform.nextPrompt()).verify();
  await settle();
}

describe('whether the gate covers its content', () => {
  // Unready preferences cover the content whatever the other inputs are, since it is not yet known
  // whether the lock is on. Once they are ready, the cover needs three things together: lock on,
  // protected content and an active gate. Each of the three rows expecting false takes one of them
  // away.
  it.each([
    {
      case: 'preferences not ready, nothing protected',
      restored: false,
      stored: {},
      parameters: { hasProtectedContent: false },
      covered: true,
    },
    {
      case: 'preferences not ready, gate not active',
      restored: false,
      stored: {},
      parameters: { isActive: false },
      covered: true,
    },
    {
      case: 'locked but not the current page',
      restored: true,
      stored: LOCK_ON,
      parameters: { isActive: false },
      covered: false,
    },
    {
      case: 'lock on but nothing protected',
      restored: true,
      stored: LOCK_ON,
      parameters: { hasProtectedContent: false },
      covered: false,
    },
    { case: 'lock off', restored: true, stored: {}, parameters: {}, covered: false },
    { case: 'lock on, protected, current', restored: true, stored: LOCK_ON, parameters: {}, covered: true },
  ])('$case: covered is $covered', async ({ restored, stored, parameters, covered }) => {
    const { gate } = await openGate({ restored, stored, parameters });
    expect(gate.isCovered).toBe(covered);
  });
});

describe('the gate at the application root (nothing protected, always active)', () => {
  const root = { hasProtectedContent: false, isActive: true };

  it('covers with a spinner while the preferences load, then uncovers without a prompt', async () => {
    const storage = new MemorySecureStorage(LOCK_ON);
    // Holding one read stops the restore halfway, which keeps the preferences in their loading
    // state for as long as the test needs it.
    const held = storage.hold('read', PreferenceKeys.theme);
    const { gate, preferences, frames, platform } = await openGate({ storage, restored: false, parameters: root });
    const restoring = preferences.restore();
    // Waits until the restore has really arrived at the held read, so the expectations below look
    // at a load in progress.
    await held.reached;
    expect(gate.isCovered).toBe(true);
    expect(gate.lockScreen).toEqual({ isBusy: true, loadFailed: false });

    held.release();
    await restoring;
    // Runs a frame although no prompt is expected: an attempt scheduled by mistake would then show
    // up in `platform.requests`.
    frames.runFrame();
    await settle();
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toEqual([]);
  });

  it('shows the load failure with Retry, and Retry restores the preferences', async () => {
    const storage = new MemorySecureStorage();
    // Fails a single read, so the restore inside `openGate` fails and the one started by Retry
    // succeeds.
    storage.failNext('read', PreferenceKeys.language);
    const { gate, preferences, platform } = await openGate({ storage, parameters: root });
    expect(gate.isCovered).toBe(true);
    expect(gate.lockScreen).toEqual({ isBusy: false, loadFailed: true });

    const retrying = gate.retry();
    // Checked before awaiting, because the spinner has to replace the failure message as soon as
    // Retry is pressed.
    expect(gate.lockScreen).toEqual({ isBusy: true, loadFailed: false });
    await retrying;
    expect(preferences.isReady).toBe(true);
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toEqual([]);
  });
});

describe('unlocking a gate that opens locked', () => {
  it('starts one prompt after the next frame, accepting device credentials, and uncovers on success', async () => {
    const setup = await openGate();
    const { gate, frames, platform } = setup;
    expect(gate.isCovered).toBe(true);
    // The lock screen is already busy while the attempt is merely scheduled, so Retry does not
    // flash up before the first prompt.
    expect(gate.lockScreen.isBusy).toBe(true);
    expect(setup.servicesCreated()).toBe(0);
    expect(frames.pending).toBe(1);

    frames.runFrame();
    const prompt = await platform.nextPrompt();
    expect(prompt.request).toEqual({ reason: UNLOCK_REASON, biometricOnly: false });
    expect(gate.isAuthenticating).toBe(true);
    expect(gate.lockScreen.isBusy).toBe(true);

    prompt.verify();
    await settle();
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toHaveLength(1);
  });

  // A prompt can end without success in two ways, by failing or by answering no. Both must lead to
  // the same lock screen.
  it.each([
    ['cancelled', (prompt: { fail(): void }) => prompt.fail()],
    ['not verified', (prompt: { refuse(): void }) => prompt.refuse()],
  ])('a %s prompt leaves the lock screen with Retry, which opens the prompt again', async (_case, end) => {
    const { gate, frames, platform } = await openGate();
    frames.runFrame();
    end(await platform.nextPrompt());
    await settle();
    expect(gate.isCovered).toBe(true);
    expect(gate.lockScreen).toEqual({ isBusy: false, loadFailed: false });

    // Retry opens its prompt without another frame being run, unlike the first automatic attempt.
    void gate.retry();
    expect(gate.lockScreen.isBusy).toBe(true);
    (await platform.nextPrompt()).verify();
    await settle();
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toHaveLength(2);
  });

  it('opens no second prompt while one is open', async () => {
    const { gate, frames, platform, lifecycle } = await openGate();
    frames.runFrame();
    await platform.nextPrompt();
    // Tries the three routes to a prompt while one is open: a direct attempt, Retry, and a return
    // to the foreground followed by a frame. The request count must stay at 1.
    void gate.attemptUnlock();
    void gate.retry();
    lifecycle.moveTo(AppLifecycleState.resumed);
    frames.runFrame();
    await settle();
    expect(platform.requests).toHaveLength(1);
    expect(platform.openPrompts).toBe(1);
  });

  it('leaves the attempt for the next return to the foreground when the frame comes in the background', async () => {
    const { gate, frames, platform, lifecycle } = await openGate({ lifecycleState: AppLifecycleState.inactive });
    frames.runFrame();
    await settle();
    expect(platform.requests).toEqual([]);
    // The skipped attempt is remembered as pending, and the lock screen stays busy instead of
    // offering Retry.
    expect(gate.isUnlockPending).toBe(true);
    expect(gate.lockScreen.isBusy).toBe(true);

    lifecycle.moveTo(AppLifecycleState.resumed);
    // Returning to the foreground just schedules the attempt; the prompt waits for the frame that
    // follows.
    expect(platform.requests).toEqual([]);
    frames.runFrame();
    expect((await platform.nextPrompt()).request.reason).toBe(UNLOCK_REASON);
  });
});

describe('the app going to the background and back', () => {
  it.each([AppLifecycleState.hidden, AppLifecycleState.paused])(
    'locks protected content when %s, and prompts once back in the foreground',
    async (background) => {
      const setup = await openGate();
      await unlockThroughPrompt(setup);
      const { gate, lifecycle, frames, platform } = setup;

      lifecycle.moveTo(background);
      expect(gate.isCovered).toBe(true);
      // A frame in the background must not open a prompt. The one request counted here is the
      // earlier unlock.
      frames.runFrame();
      await settle();
      expect(platform.requests).toHaveLength(1);

      lifecycle.moveTo(AppLifecycleState.resumed);
      frames.runFrame();
      (await platform.nextPrompt()).verify();
      await settle();
      expect(gate.isCovered).toBe(false);
    },
  );

  // If inactive locked the gate, a prompt that makes the app inactive would lead to another prompt
  // after each success. The empty frame queue shows that no attempt was scheduled either.
  it('ignores the inactive state, which the platform prompt itself causes', async () => {
    const setup = await openGate();
    await unlockThroughPrompt(setup);
    setup.lifecycle.moveTo(AppLifecycleState.inactive);
    setup.lifecycle.moveTo(AppLifecycleState.resumed);
    expect(setup.gate.isCovered).toBe(false);
    expect(setup.frames.pending).toBe(0);
  });

  it('shows no lock screen for an empty vault', async () => {
    const { gate, lifecycle, frames, platform } = await openGate({ parameters: { hasProtectedContent: false } });
    lifecycle.moveTo(AppLifecycleState.hidden);
    lifecycle.moveTo(AppLifecycleState.resumed);
    frames.runFrame();
    await settle();
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toEqual([]);
  });

  it('does not lock again when the open prompt sends the app to the background', async () => {
    const { gate, lifecycle, frames, platform } = await openGate();
    frames.runFrame();
    const prompt = await platform.nextPrompt();
    // The device-credential screen is an activity of its own: the app is paused behind it.
    lifecycle.moveTo(AppLifecycleState.paused);
    // The app resumes before the prompt reports its result, so the gate has to get through the
    // whole background trip while still authenticating.
    lifecycle.moveTo(AppLifecycleState.resumed);
    prompt.verify();
    await settle();
    // Gives an attempt wrongly scheduled by the pause or the resume a chance to run; the request
    // count would then be 2.
    frames.runFrame();
    await settle();
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toHaveLength(1);
  });

  it('locks a page under another page without covering it, and prompts when it is current again', async () => {
    const setup = await openGate();
    await unlockThroughPrompt(setup);
    const { gate, lifecycle, frames, platform } = setup;
    // The settings page is pushed above home.
    gate.updateParameters({ hasProtectedContent: true, isActive: false });
    lifecycle.moveTo(AppLifecycleState.hidden);
    lifecycle.moveTo(AppLifecycleState.resumed);
    frames.runFrame();
    await settle();
    // Locked and covered are separate: the trip to the background locks the page, but an inactive
    // gate neither covers nor prompts. The lock takes visible effect when the page becomes active
    // again.
    expect(gate.isLocked).toBe(true);
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toHaveLength(1);

    gate.updateParameters({ hasProtectedContent: true, isActive: true });
    expect(gate.isCovered).toBe(true);
    frames.runFrame();
    expect((await platform.nextPrompt()).request.biometricOnly).toBe(false);
  });

  it('rebuilds only when going to the background changes the lock', async () => {
    const setup = await openGate();
    await unlockThroughPrompt(setup);
    // Takes the count after the unlock, so its own notifications are left out. Going to hidden
    // locks and notifies once; paused then finds the gate already locked and adds nothing, giving
    // `before + 1`.
    const before = setup.rebuilds();
    setup.lifecycle.moveTo(AppLifecycleState.hidden);
    setup.lifecycle.moveTo(AppLifecycleState.paused);
    expect(setup.rebuilds()).toBe(before + 1);
  });
});

describe('switching the lock in the preferences', () => {
  // The user who has just switched the lock on is already looking at the codes, so the content
  // stays open until the app leaves the foreground.
  it('does not lock when switched on, only on the next trip to the background', async () => {
    const { gate, preferences, lifecycle, frames, platform } = await openGate({ stored: {} });
    await preferences.setBiometricEnabled(true);
    frames.runFrame();
    await settle();
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toEqual([]);

    lifecycle.moveTo(AppLifecycleState.hidden);
    expect(gate.isCovered).toBe(true);
  });

  it('unlocks locked content at once when switched off', async () => {
    // Starting inactive keeps the gate locked with its attempt pending and no prompt open, so the
    // unlock below can come from the preference alone.
    const { gate, preferences, frames } = await openGate({ lifecycleState: AppLifecycleState.inactive });
    frames.runFrame();
    expect(gate.isCovered).toBe(true);
    await preferences.setBiometricEnabled(false);
    expect(gate.isCovered).toBe(false);
    expect(gate.isLocked).toBe(false);
  });

  it('unlocks when the lock was switched off while the prompt was open and the prompt then fails', async () => {
    const { gate, preferences, frames, platform } = await openGate();
    frames.runFrame();
    const prompt = await platform.nextPrompt();
    await preferences.setBiometricEnabled(false);
    // A failed prompt normally leaves the gate locked. Here the lock is off by the time it fails,
    // so staying locked would shut the user out of content that no longer needs unlocking.
    prompt.fail();
    await settle();
    expect(gate.isLocked).toBe(false);
    expect(gate.isCovered).toBe(false);
  });

  it('locks once the preferences first become ready with the lock on, and prompts', async () => {
    const { gate, preferences, frames, platform } = await openGate({ restored: false });
    // Before the preferences are ready the content is covered but not locked, because the lock
    // setting is still unknown. The restore turns the cover into a real lock.
    expect(gate.isLocked).toBe(false);
    expect(gate.isCovered).toBe(true);
    await preferences.restore();
    expect(gate.isLocked).toBe(true);
    frames.runFrame();
    (await platform.nextPrompt()).verify();
    await settle();
    expect(gate.isCovered).toBe(false);
  });

  it('uncovers without a prompt once the preferences become ready with the lock off', async () => {
    const { gate, preferences, frames, platform } = await openGate({ restored: false, stored: {} });
    await preferences.restore();
    frames.runFrame();
    await settle();
    expect(gate.isCovered).toBe(false);
    expect(platform.requests).toEqual([]);
  });
});

describe('the parent changing what the gate protects', () => {
  // With nothing protected the gate opens unlocked even though the lock is on. The change from no
  // content to some content is what locks it.
  it('locks when the first codes appear with the lock on (the vault has loaded) and prompts', async () => {
    const { gate, frames, platform } = await openGate({ parameters: { hasProtectedContent: false } });
    expect(gate.isCovered).toBe(false);
    gate.updateParameters({ hasProtectedContent: true, isActive: true });
    expect(gate.isCovered).toBe(true);
    frames.runFrame();
    expect((await platform.nextPrompt()).request.reason).toBe(UNLOCK_REASON);
  });

  it('does not lock when codes appear with the lock off', async () => {
    const { gate, frames } = await openGate({ stored: {}, parameters: { hasProtectedContent: false } });
    gate.updateParameters({ hasProtectedContent: true, isActive: true });
    expect(gate.isCovered).toBe(false);
    // No pending frame means that no attempt was scheduled, which is stronger than finding no
    // prompt yet.
    expect(frames.pending).toBe(0);
  });

  // The inactive start keeps prompts out of the way, so the lock changes seen here come from the
  // parameters alone.
  it('unlocks when the protected content goes away', async () => {
    const { gate, frames, platform } = await openGate({ lifecycleState: AppLifecycleState.inactive });
    frames.runFrame();
    gate.updateParameters({ hasProtectedContent: false, isActive: true });
    expect(gate.isLocked).toBe(false);
    gate.updateParameters({ hasProtectedContent: true, isActive: true });
    // Content that comes back with the lock on counts as new: it locks again.
    expect(gate.isLocked).toBe(true);
    expect(platform.requests).toEqual([]);
  });
});

describe('a removed gate', () => {
  it('stops listening, and neither a scheduled attempt nor a finishing prompt changes it', async () => {
    const { gate, preferences, lifecycle, frames, platform } = await openGate();
    frames.runFrame();
    const prompt = await platform.nextPrompt();
    gate.stop();
    // Both subscriptions must be gone after `stop()`, or the lifecycle and the preferences would
    // keep calling a gate that has been removed.
    expect(lifecycle.observerCount).toBe(0);
    expect(preferences.hasListeners).toBe(false);
    prompt.verify();
    await settle();
    expect(gate.isLocked).toBe(true);
    // The prompt's success arrives after the stop and is ignored, so both flags keep the values
    // they had while it was open.
    expect(gate.isAuthenticating).toBe(true);
  });

  it('cancels the attempt scheduled for the next frame', async () => {
    const { gate, frames, platform } = await openGate();
    gate.stop();
    // Stopping takes the attempt out of the frame queue. The frame run afterwards confirms that
    // nothing is left to open a prompt.
    expect(frames.pending).toBe(0);
    frames.runFrame();
    await settle();
    expect(platform.requests).toEqual([]);
  });
});
