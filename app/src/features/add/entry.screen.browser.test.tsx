/*
 * Drives the entry form in a real browser, from opening it through the add flows to what ends up
 * in the vault. Each test mounts its own screens, opens the form, waits until a field shows the
 * expected value, then types and saves. Checks look at both sides: the message or fields on the
 * page, and the entries held by the mounted vault. The groups cover editing, opening a second form
 * after a first, appearance with accessibility in both brightness modes, and adding.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import axe from 'axe-core';
import { screenshotPath } from '../../test-kit/kit-harness';
import { englishTexts, addScreensPerTest } from '../../test-kit/add-screens.harness';
import { makeLocalAuthenticator, makeVaultPayload } from '../../test-kit/local-authenticators';

const texts = await englishTexts();
const mountScreens = addScreensPerTest();

/**
 * The match is exact, so a label that merely contains the name is not found. A password input has
 * no textbox role, which is why the masked key in edit mode is looked up by its label instead.
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
/** The choice fields by their labels (the field frame's label names the select it stands over). */
function selectsLabelled(label: string): HTMLElement[] {
  // Follows each matching label's htmlFor to its element and keeps those that are an ION-SELECT. A
  // label pointing at another kind of element, or at nothing, drops out, so the result can be an
  // empty list.
  return [...document.querySelectorAll('label')]
    .filter((element) => element.textContent === label)
    .map((element) => document.getElementById(element.htmlFor))
    .filter((element): element is HTMLElement => element?.tagName === 'ION-SELECT');
}
const choiceField = (label: string) => page.elementLocator(selectsLabelled(label)[0]!);
const save = () => userEvent.click(page.getByRole('button', { name: texts.saveAuthenticator }));

describe('EntryScreen in edit mode', () => {
  // The empty account together with the ":" in the label is what makes the edit form split the
  // name into "GitHub" and "octocat".
  const stored = makeLocalAuthenticator({
    id: 'entry-github',
    label: 'GitHub:octocat',
    accountName: '',
    secret: 'JBSWY3DPEHPK3PXP',
    icon: 'github',
  });

  it('opens a "service:user" label split in two, the key masked and the code settings read-only', async () => {
    const mounted = await mountScreens({ entries: [stored] });
    // The promise is not awaited here: it settles when the form closes, so awaiting it before
    // using the form would hang the test.
    void mounted.flows.showEditLocalSheet(stored);

    await expect.element(page.getByText(texts.editLocalAccount).first()).toBeVisible();
    await expect.element(field(texts.serviceName)).toHaveValue('GitHub');
    await expect.element(field(texts.account)).toHaveValue('octocat');
    const key = page.getByLabelText(texts.setupKey, { exact: true });
    // The secret has 16 characters: the first four, 16 - 8 = 8 stars, then the last four.
    await expect.element(key).toHaveValue('JBSW********3PXP');
    await expect.element(key).toHaveAttribute('readonly');
    await expect.element(key).toHaveAttribute('type', 'password');
    await expect.element(page.getByText('TOTP', { exact: true })).toBeVisible();
    await expect.element(page.getByText('30s', { exact: true })).toBeVisible();
    // With no select on the page, type, digits, period and algorithm can only be the read-only
    // fields.
    expect(document.querySelectorAll('ion-select')).toHaveLength(0);
  });

  it('saves the new names with the stored secret and shows the update message', async () => {
    const mounted = await mountScreens({ entries: [stored] });
    void mounted.flows.showEditLocalSheet(stored);
    await expect.element(field(texts.account)).toHaveValue('octocat');

    await userEvent.fill(field(texts.account), 'hubot');
    await save();

    // The message still carries the old name, because its text is fixed in the request when the
    // form opens, before "hubot" is typed.
    await expect.element(page.getByText(texts.updatedWithName.replace('{name}', 'GitHub:octocat'))).toBeVisible();
    const [saved] = mounted.vault.authenticators;
    // The secret must be the stored one and not the masked text in the field. The unchanged id
    // shows that the entry was updated in place, and the icon has to survive although the form has
    // no field for it.
    expect([saved?.label, saved?.accountName, saved?.secret, saved?.icon, saved?.id]).toEqual([
      'GitHub',
      'hubot',
      'JBSWY3DPEHPK3PXP',
      'github',
      'entry-github',
    ]);
  });

  it('keeps the form open with the vault message when the entry was deleted meanwhile', async () => {
    const mounted = await mountScreens({ entries: [stored] });
    void mounted.flows.showEditLocalSheet(stored);
    await expect.element(field(texts.account)).toHaveValue('octocat');
    // Removing the entry behind the open form makes the update on save fail, which is the path
    // where the form must stay open.
    await mounted.vault.delete(stored.id);

    await save();
    await expect.element(page.getByText(texts.vaultErrorNotFound)).toBeVisible();
    await expect.element(field(texts.serviceName)).toHaveValue('GitHub');
    // The message bar stands above the bottom of the screen; the save button rises clear of it.
    const saveButton = page.getByRole('button', { name: texts.saveAuthenticator }).element();
    // The visible bar lives inside the toast's shadow root, out of reach of a plain document
    // query. Null means that it is not there yet.
    const bar = () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper') ?? null;
    // Waiting for a real height comes first, since the next check reads the bar without a null
    // guard.
    await expect.poll(() => bar()?.getBoundingClientRect().height ?? 0).toBeGreaterThan(0);
    // Bottom of the button minus top of the bar: zero or less means that they do not overlap. It
    // is polled because the button may still be moving.
    await expect
      .poll(() => saveButton.getBoundingClientRect().bottom - bar()!.getBoundingClientRect().top)
      .toBeLessThanOrEqual(0);
  });
});

describe('EntryScreen opened after another one closed', () => {
  const first = makeLocalAuthenticator({
    id: 'entry-a',
    label: 'Alpha',
    accountName: 'ann',
    secret: 'JBSWY3DPEHPK3PXP',
  });
  const second = makeLocalAuthenticator({
    id: 'entry-b',
    label: 'Beta',
    accountName: 'bob',
    secret: 'MFRGGZDFMZTWQ2LK',
  });

  it('edits the second row it was opened for, and saves that one', async () => {
    const mounted = await mountScreens({ entries: [first, second] });
    const firstForm = mounted.flows.showEditLocalSheet(first);
    await expect.element(field(texts.serviceName)).toHaveValue('Alpha');
    await userEvent.click(page.getByRole('button', { name: texts.close }));
    // The first form's promise must settle before the second opens, otherwise both could be on the
    // page and the field lookups would be ambiguous.
    await firstForm;

    void mounted.flows.showEditLocalSheet(second);
    await expect.element(field(texts.serviceName)).toHaveValue('Beta');
    await expect.element(field(texts.account)).toHaveValue('bob');
    await userEvent.fill(field(texts.account), 'bobby');
    await save();

    // Checking both accounts shows that the save reached the second entry and left the first as it
    // was.
    await expect.poll(() => mounted.vault.authenticators.map((entry) => entry.accountName)).toEqual(['ann', 'bobby']);
    expect(mounted.vault.authenticators.map((entry) => entry.label)).toEqual(['Alpha', 'Beta']);
  });

  // Guards against values or edit mode carrying over from the closed form: a leftover would fill
  // the fields or overwrite "Alpha" instead of adding "Gamma".
  it('after an edit, "Enter setup key" opens the empty add form, whose save adds a new entry', async () => {
    const mounted = await mountScreens({ entries: [first] });
    const edit = mounted.flows.showEditLocalSheet(first);
    await expect.element(field(texts.serviceName)).toHaveValue('Alpha');
    await userEvent.click(page.getByRole('button', { name: texts.close }));
    await edit;

    void mounted.flows.showEntrySheet();
    await expect.element(page.getByText(texts.enterSetupKey).first()).toBeVisible();
    await expect.element(field(texts.serviceName)).toHaveValue('');
    await expect.element(field(texts.account)).toHaveValue('');
    await userEvent.fill(field(texts.serviceName), 'Gamma');
    await userEvent.fill(page.getByLabelText(texts.setupKey, { exact: true }), 'GEZDGNBVGY3TQOJQ');
    await save();

    await expect
      .poll(() => mounted.vault.authenticators.map((entry) => `${entry.label} ${entry.secret}`).sort())
      .toEqual(['Alpha JBSWY3DPEHPK3PXP', 'Gamma GEZDGNBVGY3TQOJQ']);
  });
});

describe.each(['light', 'dark'] as const)('EntryScreen in edit mode, %s', (brightness) => {
  it('looks right and has no serious accessibility fault', async () => {
    // A HOTP entry puts the read-only counter, 12, into the picture where the other edit tests
    // show the period.
    const stored = makeLocalAuthenticator({
      id: 'shot',
      label: 'GitHub',
      accountName: 'octocat',
      type: 'hotp',
      counter: 12,
    });
    const mounted = await mountScreens({ entries: [stored], brightness });
    void mounted.flows.showEditLocalSheet(stored);
    await expect.element(field(texts.account)).toHaveValue('octocat');
    await new Promise((resolve) => setTimeout(resolve, 400));

    await page.screenshot({ path: screenshotPath(import.meta.url, `entry-edit-${brightness}`) });
    const result = await axe.run(document);
    // Findings of lower impact are let through; serious and critical ones fail the test.
    const serious = result.violations.filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical',
    );
    // Comparing texts rather than a count makes a failure print each rule's id and the elements it
    // hit.
    expect(
      serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  });
});

describe('EntryScreen in add mode', () => {
  it('confirms a scanned payload, keeping a digit count and a period that are not choices', async () => {
    const mounted = await mountScreens();
    // A payload without an existing authenticator opens in add mode, so the setup key below is
    // shown in full and can be found as a textbox.
    void mounted.flows.showConfirmSheet(makeVaultPayload({ label: 'Acme', accountName: 'bob', digits: 7, period: 15 }));

    await expect.element(page.getByText(texts.confirmScannedAccount).first()).toBeVisible();
    await expect.element(page.getByText(texts.reviewBeforeSaving)).toBeVisible();
    await expect.element(field(texts.setupKey)).toHaveValue('JBSWY3DPEHPK3PXP');
    await save();

    await expect.element(page.getByText(texts.addedFromQrCode.replace('{name}', 'Acme'))).toBeVisible();
    const [saved] = mounted.vault.authenticators;
    // Neither 7 nor 15 is in the fixed lists. They survive because choicesWith appends the current
    // value and nothing resets it.
    expect([saved?.label, saved?.accountName, saved?.digits, saved?.period]).toEqual(['Acme', 'bob', 7, 15]);
  });

  it('swaps the period for the counter when HOTP is chosen, and counts "abc" as 0', async () => {
    const mounted = await mountScreens();
    void mounted.flows.showEntrySheet();
    await expect.element(field(texts.serviceName)).toBeVisible();

    await userEvent.click(choiceField(texts.type));
    await userEvent.click(page.getByRole('radio', { name: 'HOTP' }));
    await expect.element(field(texts.counter)).toBeVisible();
    // The period select must be gone, not just joined by the counter field.
    expect(selectsLabelled(texts.period)).toEqual([]);

    await userEvent.fill(field(texts.counter), 'abc');
    await userEvent.fill(field(texts.serviceName), 'Counter Co');
    // Lower case, spaces and "-" pass the form's check, which works on a normalized copy. The
    // saved secret below shows the vault's own normalized form.
    await userEvent.fill(field(texts.setupKey), 'jbsw-y3dp ehpk-3pxp');
    await save();

    await expect.element(page.getByText(texts.localAuthenticatorSaved)).toBeVisible();
    const [saved] = mounted.vault.authenticators;
    expect([saved?.type, saved?.counter, saved?.secret]).toEqual(['hotp', 0, 'JBSWY3DPEHPK3PXP']);
  });

  // The last key, " - ", becomes empty once trimmed and stripped of "-", so it gets the message
  // for a missing key and not the one for wrong characters. "=" and 8 fall outside A-Z and 2-7.
  it.each([
    ['a service name of only spaces', '   ', 'JBSWY3DP', texts.enterServiceName],
    ['a key with "="', 'Acme', 'JBSWY3DP====', texts.useBase32Secret],
    ['a key with the digit 8', 'Acme', 'JBSWY3D8', texts.useBase32Secret],
    ['an empty key', 'Acme', ' - ', texts.enterSetupKeyValidation],
  ])('refuses %s with its message and saves nothing', async (_, service, key, message) => {
    const mounted = await mountScreens();
    void mounted.flows.showEntrySheet();
    await userEvent.fill(field(texts.serviceName), service);
    await userEvent.fill(field(texts.setupKey), key);
    // Invalid text alone shows no message; validation waits for the save.
    await expect.element(page.getByText(message)).not.toBeInTheDocument();

    await save();
    await expect.element(page.getByText(message)).toBeVisible();
    expect(mounted.vault.authenticators).toEqual([]);
  });
});
