import { ChangeNotifier } from '../state/change-notifier';

/** One moment read from the phone's two clocks. */
export interface ClockReading {
  /** The wall clock (what codes are computed from), milliseconds since the Unix epoch. */
  readonly wallMs: number;
  /** A monotonic clock in milliseconds that the user cannot set (`performance.now`). */
  readonly monotonicMs: number;
}

/** A time the server stated in one answer, with the request's window on the phone's clocks. */
export interface ServerTimeSample {
  /** The server's time, milliseconds since the Unix epoch. */
  readonly serverMs: number;
  /**
   * How coarse `serverMs` is: the true time lies in [serverMs, serverMs + resolutionMs). An HTTP
   * `Date` header is cut to whole seconds (1000); an ISO time with a fraction is exact (0).
   */
  readonly resolutionMs: number;
  /** Read just before the request was sent. */
  readonly sentAt: ClockReading;
  /** Read when the answer carrying the time had arrived. */
  readonly receivedAt: ClockReading;
}

/** What the API client hands over; the service below is the app's one receiver. */
export interface ServerTimeObserver {
  recordServerTime(sample: ServerTimeSample): void;
}

/** The phone's clock against the server's, as far as it can be told. */
export interface ClockDrift {
  /** Phone minus server, in milliseconds: positive when the phone is ahead. */
  readonly offsetMs: number;
  /** The offset is known to within this many milliseconds either way. */
  readonly uncertaintyMs: number;
}

/** Beyond this many milliseconds (after the uncertainty is taken off) codes are likely refused. */
export const CLOCK_DRIFT_LIMIT_MS = 15_000;

/** The server's clock pinned to a moment of the monotonic clock. */
interface ServerAnchor {
  readonly serverMs: number;
  readonly monotonicMs: number;
  readonly uncertaintyMs: number;
}

export interface ClockOffsetServiceOptions {
  /** The phone's clocks; `Date.now` and `performance.now` unless given. */
  readonly read?: () => ClockReading;
}

/**
 * Measures the phone's clock against the server's from the times the server states in its answers.
 * The server's instant lies somewhere inside the request's round trip, so the estimate is taken at
 * the middle of it and the half round trip (plus the stated time's own coarseness) is its
 * uncertainty. The estimate is pinned to the monotonic clock, so when the user sets the phone's
 * clock right the drift disappears at the next reading, without waiting for another answer.
 * Codes keep following the phone's clock: this only tells the user.
 */
export class ClockOffsetService extends ChangeNotifier implements ServerTimeObserver {
  private readonly _read: () => ClockReading;
  private _anchor: ServerAnchor | null = null;

  constructor(options: ClockOffsetServiceOptions = {}) {
    super();
    this._read = options.read ?? readPhoneClocks;
  }

  /** Takes a server's stated time; a sample whose clocks ran backwards is ignored. */
  recordServerTime(sample: ServerTimeSample): void {
    const roundTripMs = sample.receivedAt.monotonicMs - sample.sentAt.monotonicMs;
    if (!Number.isFinite(sample.serverMs) || !(roundTripMs >= 0) || !(sample.resolutionMs >= 0)) return;
    // The newest answer wins even when an older one was tighter: the monotonic clock may not count
    // the time the phone slept, so an old anchor drifts.
    this._anchor = {
      serverMs: sample.serverMs + sample.resolutionMs / 2,
      monotonicMs: sample.sentAt.monotonicMs + roundTripMs / 2,
      uncertaintyMs: roundTripMs / 2 + sample.resolutionMs / 2,
    };
    this.notifyListeners();
  }

  /** The drift now, or none before any server answer. */
  currentDrift(): ClockDrift | null {
    const anchor = this._anchor;
    if (anchor === null) return null;
    const now = this._read();
    const serverNow = anchor.serverMs + (now.monotonicMs - anchor.monotonicMs);
    return { offsetMs: now.wallMs - serverNow, uncertaintyMs: anchor.uncertaintyMs };
  }

  /**
   * Whole seconds the phone is off (positive: ahead) when it is surely off by more than the limit;
   * none when it is within the limit, when the measurement is too loose to tell, or when no server
   * has answered yet.
   */
  significantDriftSeconds(): number | null {
    const drift = this.currentDrift();
    if (drift === null) return null;
    if (Math.abs(drift.offsetMs) - drift.uncertaintyMs <= CLOCK_DRIFT_LIMIT_MS) return null;
    return Math.round(drift.offsetMs / 1000);
  }

  /** Forgets every measurement (signing out, tests). */
  reset(): void {
    if (this._anchor === null) return;
    this._anchor = null;
    this.notifyListeners();
  }
}

function readPhoneClocks(): ClockReading {
  return { wallMs: Date.now(), monotonicMs: performance.now() };
}
