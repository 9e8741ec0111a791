/*
 * Checks how counter-based rows show a code and move on to the next one, for a phone entry and for
 * a record that exists only in the cloud snapshot. Each test mounts the home screen on prepared
 * storage, presses the row's next button and compares the drawn digits with the RFC 4226 test
 * vectors. The counter is checked in the harness's vault and through a second vault on the same
 * storage, so a change that stayed in memory would fail.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountHomeScreen, storedSignedInWithCloudRow, type HomeHarness } from '../../test-kit/home-screen.harness';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { RFC4226_HOTP_VECTORS, SHA1_SEED_BASE32 } from '../../test-kit/rfc-otp-vectors';
import { LocalVaultStorage } from '../vault/local-vault.storage';
import { VaultController } from '../vault/vault.controller';

/**
 * The secret has to be the seed the vectors were made with, or no counter would give the expected
 * codes. Starting at 3 tells a stored counter from a default of zero.
 */
const bank = makeLocalAuthenticator({
  id: 'local-bank',
  label: 'Bank',
  accountName: 'ann',
  secret: SHA1_SEED_BASE32,
  type: 'hotp',
  counter: 3,
  sortOrder: 0,
});
const mail = makeLocalAuthenticator({ id: 'local-mail', label: 'Mail', accountName: 'ann', sortOrder: 1 });

let mounted: HomeHarness | null = null;
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // The address is replaced rather than pushed, so the next test starts at the root without an
  // extra history entry.
  history.replaceState(null, '', '/');
});

/**
 * The vectors are looked up by position, so the index has to be the counter itself.
 */
const codeOf = (counter: number) => RFC4226_HOTP_VECTORS[counter]!.code;
const nextButton = (identity: string) => page.getByRole('button', { name: `Next code for ${identity}`, exact: true });

/** The digits a row shows, as drawn (the two groups joined). */
function shownDigits(identity: string): string {
  const row = rowOf(identity);
  return row.querySelector('.code-line__digits')?.textContent ?? '';
}

function rowOf(identity: string): HTMLElement {
  // A row that isn't drawn makes this throw, so tests wait for its next button before calling it
  // directly.
  const actions = document.querySelector<HTMLElement>(`[aria-label="Actions for ${identity}"]`);
  return actions!.closest<HTMLElement>('.authenticator-row')!;
}

async function storedCounter(harness: HomeHarness, label: string): Promise<number | undefined> {
  const fresh = new VaultController({
    storage: new LocalVaultStorage(harness.storage),
    usageEvents: new RecordingUsageEventRecorder(),
  });
  await fresh.restore();
  // The fresh vault is moved to the scope the harness's vault is in; the cloud row's test is
  // signed in, so its entry has to be looked for under that user.
  await fresh.switchScopeForUser(harness.vault.currentScopeUserId);
  return fresh.authenticators.find((entry) => entry.displayLabel === label)?.counter;
}

describe('an HOTP row', () => {
  it('shows the code of its stored counter without a disc, and a TOTP row keeps its disc', async () => {
    mounted = await mountHomeScreen({ entries: [bank, mail] });
    await expect.element(nextButton('Bank: ann')).toBeVisible();
    expect(shownDigits('Bank: ann')).toBe(codeOf(3));
    expect(rowOf('Bank: ann').querySelector('.countdown-disc')).toBeNull();
    expect(rowOf('Mail: ann').querySelector('.countdown-disc')).not.toBeNull();
    await expect.element(nextButton('Mail: ann')).not.toBeInTheDocument();
  });

  it('moves on to the next code from the keyboard: stored, counted as a change to sync, and read out', async () => {
    const harness = await mountHomeScreen({ entries: [bank, mail] });
    mounted = harness;
    await expect.element(nextButton('Bank: ann')).toBeVisible();
    // Read before the key press, so the later check proves that one press counts as exactly one
    // change.
    const revision = harness.vault.localMutationRevision;
    // Tab from the code reaches the button next to it.
    rowOf('Bank: ann').querySelector<HTMLButtonElement>('.code-line')!.focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(nextButton('Bank: ann').element());

    await userEvent.keyboard('{Enter}');
    await expect.poll(() => shownDigits('Bank: ann')).toBe(codeOf(4));
    await expect.poll(() => storedCounter(harness, 'Bank')).toBe(4);
    expect(harness.vault.localMutationRevision).toBe(revision + 1);
    // Writes the code as it is spoken: 123456 becomes "1 2 3 4 5 6", and the replacement puts a
    // comma after the third digit, "1 2 3, 4 5 6".
    const spoken = [...codeOf(4)].join(' ').replace(/^(\S \S \S) /, '$1, ');
    await expect
      .poll(() => rowOf('Bank: ann').querySelector('[aria-live="polite"]')?.textContent)
      .toBe(`Code ${spoken}`);
    // The copy button says the new code too.
    await expect
      .element(page.getByRole('button', { name: `Bank: ann, Code ${spoken}`, exact: true }))
      .toBeInTheDocument();

    // Space presses the button again without a new Tab, which works only if the focus stayed on it
    // after the first move.
    await userEvent.keyboard(' ');
    await expect.poll(() => shownDigits('Bank: ann')).toBe(codeOf(5));
    expect(harness.vault.authenticators.find((entry) => entry.id === 'local-bank')?.counter).toBe(5);
    // The neighbouring entry's counter stays at zero, so the move touched one entry only.
    expect(harness.vault.authenticators.find((entry) => entry.id === 'local-mail')?.counter).toBe(0);
  });

  it('a cloud-only HOTP row gets its phone entry, whose counter moves on from the cloud’s', async () => {
    const stored = storedSignedInWithCloudRow([mail]);
    const snapshotKey = 'sync_snapshot_v1_user-1';
    const snapshot = JSON.parse(stored[snapshotKey]!) as { authenticators: Record<string, unknown>[] };
    // Turns the prepared cloud record into a counter-based one: the old fields are spread first so
    // that the type, counter and credentials given here win.
    snapshot.authenticators[0] = {
      ...snapshot.authenticators[0],
      type: 'hotp',
      counter: 6,
      credentials: { secret: SHA1_SEED_BASE32, icon: '', account_name: '', codes: [] },
    };
    const harness = await mountHomeScreen({ stored: { ...stored, [snapshotKey]: JSON.stringify(snapshot) } });
    mounted = harness;
    await expect.element(nextButton('Cloudy: HOTP')).toBeVisible();
    expect(shownDigits('Cloudy: HOTP')).toBe(codeOf(6));
    expect(rowOf('Cloudy: HOTP').querySelector('.countdown-disc')).toBeNull();

    await nextButton('Cloudy: HOTP').click();
    // One press does two things: it makes the phone entry and moves its counter from the cloud's 6
    // to 7, so the code for 6 isn't shown again.
    await expect
      .poll(() => harness.vault.authenticators.find((entry) => entry.displayLabel === 'Cloudy')?.counter)
      .toBe(7);
    await expect.poll(() => storedCounter(harness, 'Cloudy')).toBe(7);
    // The row is the phone entry's now, under the same identity.
    await expect.poll(() => rowOf('Cloudy: HOTP').closest('.reorder-row')?.textContent).toContain('Cloudy');
    await expect.poll(() => shownDigits('Cloudy: HOTP')).toBe(codeOf(7));
  });
});
