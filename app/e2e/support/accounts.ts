// Driving the account pages as a person does: the settings rows that open them, the sign-up and
// sign-in by e-mail, the stand-in Google and Apple page, a member's removal from the household,
// and the mails the run's cloud service leaves in its outbox.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { openTab, row } from './app';
import { tap } from './gestures';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

let addresses = 0;

/** An address nobody has used. */
export function freshEmail(label = 'user'): string {
  return `${label}${++addresses}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export const PASSWORD = 'correct horse';

/** Every mail of the run's service so far. */
export function outbox(): Mail[] {
  const dir = join(process.env.ZEMBRI_E2E_CLOUD_DATA!, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as Mail)
    .filter((mail) => mail.to !== undefined);
}

/** The link of the latest mail to the address whose subject matches; waits for it. */
export async function mailLink(to: string, subject: RegExp, after = 0): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(
      () => {
        const mails = outbox().filter((m) => m.to === to && subject.test(m.subject));
        const mail = mails.length > after ? mails[mails.length - 1] : undefined;
        link = mail?.text.match(/https?:\/\/\S+/)?.[0];
        return link !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return link!;
}

export const mailsTo = (to: string, subject: RegExp) =>
  outbox().filter((m) => m.to === to && subject.test(m.subject)).length;

/** The loading overlay is gone and the screen takes touches again. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export const toast = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text });

export async function openSettingsRow(page: Page, title: string): Promise<void> {
  await openTab(page, 'Settings');
  await tap(row(page, title));
}

/** The sheet on top, by its accessible name. */
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name }).last();
/** The content of the top sheet (the dialog role sits inside the modal's shadow root). */
export const sheetCard = (page: Page) => page.getByTestId('floating-modal').last();

/** A labelled field; Ionic keeps a disabled clone of a focused input beside it. */
export const field = (scope: Page | Locator, label: string) =>
  scope.getByLabel(label, { exact: true }).first();

/** Fills and submits the e-mail dialog. */
export async function submitEmail(page: Page, email: string, password: string, button: string) {
  await expect(dialog(page, 'Email')).toBeVisible();
  const sheet = sheetCard(page);
  await field(sheet, 'Email Address').fill(email);
  await field(sheet, 'Password').fill(password);
  await tap(sheet.getByRole('button', { name: button, exact: true }));
}

/** From the settings tab: the sign-up page with a nickname, up to the choice of sign-in method. */
export async function openSignUp(page: Page, nickname: string): Promise<void> {
  await openSettingsRow(page, 'Account');
  await tap(page.getByRole('button', { name: 'Sign up' }));
  await field(page, 'Nickname').fill(nickname);
  await tap(page.getByRole('button', { name: 'OK', exact: true }));
}

/** From the settings tab: sign-up by e-mail with a nickname, up to the service's answer. */
export async function signUpByEmail(
  page: Page,
  nickname: string,
  email: string,
  password = PASSWORD,
): Promise<void> {
  await openSignUp(page, nickname);
  await tap(page.getByRole('button', { name: 'Sign in with Email' }));
  await submitEmail(page, email, password, 'Sign up');
}

/** From the settings tab: sign-up by e-mail with a nickname, up to the verification notice. */
export async function registerByEmail(
  page: Page,
  nickname: string,
  email = freshEmail(),
  password = PASSWORD,
): Promise<string> {
  await signUpByEmail(page, nickname, email, password);
  const sent = dialog(page, 'Verify email address');
  await expect(sent).toBeVisible({ timeout: 20_000 });
  await tap(sheetCard(page).getByRole('button', { name: 'OK', exact: true }));
  await expect(sent).toHaveCount(0);
  await expectNoOverlay(page);
  return email;
}

/** Answers the stand-in identity page that a Google or Apple button opened. */
export async function pickIdentity(page: Page, tap: () => Promise<void>, email: string) {
  const [popup] = await Promise.all([page.waitForEvent('popup'), tap()]);
  await popup.getByPlaceholder('Email').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).click();
}

/** Taps the Google button and answers its identity page with the address. */
export const pickGoogle = (page: Page, email: string) =>
  pickIdentity(page, () => tap(page.getByRole('button', { name: 'Sign in with Google' })), email);

/** On the household page: removes a member through its menu and the confirmation. */
export async function leaveMember(page: Page, name: string): Promise<void> {
  await tap(page.getByRole('button', { name: `Leave: ${name}` }));
  await tap(page.locator('ion-popover').getByText('Leave'));
  await tap(
    page.getByRole('alertdialog', { name: 'Leave' }).getByRole('button', { name: 'Leave' }),
  );
}
