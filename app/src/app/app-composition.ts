import { AnalyticsService } from '../core/analytics/analytics.service';
import { ForgettingClipboard } from '../core/clipboard/forgetting-clipboard';
import { ApiClient } from '../core/network/api-client';
import { configuredApiBaseUrl } from '../core/network/api-base-url';
import { RequestIdentityService } from '../core/network/request-identity.service';
import type { PlatformServices } from '../core/platform/platform-services';
import { ClockOffsetService } from '../core/time/clock-offset.service';
import { AccountDeletionService } from '../features/account/account-deletion.service';
import { EntrySheetRequests } from '../features/add/entry-sheet-requests';
import { PendingOtpAuthLink } from '../features/add/pending-otpauth-link';
import { AuthController } from '../features/auth/auth.controller';
import { AuthService } from '../features/auth/auth.service';
import { AuthenticatorService } from '../features/authenticators/authenticator.service';
import { ProviderAuthService } from '../features/auth/provider-auth.service';
import { EncryptedBackupService } from '../features/backup/encrypted-backup.service';
import { BiometricService } from '../features/biometrics/biometric.service';
import { PreferencesController } from '../features/preferences/preferences.controller';
import { SafariExtensionService } from '../features/safari/safari-extension.service';
import { UnsupportedExtensionChannel } from '../features/safari/extension-channel.unsupported';
import { DeviceService } from '../features/sync/device.service';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { AppStringsDelegate } from '../l10n/app-strings.delegate';
import { TextPackCache } from '../l10n/text-pack.cache';
import { AuthenticatorAppRoot } from './app-root';
import type { AppServices } from './app-services';
import { BackgroundSync } from './background-sync';
import type { DeploymentSettings } from './deployment-settings';

/**
 * Builds every service once, each given its platform parts: the one place that shows which
 * service talks through which. Screens and controllers only ever receive these.
 */
export function composeServices(platform: PlatformServices, settings: DeploymentSettings): AppServices {
  const { secureStorage, random, deviceInfo } = platform;
  const identity = new RequestIdentityService({ secureStorage, random, deviceInfo });
  const analytics = new AnalyticsService({ storage: secureStorage, baseUrl: configuredApiBaseUrl, deviceInfo, random });
  const clockOffset = new ClockOffsetService();
  const api = new ApiClient({ identity, usageEvents: analytics, serverTime: clockOffset });
  const cloud = new AuthenticatorService({ secureStorage, identity, client: api });
  return {
    identity,
    analytics,
    clockOffset,
    api,
    accounts: new AuthService({ client: api }),
    cloud,
    devices: new DeviceService({ identity, client: api }),
    accountDeletion: new AccountDeletionService(api),
    biometrics: new BiometricService(platform.biometricAuth),
    providers: new ProviderAuthService({
      googleIdentity: platform.googleIdentity,
      googleServerClientId: settings.googleServerClientId,
    }),
    // Neither Android nor the web build offers the browser-extension channel.
    extensionBridge: new SafariExtensionService({
      channel: new UnsupportedExtensionChannel(),
      snapshots: cloud.snapshots,
    }),
    backup: new EncryptedBackupService(),
    pendingLinks: new PendingOtpAuthLink(),
    entryRequests: new EntrySheetRequests(),
    clipboard: new ForgettingClipboard(platform.clipboard),
    strings: new AppStringsDelegate({ cache: new TextPackCache() }),
  };
}

/**
 * The composition root: builds the services and the application root that creates the three
 * controllers over them. The one place that shows the whole graph.
 */
export function composeApplication(platform: PlatformServices, settings: DeploymentSettings): AuthenticatorAppRoot {
  const services = composeServices(platform, settings);
  return composeRoot(platform, services);
}

/** The application root over `services`: its controllers and background sync are built from them. */
export function composeRoot(platform: PlatformServices, services: AppServices): AuthenticatorAppRoot {
  const { secureStorage, random, lifecycle } = platform;
  const { identity, accounts, analytics } = services;
  // For the life of the app: a link that comes in while the app is locked waits for the unlock.
  platform.incomingLinks.listen((link) => services.pendingLinks.offer(link));

  return new AuthenticatorAppRoot({
    lifecycle,
    services,
    createAuthController: () => new AuthController({ secureStorage, identity, authService: accounts }),
    createPreferencesController: () => new PreferencesController({ storage: secureStorage, analytics }),
    createVaultController: () =>
      new VaultController({ storage: new LocalVaultStorage(secureStorage), random, usageEvents: analytics }),
    createBackgroundSync: () => new BackgroundSync(services.cloud),
    network: platform.network,
    extensionBridge: services.extensionBridge,
    analytics,
  });
}
