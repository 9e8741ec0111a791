import { createContext, useContext, type ReactNode } from 'react';
import type { DeploymentSettings } from './deployment-settings';

const DeploymentContext = createContext<DeploymentSettings | null>(null);
DeploymentContext.displayName = 'DeploymentScope';

/** Carries the deployment settings read at start (the web app's address, …) to the screens. */
export function DeploymentScope({
  settings,
  children,
}: {
  readonly settings: DeploymentSettings;
  readonly children?: ReactNode;
}) {
  return <DeploymentContext.Provider value={settings}>{children}</DeploymentContext.Provider>;
}

/** The deployment settings of the nearest `DeploymentScope`; asking without one is a programming error. */
export function useDeploymentSettings(): DeploymentSettings {
  const settings = useContext(DeploymentContext);
  if (settings === null) {
    throw new Error('useDeploymentSettings was called from a component that has no DeploymentScope above it');
  }
  return settings;
}
