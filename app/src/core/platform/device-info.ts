/**
 * Facts about the device and the installed app, as the platform reports them.
 * Android: the Capacitor Device and App plug-ins. Web: what the browser honestly reports
 * (user-agent client hints or the user-agent text); what it cannot know is null.
 * Every method resolves; a fact that cannot be read is null, never an error.
 */
export interface DeviceInfo {
  /** The device's network host name; null when unknown. */
  hostName(): Promise<string | null>;
  /** "Android", or the browser's operating system name on the web; null when unknown. */
  operatingSystem(): Promise<string | null>;
  /** The operating system's version text (Android release, e.g. "15"); null when unknown. */
  operatingSystemVersion(): Promise<string | null>;
  /** The device's model name; null when unknown. */
  deviceModel(): Promise<string | null>;
  /** The app's version name (e.g. "1.4.0"); null when unknown. */
  appVersion(): Promise<string | null>;
  /** The app's build number (e.g. "42"); null when unknown. */
  appBuild(): Promise<string | null>;
  /** Browser name and version on the web build; null on Android or when unknown. */
  browser(): Promise<{ readonly name: string; readonly version: string | null } | null>;
  /** Size of the first display view in logical pixels; null when there is none. */
  screenSize(): { readonly width: number; readonly height: number } | null;
  /** The device's preferred locales as BCP 47 tags, most preferred first (never the app's own choice). */
  deviceLocales(): readonly string[];
}
