import { FormatError } from '../json/format-error';

/**
 * The API server's base URL: a deployment setting, chosen once at start and the same for every
 * client in the process (the API client and the analytics sender both use it).
 */

let configuredBaseUrl: string | null = null;

/**
 * Checks a base URL setting and gives its canonical form (scheme and host lower-cased, default
 * port dropped). It must be an absolute HTTPS origin without a trailing slash, path, query,
 * fragment or credentials; plain http is accepted only for loopback hosts (127.0.0.0/8, ::1,
 * localhost), so tokens never travel in the clear beyond this machine.
 * @throws FormatError naming what is wrong.
 */
export function parseApiBaseUrl(text: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new FormatError(`"${trimmed}" is not an absolute URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new FormatError(`"${trimmed}" must use https`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new FormatError(`"${trimmed}" must use https (plain http is allowed only for 127.0.0.1, ::1 and localhost)`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new FormatError(`"${trimmed}" must not contain a user name or password`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || trimmed.endsWith('/') || /[?#]/.test(trimmed)) {
    throw new FormatError(`"${trimmed}" must be an origin only (scheme, host and optional port, no trailing slash)`);
  }
  return url.origin;
}

/** True for the host names that always mean this machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) && host.split('.').every((part) => Number(part) <= 255);
}

/** Sets the process-wide base URL after checking it; the composition root calls this at start. */
export function configureApiBaseUrl(text: string): string {
  configuredBaseUrl = parseApiBaseUrl(text);
  return configuredBaseUrl;
}

/**
 * The process-wide base URL.
 * @throws Error when start-up has not configured it, so a missing setting is loud, not a request
 * to some default host.
 */
export function configuredApiBaseUrl(): string {
  if (configuredBaseUrl === null) {
    throw new Error('The API base URL has not been configured (the app sets it at start from its deployment settings)');
  }
  return configuredBaseUrl;
}
