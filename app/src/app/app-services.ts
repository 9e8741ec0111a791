import type { AnalyticsService } from '../core/analytics/analytics.service';
import type { ForgettingClipboard } from '../core/clipboard/forgetting-clipboard';
import type { ApiClient } from '../core/network/api-client';
import type { RequestIdentityService } from '../core/network/request-identity.service';
import type { ClockOffsetService } from '../core/time/clock-offset.service';
import type { AccountDeletionService } from '../features/account/account-deletion.service';
import type { EntrySheetRequests } from '../features/add/entry-sheet-requests';
import type { PendingOtpAuthLink } from '../features/add/pending-otpauth-link';
import type { AuthService } from '../features/auth/auth.service';
import type { ProviderAuthService } from '../features/auth/provider-auth.service';
import type { AuthenticatorService } from '../features/authenticators/authenticator.service';
import type { EncryptedBackupService } from '../features/backup/encrypted-backup.service';
import type { BiometricService } from '../features/biometrics/biometric.service';
import type { SafariExtensionService } from '../features/safari/safari-extension.service';
import type { DeviceService } from '../features/sync/device.service';
import type { AppStringsDelegate } from '../l10n/app-strings.delegate';

/**
 * Every service of the app, each created once by the composition root and owned by the
 * application root; screens borrow them through `ServicesScope`. A service lives as long as the
 * root that owns it, so nothing of one app outlives it in the process.
 */
export interface AppServices {
  /** What names this installation and user in every request. */
  readonly identity: RequestIdentityService;
  /** Usage analytics; off until the preferences switch it on. */
  readonly analytics: AnalyticsService;
  /** The phone's clock against the server's, measured on every reply. */
  readonly clockOffset: ClockOffsetService;
  /** The one client of the app server every service below talks through. */
  readonly api: ApiClient;
  /** The e-mail account endpoints. */
  readonly accounts: AuthService;
  /** The cloud's authenticator endpoints and the per-user snapshot cache. */
  readonly cloud: AuthenticatorService;
  /** The account's devices. */
  readonly devices: DeviceService;
  /** The deletion of the account at the server. */
  readonly accountDeletion: AccountDeletionService;
  /** The platform's check of the user's fingerprint, face or device credential. */
  readonly biometrics: BiometricService;
  /** Sign-in at outside identity providers; the Google client is initialized once per root. */
  readonly providers: ProviderAuthService;
  /** The browser-extension bridge. */
  readonly extensionBridge: SafariExtensionService;
  /** The encrypted backup file's codec. */
  readonly backup: EncryptedBackupService;
  /** The incoming `otpauth` link no screen has taken yet. */
  readonly pendingLinks: PendingOtpAuthLink;
  /** The entry sheets' parameters, kept out of the page addresses. */
  readonly entryRequests: EntrySheetRequests;
  /** The clipboard that forgets a copied code. */
  readonly clipboard: ForgettingClipboard;
  /** The localized texts and their cache. */
  readonly strings: AppStringsDelegate;
}
