import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL_PREFIX = 'virtual:ionicon/';
const RESOLVED_PREFIX = '\0ionicon:';
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * `ionicons/icons` is one module holding every icon, so each icon the app uses anywhere ships
 * with the first page. This build step gives every icon a module of its own: an import of named
 * icons from `ionicons/icons` in the app's sources becomes one import per icon, and each icon
 * then travels with the pages that show it. Type checking and tests see the ordinary imports.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconsByName = (): Map<string, string> => {
    if (icons === null) {
      // The ES module form (the package's CommonJS form is written differently).
      const iconsDir = dirname(createRequire(import.meta.url).resolve('ionicons/icons'));
      const source = readFileSync(join(iconsDir, 'index.mjs'), 'utf8');
      icons = new Map(
        [...source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)].map((m) => [m[1]!, m[2]!]),
      );
    }
    return icons;
  };
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(ICONS_IMPORT, (_match, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/).map((part) => part.trim());
            if (imported === undefined || !iconsByName().has(imported)) {
              throw new Error(`ionicons/icons has no icon "${imported}" (imported in ${id})`);
            }
            return `import ${local} from '${VIRTUAL_PREFIX}${imported}';`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(VIRTUAL_PREFIX) ? RESOLVED_PREFIX + source.slice(VIRTUAL_PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const value = iconsByName().get(id.slice(RESOLVED_PREFIX.length));
      return value === undefined ? null : `export default ${value};`;
    },
  };
}
