import { ServicesScope } from '../../app/app-scopes';
import { useController } from '../../core/binding/use-controller';
import type { SafariExtensionService } from './safari-extension.service';

/**
 * The app's extension bridge; the caller re-renders whenever the bridge notifies, so support,
 * availability and publish failures show at once.
 */
export function useExtensionBridge(): SafariExtensionService {
  return useController(ServicesScope.use().extensionBridge);
}

/** The bridge is there on this platform and the extension answered: its settings may be shown. */
export function isExtensionBridgeOffered(bridge: Pick<SafariExtensionService, 'isSupported' | 'isAvailable'>): boolean {
  return bridge.isSupported && bridge.isAvailable;
}
