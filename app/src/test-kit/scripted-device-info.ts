import type { DeviceInfo } from '../core/platform/device-info';

/** A fact the scripted device reports: a value, or an error its lookup raises. */
export type ScriptedFact<T> = T | { readonly fails: Error };

export interface ScriptedDeviceFacts {
  readonly hostName: ScriptedFact<string | null>;
  readonly operatingSystem: ScriptedFact<string | null>;
  readonly operatingSystemVersion: ScriptedFact<string | null>;
  readonly deviceModel: ScriptedFact<string | null>;
  readonly appVersion: ScriptedFact<string | null>;
  readonly appBuild: ScriptedFact<string | null>;
  readonly deviceLocales: readonly string[];
}

const ANDROID_PHONE: ScriptedDeviceFacts = {
  hostName: 'pixel-9',
  operatingSystem: 'Android',
  operatingSystemVersion: '15',
  deviceModel: 'Pixel 9',
  appVersion: '1.4.0',
  appBuild: '42',
  deviceLocales: ['en-US'],
};

/**
 * Stands in for the Android device and package information, which cannot exist on this machine:
 * reports the facts it was given (an Android phone unless overridden). `facts` may be replaced
 * between calls, e.g. to change the device's locale.
 * A fact scripted as `{ fails }` makes its lookup reject, which real adapters never do, so
 * callers' fall-backs can be shown.
 */
export class ScriptedDeviceInfo implements DeviceInfo {
  facts: ScriptedDeviceFacts;
  private _lookups = 0;

  constructor(overrides: Partial<ScriptedDeviceFacts> = {}) {
    this.facts = { ...ANDROID_PHONE, ...overrides };
  }

  /** How many asynchronous lookups have been made so far. */
  get lookups(): number {
    return this._lookups;
  }

  hostName(): Promise<string | null> {
    return this._report(this.facts.hostName);
  }

  operatingSystem(): Promise<string | null> {
    return this._report(this.facts.operatingSystem);
  }

  operatingSystemVersion(): Promise<string | null> {
    return this._report(this.facts.operatingSystemVersion);
  }

  deviceModel(): Promise<string | null> {
    return this._report(this.facts.deviceModel);
  }

  appVersion(): Promise<string | null> {
    return this._report(this.facts.appVersion);
  }

  appBuild(): Promise<string | null> {
    return this._report(this.facts.appBuild);
  }

  browser(): Promise<{ readonly name: string; readonly version: string | null } | null> {
    return Promise.resolve(null);
  }

  screenSize(): { readonly width: number; readonly height: number } | null {
    return { width: 412, height: 915 };
  }

  deviceLocales(): readonly string[] {
    return this.facts.deviceLocales;
  }

  private _report(fact: ScriptedFact<string | null>): Promise<string | null> {
    this._lookups += 1;
    if (fact !== null && typeof fact === 'object') return Promise.reject(fact.fails);
    return Promise.resolve(fact);
  }
}
