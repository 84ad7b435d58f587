// Two phones become one household through the account pages, against the run's cloud service:
// phone A plans, signs up and shares an invitation; phone B, with a plan of its own, joins by the
// link; both see each other's edits; A removes B, and B leaves through the leave page.
import { expect, test, type Page } from './support/test';
import { asAgreedUser } from './support/agreed';
import { expectAccessible } from './support/axe';
import { bar, openTab, row } from './support/app';
import {
  dialog,
  expectNoOverlay,
  field,
  freshEmail,
  leaveMember,
  PASSWORD,
  registerByEmail,
  sheetCard,
  submitEmail,
} from './support/accounts';
import { joinHousehold, openApp, phone, signUp, store } from './support/cloud';
import { tap } from './support/gestures';

/** Records what the app hands the share sheet instead of opening it. */
async function recordShares(page: Page) {
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => void shared.push(data.text ?? ''),
    });
  });
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: string[] }).shared);

const screens = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __localLog: { kind: string; name?: string }[] }).__localLog.filter(
        (e) => e.kind === 'screen' && e.name === n,
      ).length,
    name,
  );

const dishes = async (page: Page) =>
  Object.values((await store(page)).normal.dishes)
    .filter((d) => !d.deleted)
    .map((d) => d.name)
    .sort();

/** Shares an invitation link from the group page and gives the link the share text carried. */
export async function shareInvitation(page: Page): Promise<string> {
  await openTab(page, 'Settings');
  await tap(row(page, 'Share your menus'));
  await tap(page.locator('ion-button').filter({ hasText: 'Share your menus' }));
  const before = (await shared(page)).length;
  await expect(dialog(page, 'Share your menus')).toBeVisible();
  await tap(sheetCard(page).getByText('Share Invitation URL'));
  await expect.poll(async () => (await shared(page)).length).toBe(before + 1);
  await expectNoOverlay(page);
  const text = (await shared(page))[before]!;
  expect(text).toMatch(/^Zembri：Invitation URL\n\S+\?openExternalBrowser=1\n\n1\.Tap the /);
  return text.split('\n')[1]!;
}

test('a household forms through the account pages and parts again', async ({ page, browser }) => {
  test.setTimeout(180_000);
  const other = await (await browser.newContext()).newPage();
  for (const p of [page, other]) {
    await asAgreedUser(p);
    await recordShares(p);
  }
  await Promise.all([openApp(page), openApp(other)]);

  // A plans before signing up; its plan goes up into its new group.
  const a = phone(page);
  await a('addSlot', 'Supper');
  await a('addType', 'Mains');
  await a('addDish', 'Curry', 'Mains');
  await a('planDay', 0, 'Supper', ['Curry']);
  await registerByEmail(page, 'Alice');
  await expect(bar(page)).toBeVisible();
  await expect
    .poll(async () => {
      const { normal, loose } = await store(page);
      return { loose, members: Object.values(normal.members) };
    })
    .toEqual({ loose: { unsynced: 0, parked: 0 }, members: ['Alice'] });

  // B has a plan of its own, of eight days.
  const b = phone(other);
  await b('addSlot', 'Brunch');
  await b('addType', 'Bakes');
  await b('addDish', 'Toast', 'Bakes');
  for (let day = 0; day < 8; day++) await b('planDay', day, 'Brunch', ['Toast']);

  const link = await shareInvitation(page);
  await expectAccessible(page, 'group page');
  await other.goto(link);
  await expect(other.getByText('Invitation from Alice')).toBeVisible();
  await expectAccessible(other, 'invitation page');
  await tap(other.getByRole('button', { name: 'Join' }));
  const replace = other.getByRole('alertdialog');
  await expect(replace).toContainText(
    'There are currently registered menus. When you join, it will be replaced by the new menu.',
  );
  await tap(replace.getByRole('button', { name: 'OK', exact: true }));
  await field(other, 'Nickname').fill('Bob');
  await tap(other.getByRole('button', { name: 'OK', exact: true }));
  await expect(other.getByLabel('Nickname')).toHaveCount(0, { timeout: 30_000 });
  await expect(bar(other)).toHaveCount(1);
  await expect(bar(other)).toBeVisible();
  await expectNoOverlay(other);
  // The link opened the plain app; the harness page reaches into the same store and session.
  await openApp(other);
  await expect.poll(() => dishes(other), { timeout: 30_000 }).toEqual(['Curry']);

  // Both see the other's later edits.
  await b('addDish', 'Soup', 'Mains');
  await a('addDish', 'Pie', 'Mains');
  await expect.poll(() => dishes(page), { timeout: 30_000 }).toEqual(['Curry', 'Pie', 'Soup']);
  await expect.poll(() => dishes(other), { timeout: 30_000 }).toEqual(['Curry', 'Pie', 'Soup']);

  // A, the owner, removes B from the member list.
  await page.reload();
  await expect(bar(page)).toBeVisible();
  await openTab(page, 'Settings');
  await tap(row(page, 'Share your menus'));
  const rows = page.getByTestId('member-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Alice' }).getByRole('button')).toHaveCount(0);
  await tap(page.getByRole('button', { name: 'Leave: Bob' }));
  await tap(page.locator('ion-popover').getByText('Leave'));
  const confirm = page.getByRole('alertdialog', { name: 'Leave' });
  await expect(confirm).toContainText('Bob');
  await tap(confirm.getByRole('button', { name: 'Leave' }));
  await expect(rows).toHaveCount(0);
  await expectNoOverlay(page);

  // B is shown the leave page once and starts afresh without an account.
  const notice = other.getByTestId('leave-notice');
  await expect(notice).toHaveText(
    'The owner has deleted the menu list. \nReturns to the initial screen.',
    { timeout: 30_000 },
  );
  await expectAccessible(other, 'leave page');
  await tap(other.getByRole('button', { name: 'OK', exact: true }));
  await expect(bar(other)).toBeVisible();
  await expectNoOverlay(other);
  expect(await screens(other, 'LeavePage')).toBe(1);
  await expect
    .poll(() =>
      other.evaluate(
        () => (window as unknown as { cloud: { phone: { uid?: string } } }).cloud.phone.uid ?? null,
      ),
    )
    .toBeNull();
  expect(await dishes(other)).toEqual([]);
  await other.context().close();
});

test('a member who linked a method and is removed moves to a group of its own', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const member = await (await browser.newContext()).newPage();
  for (const p of [page, member]) await asAgreedUser(p);
  await Promise.all([openApp(page), openApp(member)]);
  const account = await signUp(page, 'Owner');
  await joinHousehold(member, page, account, 'Member');

  // The anonymous member links an e-mail method from the account page.
  await openTab(member, 'Settings');
  await tap(row(member, 'Account'));
  await tap(member.getByText('Link account'));
  await tap(member.getByRole('button', { name: 'Sign in with Email' }));
  await submitEmail(member, freshEmail('linked'), PASSWORD, 'Login');
  await expect(dialog(member, 'Verify email address')).toBeVisible({ timeout: 20_000 });
  await tap(sheetCard(member).getByRole('button', { name: 'OK', exact: true }));
  await expectNoOverlay(member);
  await expect(member.getByText('Link account')).toHaveCount(0);
  await expect(member.getByTestId('provider-block')).toHaveCount(1);

  await openTab(page, 'Settings');
  await tap(row(page, 'Share your menus'));
  await leaveMember(page, 'Member');

  await expect(member.getByTestId('leave-notice')).toBeVisible({ timeout: 30_000 });
  await tap(member.getByRole('button', { name: 'OK', exact: true }));
  await expect(member.getByTestId('leave-notice')).toHaveCount(0, { timeout: 30_000 });
  await expect(bar(member)).toHaveCount(1);
  await expectNoOverlay(member);
  const gid = () =>
    member.evaluate(async () => {
      const { GroupState } = await import('/src/providers/group_provider.ts' as string);
      return (GroupState as { currentId?: string }).currentId ?? null;
    });
  await expect.poll(gid).not.toBeNull();
  expect(await gid()).not.toBe(account.gid);
  await member.context().close();
});
