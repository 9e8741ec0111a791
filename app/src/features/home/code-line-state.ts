import { DateTime } from '../../core/time/date-time';
import {
  formatCode,
  generateCode,
  generateLocalCode,
  localProgress,
  localSecondsRemaining,
  progress,
  secondsRemaining,
} from '../authenticators/otp-generator';
import type { HomeEntry } from './home-entries';

/** Shown, and copied, when an entry gives no code. */
export const NO_CODE_PLACEHOLDER = '------';

/** From this many seconds left down to 1 the code warns. */
const WARNING_SECONDS = 5;
/** The disc never draws less than this share of the turn, so it never vanishes. */
const MIN_FRACTION = 0.04;

/** What a row's code line shows at one tick. */
export interface CodeLineState {
  /** The code as computed (what a tap copies), or the placeholder. */
  readonly code: string;
  readonly hasCode: boolean;
  /** The code in its two groups. */
  readonly display: string;
  /** The two groups with every digit apart ("1 2 3, 4 5 6"), for screen readers. */
  readonly spokenDigits: string;
  /** Seconds left in the time step; 0 for entries without a countdown and in a step's first second. */
  readonly secondsLeft: number;
  /** The disc's share of the turn, 0.04 .. 1. */
  readonly fraction: number;
  /** The last seconds of a step: error colour. */
  readonly warning: boolean;
  /** While warning, the odd seconds are drawn faded (the blink). */
  readonly dimmed: boolean;
}

/** The code line of `entry` at `nowMs` (milliseconds since the epoch), on the phone's own clock. */
export function codeLineState(entry: HomeEntry, nowMs: number): CodeLineState {
  const time = DateTime.fromMilliseconds(nowMs, { isUtc: true });
  const computed = entry.kind === 'local' ? generateLocalCode(entry.entry, time) : generateCode(entry.record, time);
  const secondsLeft =
    entry.kind === 'local' ? localSecondsRemaining(entry.entry, time) : secondsRemaining(entry.record, time);
  const share = entry.kind === 'local' ? localProgress(entry.entry, time) : progress(entry.record, time);
  const code = computed ?? NO_CODE_PLACEHOLDER;
  const warning = secondsLeft >= 1 && secondsLeft <= WARNING_SECONDS;
  const display = formatCode(code);
  return {
    code,
    hasCode: computed !== null,
    display,
    spokenDigits: spokenDigits(display),
    secondsLeft,
    fraction: Math.min(1, Math.max(MIN_FRACTION, share)),
    warning,
    dimmed: warning && Math.floor(nowMs / 1000) % 2 !== 0,
  };
}

/** "123 456" → "1 2 3, 4 5 6": read as digits in their groups, never as one number. */
export function spokenDigits(display: string): string {
  return display
    .split(' ')
    .map((group) => [...group].join(' '))
    .join(', ');
}
