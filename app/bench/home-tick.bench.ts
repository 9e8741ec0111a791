// One tick of the home screen's clock in Chromium, with 500 authenticators against the same tick
// with 20: the scripting time (Chromium's own ScriptDuration metric) as a ratio, and the number of
// components React renders per tick. The work of a tick follows the rows on screen, not the
// length of the list, so the ratio should stay under 2.
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TICKS = 12;
/** 3 seconds into a 30-second step: the 15 warm-up and measured ticks stay inside one step. */
const START = Date.UTC(2026, 11, 20, 12, 0, 3);

interface TickFigures {
  readonly scriptMs: number;
  readonly components: number;
  readonly rolloverScriptMs: number;
  readonly rolloverComponents: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(browser: Browser, origin: string, count: number): Promise<TickFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  await page.clock.install({ time: START });
  await page.goto(`${origin}/?count=${count}`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.getByRole('button', { name: new RegExp(`^Service ${Math.min(count, 3)}: `) }).waitFor();
  await page.clock.runFor(2000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
  };
  const tick = async () => {
    const commitsBefore = await page.evaluate(
      () => (window as unknown as { __benchCommits: number[] }).__benchCommits.length,
    );
    const before = await scriptSeconds();
    await page.clock.runFor(1000);
    const after = await scriptSeconds();
    const rendered = await page.evaluate(
      (from) =>
        (window as unknown as { __benchCommits: number[] }).__benchCommits.slice(from).reduce((a, b) => a + b, 0),
      commitsBefore,
    );
    return { scriptMs: (after - before) * 1000, components: rendered };
  };
  // Warm-up ticks, then the measured ones, all inside one 30-second step.
  for (let i = 0; i < 3; i += 1) await tick();
  const ticks = [];
  for (let i = 0; i < TICKS; i += 1) ticks.push(await tick());
  // Run on to the end of the step: the next tick rolls every code over.
  const secondsIntoStep = Math.floor((await page.evaluate(() => Date.now())) / 1000) % 30;
  await page.clock.runFor((29 - secondsIntoStep) * 1000);
  const rollover = await tick();
  await context.close();
  return {
    scriptMs: median(ticks.map((figures) => figures.scriptMs)),
    components: median(ticks.map((figures) => figures.components)),
    rolloverScriptMs: rollover.scriptMs,
    rolloverComponents: rollover.components,
  };
}

const outDir = mkdtempSync(join(tmpdir(), 'quorvane-home-bench-'));
try {
  await build({
    root: join(appRoot, 'bench/home-tick'),
    base: '/',
    publicDir: join(appRoot, 'public'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveStatic(outDir);
  const browser = await launchChromium();
  try {
    const small = await measure(browser, server.origin, 20);
    const large = await measure(browser, server.origin, 500);
    console.log('home screen, one clock tick in Chromium (scripting time, median of 12 ticks):');
    console.log(`  500 authenticators: ${large.scriptMs.toFixed(2)} ms, ${large.components} components rendered`);
    console.log(
      `  20 authenticators (baseline): ${small.scriptMs.toFixed(2)} ms, ${small.components} components rendered`,
    );
    console.log(`  ratio: ${(large.scriptMs / small.scriptMs).toFixed(2)}x the baseline`);
    console.log('  the tick that rolls every code over to the next step:');
    console.log(`    500: ${large.rolloverScriptMs.toFixed(2)} ms, ${large.rolloverComponents} components`);
    console.log(`    20: ${small.rolloverScriptMs.toFixed(2)} ms, ${small.rolloverComponents} components`);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
