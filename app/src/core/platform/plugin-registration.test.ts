import { describe, expect, it } from 'vitest';
import { registerPlatformPlugins } from './plugin-registration';

describe('registerPlatformPlugins', () => {
  it('logs a failing registration and goes on with the next', () => {
    const registered: string[] = [];
    const log: string[] = [];
    registerPlatformPlugins(
      [
        { name: 'google_sign_in', register: () => registered.push('google') },
        {
          name: 'image_picker',
          register: () => {
            throw new Error('missing native part');
          },
        },
        { name: 'local_auth', register: () => registered.push('biometric') },
      ],
      (line) => log.push(line),
    );
    expect(registered).toEqual(['google', 'biometric']);
    expect(log).toEqual(['Failed to register plug-in image_picker: missing native part. The app may not function as expected.']);
  });
});
