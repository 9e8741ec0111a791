import { configureApiBaseUrl, isLoopbackHost, parseApiBaseUrl } from '../core/network/api-base-url';
import { detectPlatformKind, type PlatformKind } from '../core/platform/platform-services';

/**
 * The three values a deployment chooses, fixed when the app is built (Vite build-time variables)
 * rather than stored as user choices:
 * - `VITE_API_BASE_URL`: the API server's base URL, an absolute HTTPS origin without a trailing
 *   slash (plain http only for loopback). Required for the Android build; the web build defaults to
 *   the origin that served it, since the companion server serves the web build itself.
 * - `VITE_WEB_APP_URL`: the web app's address shown by the extension promotion; defaults to the
 *   API base URL, where the companion server serves the web app.
 * - `VITE_GOOGLE_SERVER_CLIENT_ID`: the Google sign-in server client identifier; without it Google
 *   sign-in is unavailable.
 */
export interface DeploymentSettings {
  readonly apiBaseUrl: string;
  readonly webAppUrl: string;
  /** Null when the deployment offers no Google sign-in. */
  readonly googleServerClientId: string | null;
}

/** The build-time variables as Vite exposes them (`import.meta.env`). */
export type DeploymentEnvironment = Readonly<Record<string, unknown>>;

export interface DeploymentContext {
  readonly platform: PlatformKind;
  /** The origin that served the page (`location.origin`), or null when there is none. */
  readonly pageOrigin: string | null;
}

/** A deployment setting that is missing or malformed; the message names the variable. */
export class DeploymentSettingError extends Error {
  override readonly name = 'DeploymentSettingError';
}

const GOOGLE_CLIENT_ID = /^\d+-[a-z0-9]+\.apps\.googleusercontent\.com$/;

/**
 * Reads and checks the deployment settings.
 * @throws DeploymentSettingError naming the variable that is missing or malformed.
 */
export function readDeploymentSettings(
  environment: DeploymentEnvironment,
  context: DeploymentContext,
): DeploymentSettings {
  const apiBaseUrl = readApiBaseUrl(environment, context);
  const webAppText = textOf(environment, 'VITE_WEB_APP_URL');
  const clientId = textOf(environment, 'VITE_GOOGLE_SERVER_CLIENT_ID');
  if (clientId !== null && !GOOGLE_CLIENT_ID.test(clientId)) {
    throw new DeploymentSettingError(
      `VITE_GOOGLE_SERVER_CLIENT_ID must be a Google OAuth client id ("<number>-<id>.apps.googleusercontent.com"), found "${clientId}"`,
    );
  }
  return {
    apiBaseUrl,
    webAppUrl: webAppText === null ? apiBaseUrl : checkWebAppUrl(webAppText),
    googleServerClientId: clientId,
  };
}

/**
 * Reads the settings of this build on the platform it runs on and configures the process-wide API
 * base URL. Called once at start, before any request, so a bad setting stops the app with a
 * message naming it instead of sending anything.
 * @throws DeploymentSettingError
 */
export function applyDeploymentSettings(
  environment: DeploymentEnvironment = import.meta.env,
  context: DeploymentContext = { platform: detectPlatformKind(), pageOrigin: currentPageOrigin() },
): DeploymentSettings {
  const settings = readDeploymentSettings(environment, context);
  configureApiBaseUrl(settings.apiBaseUrl);
  return settings;
}

function readApiBaseUrl(environment: DeploymentEnvironment, context: DeploymentContext): string {
  const configured = textOf(environment, 'VITE_API_BASE_URL');
  if (configured !== null) return checked('VITE_API_BASE_URL', () => parseApiBaseUrl(configured));
  if (context.platform === 'android') {
    throw new DeploymentSettingError(
      'VITE_API_BASE_URL must be set for the Android build (the HTTPS origin of the API server)',
    );
  }
  const origin = context.pageOrigin;
  if (origin === null || origin === 'null') {
    throw new DeploymentSettingError('VITE_API_BASE_URL is not set and the page has no origin to use instead');
  }
  return checked('VITE_API_BASE_URL (defaulting to the page origin)', () => parseApiBaseUrl(origin));
}

function checkWebAppUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DeploymentSettingError(`VITE_WEB_APP_URL: "${text}" is not an absolute URL`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) {
    throw new DeploymentSettingError(
      `VITE_WEB_APP_URL: "${text}" must use https (plain http is allowed only for loopback hosts)`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new DeploymentSettingError(`VITE_WEB_APP_URL: "${text}" must not contain a user name or password`);
  }
  return text;
}

function checked(name: string, parse: () => string): string {
  try {
    return parse();
  } catch (error) {
    throw new DeploymentSettingError(`${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** The trimmed text of a variable; null when it is unset or blank. */
function textOf(environment: DeploymentEnvironment, name: string): string | null {
  const value = environment[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DeploymentSettingError(`${name} must be a text`);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function currentPageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}
