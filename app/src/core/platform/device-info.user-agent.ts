/** What a user-agent text tells about the device; null where it says nothing. */
export interface UserAgentFacts {
  readonly operatingSystem: string | null;
  readonly operatingSystemVersion: string | null;
  readonly deviceModel: string | null;
  readonly browser: { readonly name: string; readonly version: string | null } | null;
}

interface Rule {
  readonly pattern: RegExp;
  readonly name: string;
}

// Order matters: Android and ChromeOS texts also say "Linux", iOS texts also say "Mac OS X".
const SYSTEM_RULES: readonly Rule[] = [
  { pattern: /Windows NT (\d+(?:\.\d+)*)/, name: 'Windows' },
  { pattern: /Android(?: (\d+(?:\.\d+)*))?/, name: 'Android' },
  { pattern: /(?:iPhone|iPad|iPod)(?:.*? OS (\d+(?:_\d+)*))?/, name: 'iOS' },
  { pattern: /CrOS \S+ (\d+(?:\.\d+)*)/, name: 'ChromeOS' },
  { pattern: /Mac OS X(?: (\d+(?:[._]\d+)*))?/, name: 'macOS' },
  { pattern: /Linux/, name: 'Linux' },
];

// Order matters: Edge, Opera and Samsung Internet also name Chrome; Chrome also names Safari.
const BROWSER_RULES: readonly Rule[] = [
  { pattern: /Edg(?:e|A|iOS)?\/(\d+(?:\.\d+)*)/, name: 'Edge' },
  { pattern: /(?:OPR|OPT|Opera)\/(\d+(?:\.\d+)*)/, name: 'Opera' },
  { pattern: /SamsungBrowser\/(\d+(?:\.\d+)*)/, name: 'Samsung Internet' },
  { pattern: /(?:Firefox|FxiOS)\/(\d+(?:\.\d+)*)/, name: 'Firefox' },
  { pattern: /; wv\).*Chrome\/(\d+(?:\.\d+)*)/, name: 'Android WebView' },
  { pattern: /(?:Chrome|CriOS)\/(\d+(?:\.\d+)*)/, name: 'Chrome' },
  { pattern: /Version\/(\d+(?:\.\d+)*).*Safari\//, name: 'Safari' },
];

/**
 * Reads the operating system, its version, the device model and the browser from a user-agent
 * text. Only what the text plainly says is reported; reduced or frozen parts (the "K" model of
 * recent Android browsers) read as unknown.
 */
export function parseUserAgent(text: string): UserAgentFacts {
  const system = firstMatch(SYSTEM_RULES, text);
  const browser = firstMatch(BROWSER_RULES, text);
  return {
    operatingSystem: system?.name ?? null,
    operatingSystemVersion: system?.version?.replace(/_/g, '.') ?? null,
    deviceModel: deviceModel(text, system?.name ?? null),
    browser: browser === null ? null : { name: browser.name, version: browser.version },
  };
}

function firstMatch(
  rules: readonly Rule[],
  text: string,
): { readonly name: string; readonly version: string | null } | null {
  for (const rule of rules) {
    const match = rule.pattern.exec(text);
    if (match) return { name: rule.name, version: match[1] ?? null };
  }
  return null;
}

// Parts after "Android" that are no model: the WebView mark, a language tag, Firefox's form factor and engine.
const NOT_A_MODEL = /^(?:wv|U|Mobile|Tablet|rv:.*|[a-z]{2}(?:[-_][a-z]{2})?)$/i;

function deviceModel(text: string, system: string | null): string | null {
  if (system === 'iOS') return /iPad/.test(text) ? 'iPad' : /iPod/.test(text) ? 'iPod' : 'iPhone';
  if (system !== 'Android') return null;
  // "(Linux; Android 14; Pixel 8 Build/AP1A)" or "(Linux; U; Android 4.4; en-us; GT-I9505 Build/KOT49H)".
  const parts =
    /\(([^)]*)\)/
      .exec(text)?.[1]
      ?.split(';')
      .map((part) => part.trim()) ?? [];
  const android = parts.findIndex((part) => part.startsWith('Android'));
  const candidates = parts
    .slice(android + 1)
    .map((part) => part.replace(/\s*Build\/.*$/, '').trim())
    .filter((part) => part !== '' && !NOT_A_MODEL.test(part));
  const model = candidates[0];
  return model === undefined || model === 'K' ? null : model;
}
