import { composeServices } from '../app/app-composition';
import type { AppServices } from '../app/app-services';
import type { PlatformServices } from '../core/platform/platform-services';

/**
 * The app's services as the composition root builds them, over `platform` (the test platform
 * services, say), with no Google sign-in configured. Override any of them.
 */
export function testAppServices(platform: PlatformServices, overrides: Partial<AppServices> = {}): AppServices {
  return {
    ...composeServices(platform, {
      apiBaseUrl: 'http://127.0.0.1:9',
      webAppUrl: 'http://127.0.0.1:9',
      googleServerClientId: null,
    }),
    ...overrides,
  };
}
