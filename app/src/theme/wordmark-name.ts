/** The white space and "Cloud" that end the full app name; the wordmark leaves them out. */
const CLOUD_ENDING = /\s+Cloud$/;

/** The name the wordmark shows: the app name without a trailing " Cloud" (first match only). */
export function wordmarkName(appName: string): string {
  return appName.replace(CLOUD_ENDING, '');
}

/** The wordmark's font size in a top bar of `barWidth`: 19 below 390 wide, else 21. */
export function wordmarkSizeFor(barWidth: number): number {
  return barWidth < 390 ? 19 : 21;
}
