/** Median milliseconds of one call of `run`, after a warm-up, over at least `minimumRuns` calls. */
export function timePerRun(run: () => void, minimumRuns = 15, minimumMilliseconds = 1500): number {
  for (let i = 0; i < 3; i += 1) run();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < minimumRuns || performance.now() - started < minimumMilliseconds) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

export interface Measurement {
  readonly name: string;
  readonly milliseconds: number;
}

/** Prints a measurement against its baseline from the same run, as a ratio. */
export function reportRatio(title: string, measured: Measurement, baseline: Measurement): void {
  console.log(`${title}:`);
  console.log(`  ${measured.name}: ${measured.milliseconds.toFixed(3)} ms`);
  console.log(`  ${baseline.name} (baseline): ${baseline.milliseconds.toFixed(3)} ms`);
  console.log(`  ratio: ${(measured.milliseconds / baseline.milliseconds).toFixed(2)}x the baseline`);
}
