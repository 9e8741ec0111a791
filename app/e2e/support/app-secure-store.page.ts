// Runs inside the app's page (bundled by app-secure-store.ts): the app's own web secure store.
import { WebSecureStorage } from '../../src/core/storage/secure-storage.web';

(window as unknown as { __writeAppSecureStore(entries: [string, string][]): Promise<void> }).__writeAppSecureStore =
  async (entries) => {
    const storage = new WebSecureStorage();
    for (const [key, value] of entries) await storage.write(key, value);
  };
