/*
 * Checks what a code line shows at chosen moments: code, grouping, countdown, disc and warning.
 * Rows are built through `buildHomeEntries`, as local entries or from a sync snapshot, and passed
 * to `codeLineState` with a time in milliseconds, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { RFC6238_TOTP_VECTORS } from '../../test-kit/rfc-otp-vectors';
import { SyncSnapshot } from '../authenticators/sync-snapshot';
import { codeLineState, spokenDigits } from './code-line-state';
import { buildHomeEntries } from './home-entries';

const rowOf = (overrides: Parameters<typeof makeLocalAuthenticator>[0]) =>
  buildHomeEntries([makeLocalAuthenticator(overrides)], null, '')[0]!;

describe('codeLineState', () => {
  const step = 1_800_000_000; // a multiple of 30 seconds
  // Columns: offset into the step, seconds left, warning, dimmed. At offset 25, 5 seconds are
  // left, so it warns; second 1,800,000,025 is odd, so it is dimmed. Offset 0 gives 0, not 30.
  it.each<[string, number, number, boolean, boolean]>([
    ['the first second of a step', 0, 0, false, false],
    ['one second in', 1, 29, false, false],
    ['six seconds before the end', 24, 6, false, false],
    ['five seconds before the end (odd second: faded)', 25, 5, true, true],
    ['four seconds before the end (even second: full)', 26, 4, true, false],
    ['the last second', 29, 1, true, true],
  ])('%s', (_name, offset, secondsLeft, warning, dimmed) => {
    // The extra 500 ms lands mid-second, so the results must hold for parts of a second too.
    const state = codeLineState(rowOf({}), (step + offset) * 1000 + 500);
    expect(state).toMatchObject({ secondsLeft, warning, dimmed });
  });

  it('holds the disc between 0.04 and 1 of a turn', () => {
    const row = rowOf({});
    expect(codeLineState(row, step * 1000).fraction).toBe(1);
    // One millisecond is left of 30 seconds, a share of about 0.00003, which is raised to the
    // minimum.
    expect(codeLineState(row, (step + 29) * 1000 + 999).fraction).toBe(0.04);
    expect(codeLineState(row, (step + 15) * 1000).fraction).toBeCloseTo(0.5);
  });

  it.each(RFC6238_TOTP_VECTORS.slice(0, 6))(
    'computes the RFC 6238 code at $unixSeconds ($algorithm) and groups it',
    (vector) => {
      // The vectors have eight digits, which are grouped four and four.
      const row = rowOf({ secret: vector.secret, algorithm: vector.algorithm, digits: 8 });
      const state = codeLineState(row, vector.unixSeconds * 1000);
      expect(state.code).toBe(vector.code);
      expect(state.display).toBe(`${vector.code.slice(0, 4)} ${vector.code.slice(4)}`);
    },
  );

  it('shows and copies the placeholder for a secret that decodes to nothing', () => {
    // Base32 uses the letters and 2 to 7, so none of these characters counts.
    const state = codeLineState(rowOf({ secret: '0189' }), step * 1000);
    expect(state).toMatchObject({ code: '------', hasCode: false, display: '--- ---' });
  });

  it('gives a cloud HOTP row no countdown and a full disc', () => {
    const snapshot = new SyncSnapshot({
      authenticators: [makeAuthenticatorRecord({ type: 'hotp', counter: 3 })],
      serverTime: null,
      snapshotRevision: 1,
      deviceName: null,
      platform: null,
      deviceId: null,
    });
    const [row] = buildHomeEntries([], snapshot, '');
    // At 27 seconds a 30-second code would have 3 left and warn; here 0 is left, and a warning
    // needs at least 1.
    expect(codeLineState(row!, (step + 27) * 1000)).toMatchObject({ secondsLeft: 0, fraction: 1, warning: false });
  });
});

describe('spokenDigits', () => {
  // The comma comes from the space between groups, so '12', a single group, has none.
  it.each([
    ['123 456', '1 2 3, 4 5 6'],
    ['123 4567', '1 2 3, 4 5 6 7'],
    ['--- ---', '- - -, - - -'],
    ['12', '1 2'],
  ])('%s reads as %s', (display, spoken) => {
    expect(spokenDigits(display)).toBe(spoken);
  });
});
