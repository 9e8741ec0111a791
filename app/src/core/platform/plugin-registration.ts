export interface PluginRegistration {
  /** Shown in the log when the registration fails. */
  readonly name: string;
  readonly register: () => void;
}

/**
 * Registers the platform plug-ins one after another. A registration that throws is written to the
 * debug log and skipped; it never stops the start.
 */
export function registerPlatformPlugins(
  registrations: readonly PluginRegistration[],
  debugLog: (line: string) => void = (line) => console.debug(line),
): void {
  for (const registration of registrations) {
    try {
      registration.register();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      debugLog(`Failed to register plug-in ${registration.name}: ${reason}. The app may not function as expected.`);
    }
  }
}

/**
 * Registrations for native plug-ins that Capacitor registers by itself: each one confirms that the
 * native part is present, so a build that lacks one says so on the debug log at start instead of
 * failing later at first use.
 */
export function nativePluginRegistrations(
  names: readonly string[],
  isAvailable: (name: string) => boolean,
): PluginRegistration[] {
  return names.map((name) => ({
    name,
    register: () => {
      if (!isAvailable(name)) throw new Error('its native part is not in this build');
    },
  }));
}
