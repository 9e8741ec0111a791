import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';

const WORKER_SOURCE = fileURLToPath(new URL('../service-worker/app-service-worker.ts', import.meta.url));
export const SERVICE_WORKER_FILE = 'sw.js';

/** Files a page never asks for: source maps, the precompressed copies of other files, the worker. */
function isPrecached(path: string): boolean {
  return !/\.(map|br|gz)$/.test(path) && path !== `/${SERVICE_WORKER_FILE}`;
}

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .sort();
}

/** The list of the build's files and a version that changes whenever any of them does. */
export async function precacheManifest(outDir: string): Promise<{ version: string; files: string[] }> {
  const files = (await filesUnder(outDir)).filter(isPrecached);
  const digest = createHash('sha256');
  for (const file of files) {
    digest
      .update(file)
      .update('\0')
      .update(await readFile(join(outDir, file.slice(1))))
      .update('\0');
  }
  return { version: digest.digest('hex').slice(0, 16), files };
}

/**
 * Writes the service worker of the web build (`sw.js`) once every other file is written: the
 * worker's source with the list of files it keeps for offline use. Only the web build registers
 * it; Android serves the same files from the app itself.
 */
export function precacheServiceWorker(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'precache-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config === null) return;
      const outDir = config.build.outDir;
      const manifest = await precacheManifest(outDir);
      const source = await readFile(WORKER_SOURCE, 'utf8');
      const { code } = await transformWithOxc(source, WORKER_SOURCE, {
        lang: 'ts',
        define: { PRECACHE_MANIFEST: JSON.stringify(manifest) },
      });
      await writeFile(join(outDir, SERVICE_WORKER_FILE), code);
    },
  };
}
