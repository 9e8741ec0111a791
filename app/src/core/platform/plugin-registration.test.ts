/*
 * Checks that registering plug-ins carries on past a failure and logs one line for it. The first
 * test passes in hand-written registrations; the second builds them with
 * `nativePluginRegistrations`, whose availability check throws for an absent plug-in and so takes
 * the same failure path.
 */
import { describe, expect, it } from 'vitest';
import { nativePluginRegistrations, registerPlatformPlugins } from './plugin-registration';

describe('registerPlatformPlugins', () => {
  it('logs a failing registration and goes on with the next', () => {
    const registered: string[] = [];
    const log: string[] = [];
    registerPlatformPlugins(
      [
        { name: 'google_sign_in', register: () => registered.push('google') },
        {
          name: 'image_picker',
          // Placed between two working entries, so the test shows that the one after a failure
          // still runs.
          register: () => {
            throw new Error('missing native part');
          },
        },
        { name: 'local_auth', register: () => registered.push('biometric') },
      ],
      (line) => log.push(line),
    );
    expect(registered).toEqual(['google', 'biometric']);
    expect(log).toEqual([
      'Failed to register plug-in image_picker: missing native part. The app may not function as expected.',
    ]);
  });

  it('reports a native plug-in missing from the build and checks the rest', () => {
    const asked: string[] = [];
    const log: string[] = [];
    // `NativeBiometric` is left out, so its check is the one that fails.
    const present = new Set(['SocialLogin', 'App']);
    registerPlatformPlugins(
      nativePluginRegistrations(['SocialLogin', 'NativeBiometric', 'App'], (name) => {
        asked.push(name);
        return present.has(name);
      }),
      (line) => log.push(line),
    );
    // The check runs inside `register`, so `App` appears here only if the loop went on after the
    // failure.
    expect(asked).toEqual(['SocialLogin', 'NativeBiometric', 'App']);
    expect(log).toEqual([
      'Failed to register plug-in NativeBiometric: its native part is not in this build. The app may not function as expected.',
    ]);
  });
});
