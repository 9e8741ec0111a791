import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { MemorySecureStorage } from '../../src/core/storage/secure-storage.memory';
import type { LocalAuthenticator } from '../../src/features/vault/local-authenticator';
import { GUEST_SCOPE, LocalVaultStorage } from '../../src/features/vault/local-vault.storage';

const pageEntry = resolve(dirname(fileURLToPath(import.meta.url)), 'app-secure-store.page.ts');

let pageScript: Promise<string> | null = null;

/** The app's own web secure store, bundled once into a script the test runs in the page. */
function bundledPageScript(): Promise<string> {
  pageScript ??= build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: pageEntry, formats: ['iife'], name: 'appSecureStore', fileName: 'app-secure-store' },
    },
  }).then((result) => {
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
    if (chunk === undefined || chunk.type !== 'chunk') throw new Error('The page store bundle has no script');
    return chunk.code;
  });
  return pageScript;
}

/**
 * Writes `values` into the secure store of the app open on `page`, through the app's own web
 * store (the same database, key and sealing), as if the app had written them. Reload the page
 * afterwards for the app to read them at start.
 */
export async function writeAppSecureStore(page: Page, values: ReadonlyMap<string, string>): Promise<void> {
  await page.evaluate(await bundledPageScript());
  await page.evaluate(
    (entries) =>
      (
        window as unknown as { __writeAppSecureStore(entries: [string, string][]): Promise<void> }
      ).__writeAppSecureStore(entries),
    [...values],
  );
}

/** The stored values of a guest vault holding `authenticators`, as the vault storage writes them. */
export async function guestVaultValues(authenticators: readonly LocalAuthenticator[]): Promise<Map<string, string>> {
  const memory = new MemorySecureStorage();
  await new LocalVaultStorage(memory).writeAuthenticators(authenticators, GUEST_SCOPE);
  return memory.entries();
}
