// Builds the server to plain JavaScript for a production start with `node dist/server.js`:
// the sources and the shared contract (@quorvane/protocol, TypeScript) are bundled into one
// module per entry point; every npm package stays an import, installed by `npm ci --omit=dev`.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(path.join(serverRoot, 'package.json'), 'utf8'));
const bundled = new Set(['@quorvane/protocol']);
const external = Object.keys(manifest.dependencies).filter((name) => !bundled.has(name));
const outdir = path.join(serverRoot, 'dist');

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: serverRoot,
  entryPoints: { server: 'src/server.ts', 'show-outbox': 'src/mail/show-outbox.script.ts' },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
process.stdout.write(`Built the server into ${path.relative(process.cwd(), outdir) || '.'}\n`);
