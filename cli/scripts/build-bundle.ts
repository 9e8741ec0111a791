import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const DEFAULT_BUNDLE = fileURLToPath(new URL('../dist/quorvane-recovery.js', import.meta.url));

/**
 * Bundles the tool and the app modules it uses into one ES module for Node 24, so an installed
 * package needs neither the app's sources nor tsx.
 */
export async function buildBundle(outfile: string = DEFAULT_BUNDLE): Promise<void> {
  await build({
    entryPoints: [ENTRY],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    legalComments: 'inline',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildBundle();
