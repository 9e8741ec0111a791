import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The server tests run against a real PostgreSQL. scripts/test.sh exports TEST_POSTGRES_URL; when
 * the tests are started on their own, the same script brings up the throwaway cluster here.
 */
export default function setup(): void {
  if (process.env.TEST_POSTGRES_URL !== undefined && process.env.TEST_POSTGRES_URL !== '') return;
  const url = execFileSync(
    'bash',
    ['-c', 'source scripts/node-env.sh && source scripts/ensure-postgres.sh && printf %s "$TEST_POSTGRES_URL"'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (!url.startsWith('postgres://')) throw new Error('scripts/ensure-postgres.sh did not provide TEST_POSTGRES_URL');
  process.env.TEST_POSTGRES_URL = url;
}
