import type { DeviceInfo } from '../core/platform/device-info';

/** A fact the scripted device reports: a value, or an error its lookup raises. */
export type ScriptedFact<T> = T | { readonly fails: Error };

type BrowserFact = { readonly name: string; readonly version: string | null } | null;
type ScreenSizeFact = { readonly width: number; readonly height: number } | null;

export interface ScriptedDeviceFacts {
  readonly hostName: ScriptedFact<string | null>;
  readonly operatingSystem: ScriptedFact<string | null>;
  readonly operatingSystemVersion: ScriptedFact<string | null>;
  readonly deviceModel: ScriptedFact<string | null>;
  readonly appVersion: ScriptedFact<string | null>;
  readonly appBuild: ScriptedFact<string | null>;
  readonly browser: ScriptedFact<BrowserFact>;
  readonly screenSize: ScriptedFact<ScreenSizeFact>;
  readonly deviceLocales: ScriptedFact<readonly string[]>;
}

/** An Android phone with every fact known; what a device reports unless told otherwise. */
export const ANDROID_PHONE: ScriptedDeviceFacts = {
  hostName: 'pixel-9',
  operatingSystem: 'Android',
  operatingSystemVersion: '15',
  deviceModel: 'Pixel 9',
  appVersion: '1.4.0',
  appBuild: '42',
  browser: null,
  screenSize: { width: 412, height: 915 },
  deviceLocales: ['en-US'],
};

/** A device that knows nothing: every fact null, no locales. */
export const UNKNOWN_DEVICE: ScriptedDeviceFacts = {
  hostName: null,
  operatingSystem: null,
  operatingSystemVersion: null,
  deviceModel: null,
  appVersion: null,
  appBuild: null,
  browser: null,
  screenSize: null,
  deviceLocales: [],
};

/**
 * Stands in for the Android device and package information, which cannot exist on this machine:
 * reports the facts it was given over a base device (an Android phone unless another is named).
 * `facts` may be replaced between calls, e.g. to change the device's locale.
 * A fact scripted as `{ fails }` makes its lookup reject (or throw, for the synchronous ones), as
 * a broken plug-in would and real adapters never do, so callers' fall-backs can be shown.
 */
export class ScriptedDeviceInfo implements DeviceInfo {
  facts: ScriptedDeviceFacts;
  private _reads = 0;

  constructor(overrides: Partial<ScriptedDeviceFacts> = {}, base: ScriptedDeviceFacts = ANDROID_PHONE) {
    this.facts = { ...base, ...overrides };
  }

  /** How many facts were asked for so far, asynchronous lookups and synchronous reads alike. */
  get reads(): number {
    return this._reads;
  }

  hostName(): Promise<string | null> {
    return this._lookUp(this.facts.hostName);
  }

  operatingSystem(): Promise<string | null> {
    return this._lookUp(this.facts.operatingSystem);
  }

  operatingSystemVersion(): Promise<string | null> {
    return this._lookUp(this.facts.operatingSystemVersion);
  }

  deviceModel(): Promise<string | null> {
    return this._lookUp(this.facts.deviceModel);
  }

  appVersion(): Promise<string | null> {
    return this._lookUp(this.facts.appVersion);
  }

  appBuild(): Promise<string | null> {
    return this._lookUp(this.facts.appBuild);
  }

  browser(): Promise<BrowserFact> {
    return this._lookUp(this.facts.browser);
  }

  screenSize(): ScreenSizeFact {
    return this._read(this.facts.screenSize);
  }

  deviceLocales(): readonly string[] {
    return this._read(this.facts.deviceLocales);
  }

  private async _lookUp<T>(fact: ScriptedFact<T>): Promise<T> {
    return this._read(fact);
  }

  private _read<T>(fact: ScriptedFact<T>): T {
    this._reads += 1;
    if (isFailure(fact)) throw fact.fails;
    return fact;
  }
}

function isFailure<T>(fact: ScriptedFact<T>): fact is { readonly fails: Error } {
  return typeof fact === 'object' && fact !== null && 'fails' in fact;
}
