import type { DeviceInfo } from './device-info';
import { knownText, viewSizeOf, windowViewport, type ViewSize } from './device-info.raw-facts';
import { parseUserAgent, type UserAgentFacts } from './device-info.user-agent';

/** A brand in the user-agent client hints. */
export interface UserAgentBrand {
  readonly brand: string;
  readonly version: string;
}

/** The parts of `navigator.userAgentData` read here (client hints; Chromium browsers only). */
export interface UserAgentDataLike {
  readonly brands?: readonly UserAgentBrand[];
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{
    readonly platform?: string;
    readonly platformVersion?: string;
    readonly model?: string;
    readonly fullVersionList?: readonly UserAgentBrand[];
  }>;
}

/** The parts of `navigator` read here. */
export interface NavigatorLike {
  readonly userAgent?: string;
  readonly userAgentData?: UserAgentDataLike;
  readonly languages?: readonly string[];
  readonly language?: string;
}

export interface WebDeviceInfoOptions {
  /** The browser's navigator; the global one unless given. */
  readonly navigator?: NavigatorLike;
  /** The size of the app's window in CSS pixels; the global window's unless given. */
  readonly viewport?: () => ViewSize | null;
  /** The web build's own version and build, when the build knows them. */
  readonly app?: { readonly version: string | null; readonly build: string | null };
}

// Chromium lists made-up "Not A;Brand" entries so that sites cannot rely on the order.
const GREASE_BRAND = /not.?a.?brand/i;
const BRAND_NAMES: Readonly<Record<string, string>> = { 'Google Chrome': 'Chrome', 'Microsoft Edge': 'Edge' };

/**
 * Device facts on the web build: what the browser honestly reports. User-agent client hints are
 * used where the browser offers them, the user-agent text otherwise; the host name and anything
 * else a browser does not tell read as null.
 */
export class WebDeviceInfo implements DeviceInfo {
  private readonly _navigator: NavigatorLike;
  private readonly _viewport: () => ViewSize | null;
  private readonly _app: { readonly version: string | null; readonly build: string | null };
  private _facts: Promise<UserAgentFacts> | null = null;

  constructor(options: WebDeviceInfoOptions = {}) {
    this._navigator = options.navigator ?? (typeof navigator === 'undefined' ? {} : navigator);
    this._viewport = options.viewport ?? windowViewport;
    this._app = options.app ?? { version: null, build: null };
  }

  hostName(): Promise<string | null> {
    return Promise.resolve(null);
  }

  async operatingSystem(): Promise<string | null> {
    return (await this._read()).operatingSystem;
  }

  async operatingSystemVersion(): Promise<string | null> {
    return (await this._read()).operatingSystemVersion;
  }

  async deviceModel(): Promise<string | null> {
    return (await this._read()).deviceModel;
  }

  appVersion(): Promise<string | null> {
    return Promise.resolve(knownText(this._app.version));
  }

  appBuild(): Promise<string | null> {
    return Promise.resolve(knownText(this._app.build));
  }

  async browser(): Promise<{ readonly name: string; readonly version: string | null } | null> {
    return (await this._read()).browser;
  }

  screenSize(): ViewSize | null {
    return viewSizeOf(this._viewport);
  }

  deviceLocales(): readonly string[] {
    const languages = this._navigator.languages?.filter((language) => language !== '') ?? [];
    if (languages.length > 0) return [...languages];
    const language = knownText(this._navigator.language);
    return language === null ? [] : [language];
  }

  private _read(): Promise<UserAgentFacts> {
    this._facts ??= this._collect();
    return this._facts;
  }

  private async _collect(): Promise<UserAgentFacts> {
    const fromText = parseUserAgent(this._navigator.userAgent ?? '');
    const hints = this._navigator.userAgentData;
    if (hints === undefined) return fromText;
    let detailed: Awaited<ReturnType<NonNullable<UserAgentDataLike['getHighEntropyValues']>>> = {};
    try {
      detailed =
        (await hints.getHighEntropyValues?.(['platform', 'platformVersion', 'model', 'fullVersionList'])) ?? {};
    } catch {
      // The browser may refuse the detailed hints; the basic ones and the text still count.
    }
    const platform = knownText(detailed.platform ?? hints.platform);
    const browser = brandOf(detailed.fullVersionList) ?? brandOf(hints.brands);
    return {
      operatingSystem: platform === null || platform === 'Unknown' ? fromText.operatingSystem : platform,
      operatingSystemVersion: knownText(detailed.platformVersion) ?? fromText.operatingSystemVersion,
      deviceModel: knownText(detailed.model) ?? fromText.deviceModel,
      browser: browser ?? fromText.browser,
    };
  }
}

/** The browser's own brand: not a made-up one, and not the engine "Chromium" when a product is named. */
function brandOf(
  brands: readonly UserAgentBrand[] | undefined,
): { readonly name: string; readonly version: string | null } | null {
  const real = (brands ?? []).filter((entry) => entry.brand !== '' && !GREASE_BRAND.test(entry.brand));
  const chosen = real.find((entry) => entry.brand !== 'Chromium') ?? real[0];
  if (chosen === undefined) return null;
  return { name: BRAND_NAMES[chosen.brand] ?? chosen.brand, version: knownText(chosen.version) };
}
