import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../browser';
import { parseActions } from './walk-actions';
import { failureReport, runWalk, shrinkWalk } from './walk-runner';

/**
 * Random walks through the app, each checked step by step against a model of what the person did.
 * The suite runs a fixed budget; `npm run walk -- --runs N --seed S` runs more (see run-walk.ts).
 */
const settings = {
  seed: Number(process.env.WALK_SEED ?? '20270103'),
  runs: Number(process.env.WALK_RUNS ?? '2'),
  steps: Number(process.env.WALK_STEPS ?? '14'),
  actions: parseActions(process.env.WALK_ACTIONS ?? 'all'),
  shrinkMs: Number(process.env.WALK_SHRINK_MS ?? '45000'),
};
/** A step takes a few seconds on a busy machine, its check up to twenty; shrinking has its own budget. */
const WALK_LIMIT_MS = settings.steps * 45_000 + settings.shrinkMs + 60_000;

describe('a random walk through the app keeps every code the person saved', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  const seeds = Array.from({ length: settings.runs }, (_, index) => settings.seed + index);

  it.each(seeds)(
    `walk with seed %i (${settings.steps} steps)`,
    async (seed) => {
      const result = await runWalk(browser, {
        kind: 'generate',
        seed,
        steps: settings.steps,
        actions: settings.actions,
      });
      if (result.failure === null) {
        console.log(
          `walk ${seed}: ${result.steps.length} steps ran clean:\n${result.done.map((line, index) => `  ${index + 1}. ${line}`).join('\n')}`,
        );
        return;
      }
      const shrunk = await shrinkWalk(browser, result, settings.shrinkMs);
      const report = failureReport(seed, settings.steps, result, shrunk, settings.actions);
      console.error(report);
      expect.fail(report);
    },
    WALK_LIMIT_MS,
  );
});
