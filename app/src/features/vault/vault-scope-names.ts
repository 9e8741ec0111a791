import { GUEST_SCOPE } from './local-vault.storage';

const USER_SCOPE_PREFIX = 'user:';

/** "guest" for no user or a blank id, else "user:" and the trimmed id. */
export function scopeForUserId(userId: string | null | undefined): string {
  const id = (userId ?? '').trim();
  return id === '' ? GUEST_SCOPE : `${USER_SCOPE_PREFIX}${id}`;
}

/** The user id of a scope, or null for the guest scope. */
export function userIdOfScope(scope: string): string | null {
  return scope.startsWith(USER_SCOPE_PREFIX) ? scope.slice(USER_SCOPE_PREFIX.length) : null;
}
