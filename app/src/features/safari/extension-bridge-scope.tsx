import { createContext, useContext, type ReactNode } from 'react';
import { useController } from '../../core/binding/use-controller';
import { SafariExtensionService } from './safari-extension.service';

const BridgeContext = createContext<SafariExtensionService | null>(null);
BridgeContext.displayName = 'ExtensionBridgeScope';

/** Carries an extension bridge other than the process-wide one (screen tests with a fake channel). */
export function ExtensionBridgeScope({
  bridge,
  children,
}: {
  readonly bridge: SafariExtensionService;
  readonly children?: ReactNode;
}) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

/**
 * The extension bridge (the process-wide one unless a scope gives another); the caller re-renders
 * whenever the bridge notifies, so support, availability and publish failures show at once.
 */
export function useExtensionBridge(): SafariExtensionService {
  const bridge = useContext(BridgeContext) ?? SafariExtensionService.instance;
  return useController(bridge);
}

/** The bridge is there on this platform and the extension answered: its settings may be shown. */
export function isExtensionBridgeOffered(bridge: Pick<SafariExtensionService, 'isSupported' | 'isAvailable'>): boolean {
  return bridge.isSupported && bridge.isAvailable;
}
