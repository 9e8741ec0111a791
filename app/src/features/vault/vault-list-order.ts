import type { LocalAuthenticator } from './local-authenticator';

/**
 * The phone's entries in the order home lists them: by sort order, ties by service name regardless
 * of case. The vault keeps its list newest first; whatever leaves the phone (a backup, a links
 * file, transfer codes) follows this order instead, so that it reads, and comes back, as the
 * person arranged it.
 */
export function inListOrder(entries: readonly LocalAuthenticator[]): LocalAuthenticator[] {
  return [...entries].sort((a, b) => {
    if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
    const left = a.displayLabel.toLowerCase();
    const right = b.displayLabel.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}
