import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * The Chromium executable for browser tests: the CHROMIUM_PATH setting when given, else the first
 * Chromium-like program on PATH. Fails with a message that says what to install.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromiumOrNull(env);
  if (found === null) {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
  return found;
}

/** Like `findChromium`, but null when there is none. */
export function findChromiumOrNull(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    if (directory === '') continue;
    for (const name of CANDIDATE_NAMES) {
      const candidate = join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}
