// Signing in and sharing a household in browser tests, before the account pages exist: the app's
// own cloud client signs up or in against the test run's cloud service and the app takes the
// session up as after a real sign-in (the harness page loads the whole app beside it). The
// account pages' tests can drive the same flows through their views instead.
import { expect, type Page } from '@playwright/test';
import type { Household, Normal } from '../harness/household';

export interface Account {
  email: string;
  password: string;
  uid: string;
  /** The account's group. */
  gid: string;
}

type Methods = {
  [K in keyof Household]: Household[K] extends (...args: infer A) => infer R ? [A, R] : never;
};

/** Calls the app's phone in the page. */
export function phone(page: Page) {
  return <K extends keyof Methods>(
    method: K,
    ...args: Methods[K][0]
  ): Promise<Awaited<Methods[K][1]>> =>
    page.evaluate(
      ([m, a]) => {
        const p = (
          window as unknown as { cloud: { phone: Record<string, (...x: unknown[]) => unknown> } }
        ).cloud.phone;
        return p[m as string]!(...(a as unknown[]));
      },
      [method, args] as const,
    ) as Promise<Awaited<Methods[K][1]>>;
}

/** Starts the whole app on the cloud harness page and waits for its tab frame. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/e2e/harness/cloud.html');
  await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
}

let accounts = 0;

/** Registers a new account with a group of its own, as the registration page will. */
export async function signUp(page: Page, name: string): Promise<Account> {
  const email = `e2e${++accounts}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const password = 'correct horse';
  const gid = await phone(page)('register', name, email, password);
  const uid = await page.evaluate(
    () => (window as unknown as { cloud: { phone: Household } }).cloud.phone.uid!,
  );
  return { email, password, uid, gid };
}

/** Joins the account's group by invitation with an anonymous account, as the invitation page will. */
export async function joinHousehold(page: Page, owner: Page, account: Account, name: string) {
  const token = await phone(owner)('inviteToken', account.gid);
  await phone(page)('join', token, account.gid, name);
}

/** The page's store by cloud id, and what is left over (rows without a cloud id, parked documents). */
export function store(
  page: Page,
): Promise<{ normal: Normal; loose: ReturnType<Household['loose']> }> {
  return page.evaluate(() => {
    const p = (window as unknown as { cloud: { phone: Household } }).cloud.phone;
    return { normal: p.normal(), loose: p.loose() };
  });
}
