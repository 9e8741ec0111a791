import type { ReactNode } from 'react';
import { BiometricLockGate } from '../features/biometrics/biometric-lock-gate';
import { PreferencesScope } from './app-scopes';

/**
 * The gate around every page: nothing in it is protected and it is always active, so it never
 * locks, but it covers the app until the preferences are restored (their defaults could show the
 * codes of a user who switched the lock on): a spinner while they load, the failure text and
 * Retry if loading failed. The home page carries its own gate that does lock.
 */
export function RootLockGate({ children }: { readonly children?: ReactNode }) {
  // The gate follows the preferences itself; this component needs only the controller.
  const preferences = PreferencesScope.useSelector((controller) => controller);
  return (
    <BiometricLockGate preferences={preferences} hasProtectedContent={false} isActive>
      {children}
    </BiometricLockGate>
  );
}
