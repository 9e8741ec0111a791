/*
 * Turns command-line options into WALK_ environment variables and runs the walk test in vitest
 * with them. Names and numbers are checked before vitest starts; a bad one prints the usage and
 * exits with 2.
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ACTION_GROUPS, ACTION_NAMES, parseActions } from './walk-actions';

/**
 * Three levels up from this script's own folder, so the command works from any directory.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const usage = `npm run walk -- [--runs N] [--seed S] [--steps N] [--actions a,b] [--shrink-seconds N]
  --runs            walks to run, seeds S, S+1, … (default 5)
  --seed            the first walk's seed (default: the time)
  --steps           steps per walk (default 20)
  --actions         actions or groups to draw from (default all)
                    actions: ${ACTION_NAMES.join(', ')}
                    groups: ${Object.keys(ACTION_GROUPS).join(', ')}
  --shrink-seconds  time a failing walk may spend shrinking (default 120)`;

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    steps: { type: 'string', default: '20' },
    actions: { type: 'string', default: 'all' },
    'shrink-seconds': { type: 'string', default: '120' },
    help: { type: 'boolean', default: false },
  },
});

/**
 * Digits only: "0" passes, while "-1", "1.5" and an empty text end the process.
 */
const whole = (name: string, text: string): string => {
  if (!/^\d+$/.test(text)) {
    console.error(`--${name} takes a whole number\n${usage}`);
    process.exit(2);
  }
  return text;
};

if (values.help) {
  console.log(usage);
  process.exit(0);
}
try {
  // Called only for its error; the test receives the text unchanged.
  parseActions(values.actions);
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  process.exit(2);
}

/**
 * The WALK_ values come after process.env and so override inherited ones. Seconds become
 * milliseconds: 120 gives "120000".
 */
const result = spawnSync(
  process.execPath,
  [resolve(repoRoot, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'e2e', 'app/e2e/walk/walk.e2e.test.ts'],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      WALK_RUNS: whole('runs', values.runs),
      WALK_SEED: whole('seed', values.seed),
      WALK_STEPS: whole('steps', values.steps),
      WALK_ACTIONS: values.actions,
      WALK_SHRINK_MS: String(Number(whole('shrink-seconds', values['shrink-seconds'])) * 1000),
    },
  },
);
// The status is null when a signal ended the child or it could not start; that counts as failure.
process.exit(result.status ?? 1);
