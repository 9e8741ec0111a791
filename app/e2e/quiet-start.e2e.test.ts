import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { startCompanionServer } from './companion-server';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(appRoot, '..');
/** A production build on a machine busy with other test files can take minutes. */
const BUILD_LIMIT_MS = 600_000;
/** Fastify's own lines for each request it takes in and answers. */
const REQUEST_LOG_LINE = /incoming request|request completed|"reqId"/u;

/** The log level `npm start` gives the server when the person starting it sets none. */
async function startLogLevel(): Promise<string> {
  const script = await readFile(join(repoRoot, 'scripts/start.sh'), 'utf8');
  const level = /^export LOG_LEVEL="\$\{LOG_LEVEL:-(\w+)\}"$/mu.exec(script)?.[1];
  if (level === undefined) throw new Error('scripts/start.sh sets no default LOG_LEVEL for the server');
  return level;
}

describe('what a newcomer sees in the terminal', () => {
  it(
    'the production build, at the level npm start runs it, prints nothing',
    async () => {
      // A folder of its own: app/dist is read by the other end-to-end files meanwhile.
      const outDir = await mkdtemp(join(tmpdir(), 'quorvane-quiet-build-'));
      try {
        const { stdout, stderr } = await promisify(execFile)(
          process.execPath,
          [
            join(repoRoot, 'node_modules/vite/bin/vite.js'),
            'build',
            '--logLevel',
            'warn',
            '--outDir',
            outDir,
            // The folder lies outside the app, which the build would otherwise warn about.
            '--emptyOutDir',
          ],
          { cwd: appRoot, timeout: BUILD_LIMIT_MS, maxBuffer: 16 * 1024 * 1024 },
        );
        expect(`${stdout}${stderr}`).toBe('');
        // The build did write the app: an empty output is not a build that never ran.
        expect(await readFile(join(outDir, 'index.html'), 'utf8')).toContain('<div id="root"');
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    },
    BUILD_LIMIT_MS + 30_000,
  );

  it.each([
    { at: 'the level npm start uses', level: startLogLevel, requestLogs: 'no' },
    // The same check at the level that does log requests, so that a changed log format cannot pass unseen.
    { at: 'info, asked for', level: () => Promise.resolve('info'), requestLogs: 'some' },
  ] as const)('the server started at $at writes $requestLogs request log lines', async ({ level, requestLogs }) => {
    const server = await startCompanionServer({ LOG_LEVEL: await level() });
    try {
      for (const address of ['/', '/import', '/api/help/app?lang=en', '/api/no-such-thing']) {
        const reply = await fetch(`${server.origin}${address}`);
        await reply.arrayBuffer();
      }
    } finally {
      // Once the process is gone, everything it was going to log is in its output.
      expect(await server.stop()).toBe(0);
    }
    const output = server.output();
    const requestLines = output.split('\n').filter((line) => REQUEST_LOG_LINE.test(line));
    if (requestLogs === 'some') expect(requestLines.length).toBeGreaterThanOrEqual(8);
    else expect(requestLines).toEqual([]);
    expect(output).toContain(`Open the app at http://localhost:${new URL(server.origin).port}\n`);
  });
});
