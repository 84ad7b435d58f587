// Invitation links and the network test of the account actions, in the whole app against the
// run's cloud service.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { joinHousehold, openApp, phone, signUp } from './support/cloud';

type Harness = {
  cloud: { inviteLink(token: string): Promise<string>; checkConnectivity(): Promise<boolean> };
};
const offlineToast = (page: Page) =>
  page.locator('ion-toast').filter({ hasText: 'The internet connection isn’t available' });

test.describe('invitation links', () => {
  test('the shared link opens the invitation page with its token over the tab frame', async ({
    page,
  }) => {
    await openApp(page);
    const account = await signUp(page, 'Owner');
    const token = await phone(page)('inviteToken', account.gid);
    const link = await page.evaluate(
      (t) => (window as unknown as Harness).cloud.inviteLink(t),
      token,
    );
    expect(link).toMatch(/\?openExternalBrowser=1$/);
    // Opened in the browser, the short link leads to the app's own address with the token.
    await page.goto(link);
    await expect(page.getByText('Invitation from Owner')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Join' })).toBeVisible();
    await expectAccessible(page, 'invitation page');
  });

  for (const path of ['/invite', '/invite?token=', '/join?token=abc', '/?token=abc']) {
    test(`${path} changes nothing`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
      await expect(page.getByText('Zembri', { exact: true })).toHaveCount(0);
    });
  }

  test('a token the service does not know shows the expired notice and no Join', async ({
    page,
  }) => {
    await page.goto(`/invite?token=${encodeURIComponent('a b&c')}`);
    await expect(
      page.getByText('The invitation URL has expired. You need to re-invite.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Join' })).toHaveCount(0);
    await expectAccessible(page, 'expired invitation');
  });
});

test.describe('offline', () => {
  test('with an account, a cloud action is stopped with the toast', async ({ page }) => {
    await openApp(page);
    await signUp(page, 'Owner');
    await page.context().setOffline(true);
    const go = await page.evaluate(() => (window as unknown as Harness).cloud.checkConnectivity());
    expect(go).toBe(false);
    await expect(offlineToast(page)).toBeVisible();
    await expectAccessible(page, 'offline toast');
  });

  test('anonymous, it goes on without a toast', async ({ page, browser }) => {
    const owner = await (await browser.newContext()).newPage();
    await Promise.all([openApp(page), openApp(owner)]);
    await joinHousehold(page, owner, await signUp(owner, 'Owner'), 'Member');
    await page.context().setOffline(true);
    const go = await page.evaluate(() => (window as unknown as Harness).cloud.checkConnectivity());
    expect(go).toBe(true);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await owner.context().close();
  });
});
