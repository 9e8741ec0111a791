import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './app-lifecycle';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { WebAppLifecycle } from './app-lifecycle.web';
import type { PluginRegistration } from './plugin-registration';
import { WebCryptoSecureRandom, type SecureRandom } from './secure-random';

export type PlatformKind = 'android' | 'web';

/** Every platform capability the app uses, chosen once at start for the platform it runs on. */
export interface PlatformServices {
  readonly kind: PlatformKind;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  /** The native plug-ins to register before the first screen (none on the web build). */
  readonly pluginRegistrations: readonly PluginRegistration[];
}

export function detectPlatformKind(): PlatformKind {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}

export function createPlatformServices(kind: PlatformKind = detectPlatformKind()): PlatformServices {
  const random = new WebCryptoSecureRandom();
  if (kind === 'android') {
    return {
      kind,
      random,
      lifecycle: new CapacitorAppLifecycle(),
      pluginRegistrations: [],
    };
  }
  return {
    kind,
    random,
    lifecycle: new WebAppLifecycle(),
    pluginRegistrations: [],
  };
}
