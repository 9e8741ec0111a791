import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { registerAccount } from '../support/account-api';
import { startMailingCompanion } from '../support/mailing-companion';
import { PHONE_VIEWPORT } from '../support/screen-evidence';
import { WALK_ACTIONS, type ActionName, type WalkContext, type WalkStep } from './walk-actions';
import { SecondDevice } from './walk-cloud';
import { adoptObservation, observationProblems, WalkModel, type Observation } from './walk-model';
import { pollUntil, WalkFault, WalkPhone, WalkStuck } from './walk-phone';
import { WalkRandom } from './walk-random';

/** How long the phone may take to show and store what a step did. */
const SETTLE_LIMIT_MS = 15_000;
/** The cloud follows a change made on the phone within a second or so, and a retry after a failure. */
const CLOUD_LIMIT_MS = 20_000;

/** What went wrong in a walk: at which step, and the problems seen. */
export interface WalkFailure {
  readonly stepIndex: number;
  readonly problems: readonly string[];
  /** The problems with names and numbers left out: two failures with one signature are one fault. */
  readonly signature: string;
}

export interface WalkResult {
  /** The steps that ran (those whose action applied), as generated or as given. */
  readonly steps: readonly WalkStep[];
  /** What each step that ran did, in the walk's words. */
  readonly done: readonly string[];
  readonly failure: WalkFailure | null;
  readonly model: string;
}

function signatureOf(problems: readonly string[]): string {
  const first = problems[0] ?? '';
  return first
    .replace(/"[^"]*"/g, '"…"')
    .replace(/\[[^\]]*\]/g, '[…]')
    .replace(/\d+/g, 'N');
}

/** A driver error in two lines: what failed and which element it waited for. */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const lines = error.message.split('\n').filter((line) => line.trim() !== '');
  const waited = lines.find((line) => line.includes('waiting for'));
  if (process.env.WALK_DEBUG === '1') return lines.join('\n');
  return [lines[0], waited?.trim()].filter((line) => line !== undefined).join(' — ');
}

function failureOf(stepIndex: number, problems: readonly string[]): WalkFailure {
  return { stepIndex, problems, signature: signatureOf(problems) };
}

/** What the walk looks at after a step. */
async function observe(context: WalkContext): Promise<Observation> {
  const { phone, model, second } = context;
  const scope = phone.userScope;
  return {
    home: await phone.homeLabels(),
    trash: await phone.trashLabels(),
    stored: {
      guest: await phone.storedLists('guest'),
      user: scope === null ? null : await phone.storedLists(scope),
    },
    cloud: model.signedIn && model.apiOnline ? await second.liveLabels() : null,
  };
}

/** Polls until the phone agrees with the model; the problems still seen when time ran out. */
async function check(context: WalkContext): Promise<string[]> {
  let problems: string[] = ['nothing observed yet'];
  const limit = context.model.signedIn && context.model.apiOnline ? CLOUD_LIMIT_MS : SETTLE_LIMIT_MS;
  const agreed = await pollUntil(async () => {
    await context.phone.answerDialog();
    const seen = await observe(context);
    problems = observationProblems(context.model, seen);
    if (problems.length === 0) adoptObservation(context.model, seen);
    return problems.length === 0;
  }, limit);
  return agreed ? [] : problems;
}

/** How a walk's steps are found: generated from a seed, or replayed as given. */
export type WalkPlan =
  | {
      readonly kind: 'generate';
      readonly seed: number;
      readonly steps: number;
      readonly actions: readonly ActionName[];
    }
  | { readonly kind: 'replay'; readonly steps: readonly WalkStep[] };

/**
 * Runs one walk on a fresh server (its own database, a new account) and a fresh phone: each step,
 * then the check; the walk ends with a reload on home and a last check. Stops at the first failure.
 */
export async function runWalk(browser: Browser, plan: WalkPlan): Promise<WalkResult> {
  const companion = await startMailingCompanion();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-GB' });
  const steps: WalkStep[] = [];
  const done: string[] = [];
  const model = new WalkModel();
  try {
    const account = await registerAccount(
      companion.origin,
      companion.mail,
      `walk.${Date.now().toString(36)}@example.com`,
    );
    const page = await context.newPage();
    const phone = new WalkPhone(page, companion.origin);
    const walk: WalkContext = {
      model,
      phone,
      account,
      second: new SecondDevice(companion.origin, account),
      settle: async () => {
        const problems = await check(walk);
        if (problems.length > 0) throw new WalkFault(problems.join('\n'));
      },
    };
    await phone.reload('/');
    const random = plan.kind === 'generate' ? new WalkRandom(plan.seed) : null;
    const total = plan.kind === 'generate' ? plan.steps : plan.steps.length;
    for (let index = 0; index < total; index += 1) {
      let step: WalkStep | null;
      if (plan.kind === 'generate') {
        const open = plan.actions.filter((name) => WALK_ACTIONS[name].applies(model));
        step =
          open.length === 0
            ? null
            : {
                action: random!.weighted(open.map((name) => [name, WALK_ACTIONS[name].weight] as const)),
                pick: random!.nextUint32(),
              };
      } else {
        step = plan.steps[index]!;
        if (!WALK_ACTIONS[step.action].applies(model)) step = null;
      }
      if (step === null) continue;
      steps.push(step);
      const failure = await runStep(walk, step, steps.length - 1, done);
      if (failure !== null) {
        await keepPicture(phone, failure);
        return { steps, done, failure, model: model.describe() };
      }
    }
    const final = await runFinal(walk, steps.length, done);
    if (final !== null) await keepPicture(phone, final);
    return { steps, done, failure: final, model: model.describe() };
  } finally {
    await context.close().catch(() => undefined);
    await companion.stop();
  }
}

/** Where the pictures of failed steps go (git ignores it). */
const PICTURES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../../.test-results/walk');

/** Saves what the phone showed when the step failed, for the person reading the report. */
async function keepPicture(phone: WalkPhone, failure: WalkFailure): Promise<void> {
  mkdirSync(PICTURES_DIR, { recursive: true });
  const name = `${Date.now().toString(36)}-step-${failure.stepIndex + 1}.png`;
  await phone.page.screenshot({ path: join(PICTURES_DIR, name) }).catch(() => undefined);
}

async function runStep(walk: WalkContext, step: WalkStep, index: number, done: string[]): Promise<WalkFailure | null> {
  try {
    done.push(await WALK_ACTIONS[step.action].run(walk, step.pick));
  } catch (error) {
    done.push(`${step.action} (failed while running)`);
    if (error instanceof WalkFault || error instanceof WalkStuck) return failureOf(index, error.message.split('\n'));
    return failureOf(index, [`${step.action}: ${describeError(error)}`]);
  }
  const problems = await check(walk);
  return problems.length === 0 ? null : failureOf(index, problems);
}

/** Every saved entry is on home after the app starts again there. */
async function runFinal(walk: WalkContext, index: number, done: string[]): Promise<WalkFailure | null> {
  try {
    await walk.phone.reload('/');
  } catch (error) {
    return failureOf(index, [error instanceof Error ? error.message : String(error)]);
  }
  done.push('(end) reload the app on home');
  const problems = await check(walk);
  return problems.length === 0 ? null : failureOf(index, problems);
}

export interface ShrinkOutcome {
  readonly result: WalkResult;
  readonly replays: number;
}

/**
 * Makes a failing walk shorter while it still fails the same way: cuts what follows the failing
 * step, then leaves out ever smaller runs of steps (delta debugging), within `limitMs`.
 */
export async function shrinkWalk(browser: Browser, failing: WalkResult, limitMs: number): Promise<ShrinkOutcome> {
  const deadline = Date.now() + limitMs;
  const signature = failing.failure!.signature;
  let best = failing;
  let replays = 0;
  const cut = (result: WalkResult) => result.steps.slice(0, result.failure!.stepIndex + 1);
  let steps = cut(best);
  const tryWith = async (candidate: readonly WalkStep[]): Promise<boolean> => {
    replays += 1;
    const result = await runWalk(browser, { kind: 'replay', steps: candidate });
    if (result.failure === null || result.failure.signature !== signature) return false;
    best = result;
    steps = cut(result);
    return true;
  };
  // Whole kinds of step first (every page reload, say): one replay often removes many steps.
  const kinds = [...new Set(steps.map((step) => step.action))];
  for (const kind of kinds) {
    if (Date.now() >= deadline) break;
    const candidate = steps.filter((step) => step.action !== kind);
    if (candidate.length > 0 && candidate.length < steps.length) await tryWith(candidate);
  }
  let size = Math.max(1, Math.floor(steps.length / 2));
  while (size >= 1 && Date.now() < deadline) {
    let removed = false;
    for (let start = 0; start < steps.length && Date.now() < deadline;) {
      const candidate = [...steps.slice(0, start), ...steps.slice(start + size)];
      if (candidate.length > 0 && candidate.length < steps.length && (await tryWith(candidate))) removed = true;
      else start += size;
    }
    if (!removed) size = Math.floor(size / 2);
  }
  return { result: best, replays };
}

/** The failure as a person reads it: the problems, the shrunk steps and how to run it again. */
export function failureReport(
  seed: number,
  stepCount: number,
  original: WalkResult,
  shrunk: ShrinkOutcome,
  actions: readonly ActionName[],
): string {
  const { result } = shrunk;
  const failure = result.failure!;
  return [
    `Walk with seed ${seed} failed at step ${original.failure!.stepIndex + 1} of ${original.steps.length}.`,
    `Shrunk to ${failure.stepIndex + 1} step(s) in ${shrunk.replays} replay(s):`,
    ...result.done.slice(0, failure.stepIndex + 1).map((line, index) => `  ${index + 1}. ${line}`),
    `Then:`,
    ...failure.problems.map((problem) => `  - ${problem}`),
    `Model at that point:`,
    ...result.model.split('\n').map((line) => `  ${line}`),
    `Steps (for a replay): ${JSON.stringify(result.steps.slice(0, failure.stepIndex + 1))}`,
    `Again: npm run walk -- --runs 1 --seed ${seed} --steps ${stepCount} --actions ${actions.join(',')}`,
  ].join('\n');
}
