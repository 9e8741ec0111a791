import type { DeviceInfo } from '../core/platform/device-info';

/** The facts a `FixedDeviceInfo` reports; what is left out reads as unknown (null). */
export interface DeviceFacts {
  readonly hostName?: string | null;
  readonly operatingSystem?: string | null;
  readonly operatingSystemVersion?: string | null;
  readonly deviceModel?: string | null;
  readonly appVersion?: string | null;
  readonly appBuild?: string | null;
  readonly browser?: { readonly name: string; readonly version: string | null } | null;
  readonly screenSize?: { readonly width: number; readonly height: number } | null;
  readonly deviceLocales?: readonly string[];
}

/**
 * Device facts for tests, standing in for the phone's package and device information, which
 * cannot exist here. `failingFact` makes that one method throw, as a broken plug-in would, and
 * `reads` counts the calls so a test can see whether the facts were read again.
 */
export class FixedDeviceInfo implements DeviceInfo {
  private _reads = 0;

  constructor(
    private readonly _facts: DeviceFacts = {},
    private readonly _failingFact: keyof DeviceInfo | null = null,
  ) {}

  /** How many facts were asked for so far. */
  get reads(): number {
    return this._reads;
  }

  hostName(): Promise<string | null> {
    return this._async('hostName', this._facts.hostName ?? null);
  }

  operatingSystem(): Promise<string | null> {
    return this._async('operatingSystem', this._facts.operatingSystem ?? null);
  }

  operatingSystemVersion(): Promise<string | null> {
    return this._async('operatingSystemVersion', this._facts.operatingSystemVersion ?? null);
  }

  deviceModel(): Promise<string | null> {
    return this._async('deviceModel', this._facts.deviceModel ?? null);
  }

  appVersion(): Promise<string | null> {
    return this._async('appVersion', this._facts.appVersion ?? null);
  }

  appBuild(): Promise<string | null> {
    return this._async('appBuild', this._facts.appBuild ?? null);
  }

  browser(): Promise<{ readonly name: string; readonly version: string | null } | null> {
    return this._async('browser', this._facts.browser ?? null);
  }

  screenSize(): { readonly width: number; readonly height: number } | null {
    return this._sync('screenSize', this._facts.screenSize ?? null);
  }

  deviceLocales(): readonly string[] {
    return this._sync('deviceLocales', this._facts.deviceLocales ?? []);
  }

  private async _async<T>(fact: keyof DeviceInfo, value: T): Promise<T> {
    return this._sync(fact, value);
  }

  private _sync<T>(fact: keyof DeviceInfo, value: T): T {
    this._reads += 1;
    if (fact === this._failingFact) throw new Error(`Simulated failure reading ${fact}`);
    return value;
  }
}
