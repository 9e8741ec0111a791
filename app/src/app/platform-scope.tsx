import { createContext, useContext, type ReactNode } from 'react';
import type { PlatformServices } from '../core/platform/platform-services';

const PlatformContext = createContext<PlatformServices | null>(null);
PlatformContext.displayName = 'PlatformScope';

/** Carries the platform services chosen at start to every screen below it. */
export function PlatformScope({
  platform,
  children,
}: {
  readonly platform: PlatformServices;
  readonly children?: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/**
 * The platform services (clipboard, share sheet, camera, back button, …) of the nearest
 * `PlatformScope`. Fails at once when no scope stands above the caller: a screen rendered outside
 * the app's root is a programming error.
 */
export function usePlatform(): PlatformServices {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform was called from a component that has no PlatformScope above it');
  return platform;
}
