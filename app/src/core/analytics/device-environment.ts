import {
  analyticsEnvironmentKeys,
  analyticsEnvironmentValuePattern,
  analyticsUnknownValue,
  type AnalyticsEnvironment,
} from '@quorvane/protocol/contract';
import { isJsonObject, type JsonValue } from '../json/json-fields';
import type { DeviceInfo } from '../platform/device-info';

/** The eight facts sent with every batch of usage events; each is "unknown" unless known. */
export type DeviceEnvironment = AnalyticsEnvironment;

const UNKNOWN_FACT = analyticsUnknownValue;

/** The shorter side, in logical pixels, from which a display counts as a tablet. */
const TABLET_SHORTEST_SIDE = 600;

/**
 * `value` when it is a short text of the allowed characters, otherwise "unknown": only plain
 * facts leave the phone, never text that could carry more than a fact.
 */
export function allowedFact(value: string | null | undefined): string {
  return typeof value === 'string' && analyticsEnvironmentValuePattern.test(value) ? value : UNKNOWN_FACT;
}

/** "tablet", "phone" or "unknown" from the size of the first display view. */
export function deviceTypeForScreen(size: { readonly width: number; readonly height: number } | null): string {
  if (size === null) return UNKNOWN_FACT;
  const shorter = Math.min(size.width, size.height);
  if (!(shorter > 0)) return UNKNOWN_FACT;
  return shorter >= TABLET_SHORTEST_SIDE ? 'tablet' : 'phone';
}

/**
 * Reads the device environment from the platform. A failure part-way keeps the facts read so far
 * and "unknown" for the rest; this never rejects.
 */
export async function readDeviceEnvironment(deviceInfo: DeviceInfo): Promise<DeviceEnvironment> {
  const facts: Record<keyof DeviceEnvironment, string | null> = {
    device_type: null,
    os: null,
    os_version: null,
    browser: null,
    browser_version: null,
    app_version: null,
    build: null,
    device_model: null,
  };
  try {
    facts.app_version = await deviceInfo.appVersion();
    facts.build = await deviceInfo.appBuild();
    facts.os = await deviceInfo.operatingSystem();
    facts.os_version = await deviceInfo.operatingSystemVersion();
    facts.device_model = await deviceInfo.deviceModel();
    facts.device_type = deviceTypeForScreen(deviceInfo.screenSize());
    const browser = await deviceInfo.browser();
    facts.browser = browser?.name ?? null;
    facts.browser_version = browser?.version ?? null;
  } catch {
    // Keep what was read; the rest stays unknown.
  }
  return {
    device_type: allowedFact(facts.device_type),
    os: allowedFact(facts.os),
    os_version: allowedFact(facts.os_version),
    browser: allowedFact(facts.browser),
    browser_version: allowedFact(facts.browser_version),
    app_version: allowedFact(facts.app_version),
    build: allowedFact(facts.build),
    device_model: allowedFact(facts.device_model),
  };
}

/**
 * A device environment as stored with a queued event, held to the same rule as a fresh one:
 * the eight members, each an allowed text or "unknown". Gives undefined when there is no object.
 */
export function storedDeviceEnvironment(value: JsonValue | undefined): DeviceEnvironment | undefined {
  if (value === undefined || !isJsonObject(value)) return undefined;
  const facts = Object.fromEntries(
    analyticsEnvironmentKeys.map((key) => {
      const fact = value[key];
      return [key, allowedFact(typeof fact === 'string' ? fact : null)];
    }),
  );
  return facts as DeviceEnvironment;
}
