import type { AppTextKey } from '../../l10n/app-text-keys';
import type { AuthController } from '../auth/auth.controller';
import type { AuthenticatorService } from '../authenticators/authenticator.service';
import type { VaultController } from '../vault/vault.controller';

/** What happens to the device's codes when the user signs out, in the order the sheet offers them. */
export const SignOutChoice = {
  /** The codes now on the device stay, as guest codes. */
  keepLocal: 'keepLocal',
  /** The account's cloud codes are merged into the device's codes first; then all stay, as guest codes. */
  saveCloudToLocal: 'saveCloudToLocal',
  /** Every code of every scope on the device is erased. */
  clearDevice: 'clearDevice',
} as const;

export type SignOutChoice = (typeof SignOutChoice)[keyof typeof SignOutChoice];

export const SIGN_OUT_CHOICES: readonly SignOutChoice[] = [
  SignOutChoice.keepLocal,
  SignOutChoice.saveCloudToLocal,
  SignOutChoice.clearDevice,
];

/** The message shown once the sign-out with a choice has succeeded. */
export const SIGN_OUT_SUCCESS_KEYS: Readonly<Record<SignOutChoice, AppTextKey>> = {
  keepLocal: 'signedOutKeepingLocalCodes',
  saveCloudToLocal: 'cloudCodesSavedLocally',
  clearDevice: 'signedOutAndClearedDeviceCodes',
};

export interface SignOutParts {
  readonly auth: Pick<AuthController, 'session' | 'signOut'>;
  readonly vault: Pick<VaultController, 'errorMessage' | 'clearAllDeviceData' | 'preserveCurrentScopeAsGuest'>;
  readonly cloud: Pick<AuthenticatorService, 'fetchSnapshot' | 'forgetCachedSnapshot'>;
}

/**
 * Settles the device's codes as the choice says, then signs out. Keeping them adds the account's
 * lists, and for `saveCloudToLocal` the cloud's codes, to the codes saved without an account;
 * nothing already there is replaced. The steps run in this order so that any failure before the
 * sign-out leaves the user signed in: a snapshot that cannot be fetched copies and erases
 * nothing, and a copy into the guest scope that fails keeps the session.
 *
 * Erasing also forgets the account's cached cloud library. The vault records its own failure of
 * the erasure instead of failing; it is raised here as a
 * failure too, so that the sign-out stops and no success is claimed for codes not erased.
 * @throws the failure's error (an `ApiException` for the server); the session is then unchanged
 *   unless the sign-out itself failed.
 */
export async function signOutWithChoice(choice: SignOutChoice, parts: SignOutParts): Promise<void> {
  const { auth, vault, cloud } = parts;
  const token = auth.session?.token ?? '';
  if (choice === SignOutChoice.clearDevice) {
    await vault.clearAllDeviceData();
    failOnVaultError(vault);
    // The cached cloud library holds the account's secrets too: nothing of them stays behind.
    await cloud.forgetCachedSnapshot(auth.session?.user.id ?? '');
  } else {
    const cloudRecords =
      choice === SignOutChoice.saveCloudToLocal && token !== ''
        ? (await cloud.fetchSnapshot(token)).authenticators
        : [];
    await vault.preserveCurrentScopeAsGuest(cloudRecords);
  }
  await auth.signOut();
}

function failOnVaultError(vault: Pick<VaultController, 'errorMessage'>): void {
  const message = vault.errorMessage;
  if (message !== null) throw new Error(message);
}
