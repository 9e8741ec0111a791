/*
 * Walks a phone page through a table of sign-in and sign-out paths and checks by secret that no
 * saved code is lost or doubled. Each case makes an account over the API, may fill it as a second
 * device would, seeds the phone's guest scope and then signs in through the screens. The secrets
 * listed before sign-in are the yardstick: once the offer is answered and a sign-out option
 * chosen, what device and account hold is compared with them. That list must be read before the
 * app's sync can change either side.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addressField, expectSignedIn, newTestAccount, type TestAccount } from './support/account-ui';
import { appTexts } from './support/app-texts';
import { signUpThroughApi } from './support/cloud-account';
import { seedScope, storedActiveSecrets, storedSession, userScope, type StoredEntry } from './support/device-store';
import { usePhoneBrowser } from './support/phone-browser';
import { captureScreen, settled } from './support/screen-capture';
import { cloudLibrary, putCloudLibrary, type CloudEntry } from './support/second-device';

const texts = appTexts('en');
/** The password `signUpThroughApi` gives the accounts it makes. */
const API_PASSWORD = 'correct horse battery staple';
/** Saved on the phone before signing in; the account does not know it. */
const GUEST_ONLY: StoredEntry = { id: 'guest-forge', label: 'Forge', account_name: 'ann', secret: 'FORGEFORGEFORGE2' };
/** Saved on the phone before signing in, and put in the account by another device too (spelt with spaces there). */
const GUEST_SHARED: StoredEntry = { id: 'guest-bank', label: 'Bank', account_name: 'ann', secret: 'BANKBANKBANKBANK' };
/**
 * The ids differ from the guest ids, so the bank code can be recognised as shared by its name and
 * secret alone. The mail code starts in the account alone, which makes a lost cloud code show up
 * as well.
 */
const OTHER_DEVICE: readonly CloudEntry[] = [
  { id: 'other-bank', name: 'Bank : ann', secret: GUEST_SHARED.secret },
  { id: 'other-mail', name: 'Mail:ann', secret: 'MAILMAILMAILMAIL' },
];

type SignOutKey = 'keepCurrentLocalCodes' | 'saveCloudCodesLocally' | 'clearAllCodesOnDevice';

interface PathCase {
  readonly name: string;
  /**
   * Must agree with `answer`: false goes with null, since a null answer makes the test expect no
   * dialog.
   */
  readonly guestCodes: boolean;
  /** The answer to the offer, when there are codes to offer. */
  readonly answer: 'guestCodesOfferAdd' | 'guestCodesOfferKeep' | null;
  readonly secondDevice: boolean;
  readonly signOut: SignOutKey;
}

/**
 * Both answers to the offer meet all three ways to sign out; the case without guest codes is run
 * with one of them.
 */
const cases: readonly PathCase[] = [
  {
    name: 'no guest codes, keep',
    guestCodes: false,
    answer: null,
    secondDevice: false,
    signOut: 'keepCurrentLocalCodes',
  },
  {
    name: 'added, keep',
    guestCodes: true,
    answer: 'guestCodesOfferAdd',
    secondDevice: false,
    signOut: 'keepCurrentLocalCodes',
  },
  {
    name: 'kept on the device, keep',
    guestCodes: true,
    answer: 'guestCodesOfferKeep',
    secondDevice: false,
    signOut: 'keepCurrentLocalCodes',
  },
  {
    name: 'added on a second device, save the cloud codes',
    guestCodes: true,
    answer: 'guestCodesOfferAdd',
    secondDevice: true,
    signOut: 'saveCloudCodesLocally',
  },
  {
    name: 'kept on a second device, save the cloud codes',
    guestCodes: true,
    answer: 'guestCodesOfferKeep',
    secondDevice: true,
    signOut: 'saveCloudCodesLocally',
  },
  {
    name: 'added on a second device, erase the device',
    guestCodes: true,
    answer: 'guestCodesOfferAdd',
    secondDevice: true,
    signOut: 'clearAllCodesOnDevice',
  },
  {
    name: 'kept on the device, erase the device',
    guestCodes: true,
    answer: 'guestCodesOfferKeep',
    secondDevice: false,
    signOut: 'clearAllCodesOnDevice',
  },
];

/**
 * Holds the fields read here. The library is cast to this shape without a check, so a renamed
 * field would come out as undefined rather than fail to compile.
 */
interface CloudRecordJson {
  readonly is_enabled: number;
  readonly friendly_name: string;
  readonly credentials: { readonly secret: string };
}

describe('codes saved before signing in, through sign-in and sign-out', () => {
  const phones = usePhoneBrowser({ mailing: true });
  const { freshPage } = phones;
  const origin = () => phones.companion.origin;

  // Keeps the enabled records; a disabled one counts as gone in the comparisons below.
  async function liveCloud(account: TestAccount): Promise<CloudRecordJson[]> {
    const records = (await cloudLibrary(origin(), account)) as unknown as CloudRecordJson[];
    return records.filter((record) => record.is_enabled === 1);
  }

  /** Opens the account page from home's drawer, as a person does, so the app's sync runs beneath it. */
  async function openAccountFromHome(page: Page): Promise<void> {
    await page.goto(`${origin()}/`);
    await page.getByRole('button', { name: texts.text('openMenu') }).click();
    const drawer = page.getByRole('navigation');
    await drawer.getByText(texts.text('signInToEnableSync')).click();
    await page.getByText(texts.text('account'), { exact: true }).first().waitFor();
  }

  it.each(cases)('$name: every code saved is on the device or in the account, none twice', async (pathCase) => {
    // The account is made elsewhere; the phone under test starts signed out.
    const { email } = newTestAccount('guest-codes');
    await signUpThroughApi(phones.companion, email);
    const account: TestAccount = { email, password: API_PASSWORD };
    if (pathCase.secondDevice) await putCloudLibrary(origin(), account, OTHER_DEVICE);

    const page = await freshPage();
    await page.goto(`${origin()}/`);
    // The app must have loaded on this origin before its store is seeded; `openAccountFromHome`
    // then loads home afresh, so the app starts with the seeded codes.
    await page.getByRole('button', { name: texts.text('openMenu') }).waitFor();
    const guestCodes = pathCase.guestCodes ? [GUEST_ONLY, GUEST_SHARED] : [];
    await seedScope(page, 'guest', { active: guestCodes });
    // Read before sign-in and not made unique: with a second device it holds Forge, Bank, Bank and
    // Mail, four secrets of which three differ.
    const saved = [
      ...guestCodes.map((entry) => entry.secret),
      ...(await liveCloud(account)).map((r) => r.credentials.secret),
    ];

    await openAccountFromHome(page);
    await addressField(page).fill(account.email);
    await page.getByRole('button', { name: texts.text('continueText') }).click();
    await page.getByRole('textbox', { name: texts.text('password') }).fill(account.password);
    await page.getByRole('button', { name: texts.text('signIn') }).click();
    await expectSignedIn(page, account.email);
    const userId = (await storedSession(page))!.userId;

    const dialog = page.getByRole('alertdialog');
    if (pathCase.answer === null) {
      // `count` does not wait, so the page has to settle first; otherwise a dialog that opens late
      // would go unseen.
      await settled(page);
      expect(await dialog.count()).toBe(0);
    } else {
      await dialog.getByText(texts.text('guestCodesOfferTitle')).waitFor();
      await captureScreen(page, 'guest-codes-offer');
      await dialog.getByRole('button', { name: texts.text(pathCase.answer), exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // The cloud side is not made unique, so a doubled record fails the comparison: in the
    // second-device cases exactly Bank, Forge and Mail must be there.
    if (pathCase.answer === 'guestCodesOfferAdd') {
      // Added to the account's scope, then sent up by the sync that follows every change.
      await expect
        .poll(async () => (await liveCloud(account)).map((record) => record.credentials.secret).sort(), {
          timeout: 20_000,
        })
        .toEqual([...new Set(saved)].sort());
      // The codes are moved, not copied: the guest scope must be empty once the account has them.
      expect(await storedActiveSecrets(page, 'guest')).toEqual([]);
    } else {
      expect((await storedActiveSecrets(page, 'guest')).sort()).toEqual(guestCodes.map((entry) => entry.secret).sort());
    }

    // Taken before sign-out, as it decides which codes erasing may take: those the account already
    // holds must survive.
    const inAccountBefore = new Set((await liveCloud(account)).map((record) => record.credentials.secret));
    await page.getByRole('button', { name: texts.text('signOut'), exact: true }).click();
    await page.getByText(texts.text('signOutOptionsDescription')).waitFor();
    await settled(page);
    await page.getByRole('button', { name: new RegExp(`^${texts.text(pathCase.signOut)}`) }).click();
    if (pathCase.signOut === 'clearAllCodesOnDevice') {
      await dialog.getByText(texts.text('clearDeviceConfirmTitle')).waitFor();
      await captureScreen(page, 'erase-device-question');
      await dialog.getByRole('button', { name: texts.text('clearDeviceConfirmAction'), exact: true }).click();
    }
    await addressField(page).waitFor();

    const guestAfter = await storedActiveSecrets(page, 'guest');
    const onDevice = [...guestAfter, ...(await storedActiveSecrets(page, userScope(userId)))];
    const inAccount = await liveCloud(account);
    const kept = new Set([...onDevice, ...inAccount.map((record) => record.credentials.secret)]);
    // Erasing the device, asked and confirmed, takes the codes it held that the account had not.
    const erasedOnPurpose =
      pathCase.signOut === 'clearAllCodesOnDevice' && pathCase.answer === 'guestCodesOfferKeep'
        ? guestCodes.map((entry) => entry.secret).filter((secret) => !inAccountBefore.has(secret))
        : [];
    // Equality works both ways: a code lost by accident fails, and so does one that should have
    // been erased but is still there. In the case that keeps the codes on the device and then
    // erases it, Forge and Bank are not in the account and are the two expected losses; in the
    // other cases the expected list is empty.
    expect(saved.filter((secret) => !kept.has(secret)).sort()).toEqual(erasedOnPurpose.sort());
    // None twice: the account holds each account once whatever its spelling, and so does the device.
    const accountKeys = inAccount.map(
      (record) => `${record.friendly_name.replace(/\s*:\s*/u, ':').toLowerCase()}::${record.credentials.secret}`,
    );
    // A repeat is a key whose first index is not its own. `Bank : ann` and `Bank:ann` both become
    // `bank:ann` before the secret is added, so two spellings of one account would show as a
    // repeat.
    expect(accountKeys.filter((key, index) => accountKeys.indexOf(key) !== index)).toEqual([]);
    expect(guestAfter.filter((secret, index) => guestAfter.indexOf(secret) !== index)).toEqual([]);
  });
});
