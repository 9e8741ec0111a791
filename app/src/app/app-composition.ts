import { AnalyticsService } from '../core/analytics/analytics.service';
import { configuredApiBaseUrl } from '../core/network/api-base-url';
import { RequestIdentityService } from '../core/network/request-identity.service';
import type { PlatformServices } from '../core/platform/platform-services';
import { PendingOtpAuthLink } from '../features/add/pending-otpauth-link';
import { AuthController } from '../features/auth/auth.controller';
import { AuthenticatorService } from '../features/authenticators/authenticator.service';
import { ProviderAuthService } from '../features/auth/provider-auth.service';
import { PreferencesController } from '../features/preferences/preferences.controller';
import { SafariExtensionService } from '../features/safari/safari-extension.service';
import { UnsupportedExtensionChannel } from '../features/safari/extension-channel.unsupported';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { AuthenticatorAppRoot } from './app-root';
import { BackgroundSync } from './background-sync';
import type { DeploymentSettings } from './deployment-settings';

/**
 * The composition root: gives the process-wide services their platform parts and builds the
 * application root that creates the three controllers. The one place that shows the whole graph.
 */
export function composeApplication(platform: PlatformServices, settings: DeploymentSettings): AuthenticatorAppRoot {
  const { secureStorage, random, deviceInfo, lifecycle } = platform;

  RequestIdentityService.instance.configure({ secureStorage, random, deviceInfo });
  AnalyticsService.instance.configure({ storage: secureStorage, baseUrl: configuredApiBaseUrl, deviceInfo, random });
  ProviderAuthService.configure({
    googleIdentity: platform.googleIdentity,
    googleServerClientId: settings.googleServerClientId,
  });
  // For the life of the process: a link that comes in while the app is locked waits for the unlock.
  platform.incomingLinks.listen((link) => PendingOtpAuthLink.shared.offer(link));
  // Neither Android nor the web build offers the browser-extension channel.
  SafariExtensionService.instance.configure({ channel: new UnsupportedExtensionChannel(), secureStorage });

  return new AuthenticatorAppRoot({
    lifecycle,
    createAuthController: () => new AuthController({ secureStorage }),
    createPreferencesController: () =>
      new PreferencesController({ storage: secureStorage, analytics: AnalyticsService.instance }),
    createVaultController: () => new VaultController({ storage: new LocalVaultStorage(secureStorage), random }),
    createBackgroundSync: () => new BackgroundSync(new AuthenticatorService({ secureStorage })),
    network: platform.network,
    extensionBridge: SafariExtensionService.instance,
    analytics: AnalyticsService.instance,
  });
}
