/*
 * Runs the drift estimate against two clocks that the tests move by hand. `setUp` gives the
 * service the same clocks that `answer` reads, so one call to `answer` lets a round trip pass on
 * both and then records a sample. The tests read the drift afterwards, at whatever time the clocks
 * then show. Drift is phone minus server, so a server that is ahead gives a negative result.
 */
import { describe, expect, it } from 'vitest';
import { ClockOffsetService, type ClockReading } from './clock-offset.service';

/** Phone clocks a test sets by hand: the wall clock can be set, the monotonic one only moves on. */
class PhoneClocks {
  wallMs = 1_800_000_000_000;
  monotonicMs = 5_000;

  /**
   * An arrow property keeps `this` bound when `setUp` hands `clocks.read` over as a bare function.
   * Each call builds a new object, so a `sentAt` taken earlier keeps its values after the clocks
   * advance.
   */
  readonly read = (): ClockReading => ({ wallMs: this.wallMs, monotonicMs: this.monotonicMs });

  advance(milliseconds: number): void {
    this.wallMs += milliseconds;
    this.monotonicMs += milliseconds;
  }
}

function setUp() {
  const clocks = new PhoneClocks();
  const service = new ClockOffsetService({ read: clocks.read });
  /** A request answered after `roundTripMs` whose answer states the phone's time shifted by `serverAheadMs`. */
  const answer = (serverAheadMs: number, roundTripMs: number, resolutionMs = 0) => {
    const sentAt = clocks.read();
    // The server states its time in the middle of the round trip.
    const serverMs = sentAt.wallMs + roundTripMs / 2 + serverAheadMs;
    clocks.advance(roundTripMs);
    service.recordServerTime({
      serverMs: resolutionMs === 0 ? serverMs : Math.floor(serverMs / resolutionMs) * resolutionMs,
      resolutionMs,
      sentAt,
      receivedAt: clocks.read(),
    });
  };
  return { clocks, service, answer };
}

describe('ClockOffsetService', () => {
  it('claims nothing before any server has answered', () => {
    const { service } = setUp();
    expect(service.currentDrift()).toBeNull();
    expect(service.significantDriftSeconds()).toBeNull();
  });

  // The limit applies to what is left after the uncertainty. At 15 s ahead with a 50 s round trip
  // that is 15,000 - 25,000, below the limit; at 60 s ahead with 20 s it is 60,000 - 10,000 =
  // 50,000, so -60 is reported. Exactly 15,000 with no uncertainty still gives none.
  it.each<[string, number, number, number, number | null]>([
    ['a server 40 s ahead: the phone is 40 s behind', 40_000, 200, 0, -40],
    ['a server 40 s behind: the phone is 40 s ahead', -40_000, 200, 0, 40],
    ['a server 5 s ahead: within the limit', 5_000, 200, 0, null],
    ['exactly at the limit', 15_000, 0, 0, null],
    ['a Date header cut to whole seconds, 40 s ahead', 40_000, 300, 1000, -40],
    // Naively compared with the arrival time, the answer would look 40 s ahead; the
    // server may have stated its time anywhere inside the 50-second round trip.
    ['a slow answer whose round trip hides the drift', 15_000, 50_000, 0, null],
    ['a slow answer whose drift is larger than the round trip allows', 60_000, 20_000, 0, -60],
  ])('%s', (_name, serverAheadMs, roundTripMs, resolutionMs, expected) => {
    const { service, answer } = setUp();
    answer(serverAheadMs, roundTripMs, resolutionMs);
    expect(service.significantDriftSeconds()).toBe(expected);
  });

  it('estimates the offset to within the stated time’s coarseness', () => {
    const { service, answer } = setUp();
    answer(40_250, 400, 1000);
    const drift = service.currentDrift();
    expect(drift).not.toBeNull();
    expect(Math.abs(drift!.offsetMs + 40_250)).toBeLessThanOrEqual(drift!.uncertaintyMs);
    // Half the 400 ms round trip plus half the 1000 ms resolution makes 700. The estimated offset
    // is -40,300, just 50 away from the true -40,250.
    expect(drift!.uncertaintyMs).toBe(700);
  });

  it('sees the phone clock set right without another answer, and keeps the estimate as time passes', () => {
    const { clocks, service, answer } = setUp();
    answer(40_000, 100);
    clocks.advance(3_600_000);
    expect(service.significantDriftSeconds()).toBe(-40);
    // Only the wall clock moves here, as when a user sets the time, so the offset goes from
    // -40,000 to 0 with no new sample.
    clocks.wallMs += 40_000;
    expect(service.significantDriftSeconds()).toBeNull();
  });

  it('takes the newest answer and tells its listeners', () => {
    const { service, answer } = setUp();
    let told = 0;
    service.addListener(() => (told += 1));
    answer(40_000, 100);
    answer(1_000, 100);
    expect(told).toBe(2);
    expect(service.significantDriftSeconds()).toBeNull();
  });

  it('ignores a sample whose monotonic clock ran backwards', () => {
    const { clocks, service } = setUp();
    const sentAt = clocks.read();
    // The round trip comes out as -1 ms. Had the sample been kept, its 60 s lead would show up as
    // a drift.
    service.recordServerTime({
      serverMs: sentAt.wallMs + 60_000,
      resolutionMs: 0,
      sentAt,
      receivedAt: { ...sentAt, monotonicMs: sentAt.monotonicMs - 1 },
    });
    expect(service.currentDrift()).toBeNull();
  });
});
