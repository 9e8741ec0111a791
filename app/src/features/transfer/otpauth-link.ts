import type { LocalAuthenticator } from '../vault/local-authenticator';

/**
 * The `otpauth://` link of an entry, in the form other authenticator apps and the app's own link
 * parser read back to the same label, account and parameters.
 *
 * The label travels in the "issuer" parameter. The path is "issuer:account" for readers that look
 * only at the path; any ":" of the label is left out of the path's first part, because readers
 * split the path at its first ":" and everything after it must stay the account.
 */
export function otpAuthLink(entry: LocalAuthenticator): string {
  const label = entry.label.trim();
  const account = entry.accountName.trim();
  const path = `${encodeURIComponent(label.replaceAll(':', ''))}:${encodeURIComponent(account)}`;
  const parameters = [
    ['secret', entry.secret.toUpperCase().replace(/[\s=-]/gu, '')],
    ['issuer', label],
    ['algorithm', entry.algorithm],
    ['digits', String(entry.digits)],
    entry.type === 'hotp' ? ['counter', String(entry.counter)] : ['period', String(entry.period)],
  ] as const;
  const query = parameters.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `otpauth://${encodeURIComponent(entry.type)}/${path}?${query}`;
}
