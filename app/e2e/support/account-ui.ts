import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { appTexts, type AppTexts } from './app-texts';
import type { MailingCompanion } from './mailing-companion';

/** An e-mail account a test signs up or in with. */
export interface TestAccount {
  readonly email: string;
  readonly password: string;
}

let accountsMade = 0;

/** A fresh address on every call (and in every run), with a password the server accepts. */
export function newTestAccount(name = 'user'): TestAccount {
  accountsMade += 1;
  return {
    email: `${name}.${Date.now().toString(36)}.${accountsMade}@example.com`,
    password: `Correct horse ${accountsMade}!`,
  };
}

/** Opens the account page by its address (the sign-in panel while signed out). */
export async function openAccountPage(page: Page, origin: string, texts: AppTexts = appTexts()): Promise<void> {
  await page.goto(`${origin}/account`);
  await page.getByText(texts.text('account'), { exact: true }).first().waitFor();
}

/** The panel's address field with its completions (later steps show the address in a disabled text box). */
export function addressField(page: Page, texts: AppTexts = appTexts()) {
  return page.getByRole('combobox', { name: texts.text('email'), exact: true });
}

/** Waits until the signed-in account page shows the address. */
export async function expectSignedIn(page: Page, email: string, texts: AppTexts = appTexts()): Promise<void> {
  await page.getByText(texts.format('syncAccountValue', { value: email })).waitFor();
}

/**
 * Signs a new account up through the app's own panel, from the account page while signed out:
 * address, continue, send code, the code from the mail, password, create. Ends signed in, on
 * the signed-in account page.
 */
export async function registerThroughUi(
  page: Page,
  companion: MailingCompanion,
  account: TestAccount,
  texts: AppTexts = appTexts(),
): Promise<void> {
  await addressField(page, texts).fill(account.email);
  await page.getByRole('button', { name: texts.text('continueText') }).click();
  const before = companion.mail.count;
  await page.getByRole('button', { name: texts.text('sendVerificationCode') }).click();
  const code = await companion.mail.codeFor(account.email, { after: before });
  await page.getByRole('textbox', { name: texts.text('emailVerificationCode') }).fill(code);
  await page.getByRole('textbox', { name: texts.text('password') }).fill(account.password);
  await page.getByRole('button', { name: texts.text('createAccount') }).click();
  await expectSignedIn(page, account.email, texts);
}

/** Signs an existing account in through the panel, from the account page while signed out. */
export async function signInThroughUi(page: Page, account: TestAccount, texts: AppTexts = appTexts()): Promise<void> {
  await addressField(page, texts).fill(account.email);
  await page.getByRole('button', { name: texts.text('continueText') }).click();
  await page.getByRole('textbox', { name: texts.text('password') }).fill(account.password);
  await page.getByRole('button', { name: texts.text('signIn') }).click();
  await expectSignedIn(page, account.email, texts);
}

/** Opens the account page and signs a fresh account up; gives the account. */
export async function signUpFreshAccount(
  page: Page,
  companion: MailingCompanion,
  name?: string,
  texts: AppTexts = appTexts(),
): Promise<TestAccount> {
  const account = newTestAccount(name);
  await openAccountPage(page, companion.origin, texts);
  await registerThroughUi(page, companion, account, texts);
  expect(page.url()).toContain('/account');
  return account;
}
