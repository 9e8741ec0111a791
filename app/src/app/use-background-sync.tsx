import { useEffect, useState } from 'react';
import type { PlatformSecureStorage } from '../core/storage/platform-secure-storage';
import type { AuthController } from '../features/auth/auth.controller';
import { AuthenticatorService } from '../features/authenticators/authenticator.service';
import type { VaultController } from '../features/vault/vault.controller';
import { BackgroundSync } from './background-sync';

/**
 * Runs the background sync for as long as the calling component (the shell) is shown: it
 * follows `auth` and `vault`, switches the vault to the signed-in user's scope at every session
 * announcement, and syncs 900 ms after each change on the phone or new session token.
 */
export function useBackgroundSync(
  auth: AuthController,
  vault: VaultController,
  secureStorage: PlatformSecureStorage,
): BackgroundSync {
  const [sync] = useState(() => new BackgroundSync(new AuthenticatorService({ secureStorage })));
  useEffect(() => {
    sync.attach(auth, vault);
  }, [sync, auth, vault]);
  useEffect(() => () => sync.dispose(), [sync]);
  return sync;
}
