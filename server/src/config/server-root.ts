import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server's package folder (the one whose package.json names `@quorvane/server`), found from
 * this module upwards: the same from the TypeScript sources (src/config/) and from the built
 * bundle (dist/), so the default data folder and web app folder do not depend on how it started.
 */
export function findServerRoot(start: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let folder = start; ; folder = path.dirname(folder)) {
    const manifest = path.join(folder, 'package.json');
    if (existsSync(manifest)) {
      const { name } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown };
      if (name === '@quorvane/server') return folder;
    }
    if (path.dirname(folder) === folder) throw new Error(`No @quorvane/server package.json above ${start}`);
  }
}
