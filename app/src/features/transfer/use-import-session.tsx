import { useController } from '../../core/binding/use-controller';
import { VaultScope } from '../../app/app-scopes';
import type { VaultController } from '../vault/vault.controller';
import { ImportSessionController } from './import-session.controller';

const sessions = new WeakMap<VaultController, ImportSessionController>();

/**
 * The import session of a vault: one per vault controller for the life of that controller, so
 * that the scan page, the picture reader, the confirm list and the report page (separate pages)
 * share the codes collected and the list waiting for confirmation. It lives in memory only.
 */
export function importSessionFor(vault: VaultController): ImportSessionController {
  let session = sessions.get(vault);
  if (session === undefined) {
    session = new ImportSessionController({ vault });
    sessions.set(vault, session);
  }
  return session;
}

/** The import session of the vault in scope; the caller re-renders when the session changes. */
export function useImportSession(): ImportSessionController {
  const vault = VaultScope.useSelector((controller) => controller);
  return useController(importSessionFor(vault));
}
