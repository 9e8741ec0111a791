import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ServicesScope } from '../../app/app-scopes';
import { usePlatform } from '../../app/platform-scope';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import type { PreferencesController } from '../preferences/preferences.controller';
import { BiometricLockGateController } from './biometric-lock-gate.controller';
import { LockScreen } from './lock-screen';
import './biometric-lock.css';

const CoveredContext = createContext(false);
CoveredContext.displayName = 'BiometricLockCover';

/**
 * Whether a lock gate above the caller covers it now (any gate, the root's included). Content
 * that must not act while locked (opening a form for an incoming link, say) waits until false.
 */
export function useCoveredByLock(): boolean {
  return useContext(CoveredContext);
}

export interface BiometricLockGateProps {
  /** Readiness and the lock switch; its `restore` is the Retry of a failed load. */
  readonly preferences: PreferencesController;
  /** The content shows codes worth locking. */
  readonly hasProtectedContent: boolean;
  /** The content is the current page. */
  readonly isActive: boolean;
  /** Always built, covered or not. */
  readonly children?: ReactNode;
}

/**
 * Covers its content with the lock screen while the preferences are not ready, and, when the
 * biometric lock is on, whenever protected content is locked (after a trip to the background,
 * at start, or when codes first appear), starting the platform's check once the page is current
 * and the app is in the foreground. While covered the content takes no input and is hidden from
 * assistive technology.
 *
 * The gate draws no box of its own: the lock screen fills the nearest positioned container (the
 * page outlet around a page, the page around page content).
 */
export function BiometricLockGate({ preferences, hasProtectedContent, isActive, children }: BiometricLockGateProps) {
  const platform = usePlatform();
  const { biometrics } = ServicesScope.use();
  const strings = useAppStrings();
  const [gate] = useState(
    () =>
      new BiometricLockGateController(
        {
          preferences,
          lifecycle: platform.lifecycle,
          createBiometricService: () => biometrics,
          promptTexts: { unlockReason: strings.biometricUnlockReason, cancelLabel: strings.cancel },
        },
        { hasProtectedContent, isActive },
      ),
  );
  useEffect(() => {
    gate.setPromptTexts({ unlockReason: strings.biometricUnlockReason, cancelLabel: strings.cancel });
  }, [gate, strings]);
  useEffect(() => {
    gate.start();
    return () => gate.stop();
  }, [gate]);
  useEffect(() => {
    gate.updateParameters({ hasProtectedContent, isActive });
  }, [gate, hasProtectedContent, isActive]);
  useController(gate);
  // Readiness is read straight from the preferences too, so a change before the gate has started
  // listening still shows.
  useController(preferences);

  const covered = gate.isCovered;
  const coveredAbove = useContext(CoveredContext);
  const { isBusy, loadFailed } = gate.lockScreen;
  return (
    <div className="biometric-lock-gate">
      {/* inert keeps input out; aria-hidden as well, for assistive technology that ignores inert. */}
      <div className="biometric-lock-gate__content" inert={covered} aria-hidden={covered ? true : undefined}>
        <CoveredContext.Provider value={coveredAbove || covered}>{children}</CoveredContext.Provider>
      </div>
      {covered ? (
        <LockScreen
          isBusy={isBusy}
          loadFailed={loadFailed}
          onRetryLoad={() => void preferences.restore()}
          onUnlock={() => void gate.attemptUnlock()}
        />
      ) : null}
    </div>
  );
}
