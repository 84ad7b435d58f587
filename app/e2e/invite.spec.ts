// Invitation links and the network test of the account actions, in the whole app against the
// run's cloud service.
import { createRequire } from 'node:module';
import { expect, test, type Browser, type Page, type Route, failedRequest } from './support/test';
import { asAgreedUser } from './support/agreed';
import { expectAccessible } from './support/axe';
import { bar, events, openTab, pressBack, row, start } from './support/app';
import {
  dialog,
  expectNoOverlay,
  field,
  freshEmail,
  leaveMember,
  PASSWORD,
  sheetCard,
  submitEmail,
  toast,
} from './support/accounts';
import { joinHousehold, openApp, phone, signUp } from './support/cloud';
import { tap } from './support/gestures';

/**
 * An ES module has no `require` of its own; this one is made for `require.resolve`, which gives
 * `decodeQr` the file path of the decoder script.
 */
const require = createRequire(import.meta.url);

/**
 * Types the part of the page's `window.cloud` that these tests call. The casts to it check nothing
 * at run time, so `openApp` has to run on the page before an `evaluate` reads `cloud`.
 */
type Harness = {
  cloud: { inviteLink(token: string): Promise<string>; checkConnectivity(): Promise<boolean> };
};
/**
 * The text is matched as a substring and its apostrophe is the curly one; a straight one here
 * would find no toast.
 */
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

  // The first two have the right path but no usable token, one lacking the parameter and one with
  // an empty value; the last two carry a token on a path other than `/invite`.
  for (const path of ['/invite', '/invite?token=', '/join?token=abc', '/?token=abc']) {
    test(`${path} changes nothing`, async ({ page }) => {
      await page.goto(path);
      // Waiting for the tab bar comes first because a count of zero would also hold on a page that
      // has not rendered yet.
      await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
      await expect(page.getByText('Zembri', { exact: true })).toHaveCount(0);
    });
  }

  test('a token the service does not know shows the expired notice and no Join', async ({
    page,
  }) => {
    // Encoding turns `a b&c` into `a%20b%26c`. Left raw, the `&` would end the value after `a b`
    // and make `c` a parameter of its own.
    await page.goto(`/invite?token=${encodeURIComponent('a b&c')}`);
    await expect(
      page.getByText('The invitation URL has expired. You need to re-invite.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Join' })).toHaveCount(0);
    await expectAccessible(page, 'expired invitation');
  });
});

test.describe('offline', () => {
  test('with an account, a cloud action is stopped with the toast', async ({
    page,
    allowConsole,
  }) => {
    // Offline, the token's refresh fails.
    allowConsole(failedRequest('/v1/auth/token'));
    await openApp(page);
    await signUp(page, 'Owner');
    // The network is cut after sign-up, which needs the service. `evaluate` still works, as it
    // reaches the loaded page through the browser and not over the page's network.
    await page.context().setOffline(true);
    const go = await page.evaluate(() => (window as unknown as Harness).cloud.checkConnectivity());
    expect(go).toBe(false);
    await expect(offlineToast(page)).toBeVisible();
    await expectAccessible(page, 'offline toast');
  });

  test('anonymous, it goes on without a toast', async ({ page, browser }) => {
    const owner = await (await browser.newContext()).newPage();
    await Promise.all([openApp(page), openApp(owner)]);
    // The inner `signUp` is awaited before `joinHousehold` starts, so the group exists when the
    // page joins it. The page under test is the member; the owner is there to provide the
    // household.
    await joinHousehold(page, owner, await signUp(owner, 'Owner'), 'Member');
    await page.context().setOffline(true);
    const go = await page.evaluate(() => (window as unknown as Harness).cloud.checkConnectivity());
    expect(go).toBe(true);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await owner.context().close();
  });
});

const CLOUD_URL = `http://127.0.0.1:${process.env.ZEMBRI_E2E_CLOUD_PORT}`;

/** The group page's invitation choices, opened from the settings tab. */
async function inviteVia(page: Page, choice: string) {
  await openTab(page, 'Settings');
  await tap(row(page, 'Share your menus'));
  await tap(page.locator('ion-button').filter({ hasText: 'Share your menus' }));
  // The row, the button and the sheet share one title, so the dialog role is what shows that the
  // sheet is up before a choice is tapped in it.
  await expect(dialog(page, 'Share your menus')).toBeVisible();
  await tap(sheetCard(page).getByText(choice));
}

/** Reads the QR code on screen with a QR decoder running in the page. */
async function decodeQr(page: Page): Promise<string | null> {
  // The script defines `window.jsQR` in the current document. A navigation drops it, so it is
  // added on each call.
  await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
  return page.getByTestId('invite-qr').evaluate(async (box) => {
    // The code is on screen as SVG while the decoder wants pixels, so the markup is serialised,
    // loaded as an image from a blob URL and painted on a canvas.
    const svg = new XMLSerializer().serializeToString(box.querySelector('svg')!);
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
    // `decode()` resolves once the image can be drawn; painting earlier would leave the code off
    // the canvas.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 440;
    const g = canvas.getContext('2d')!;
    // A new canvas is transparent, with its colour channels at zero, so it is painted white first.
    // The code then covers 400 pixels from 20 on, which leaves a white margin on each side: 20 +
    // 400 + 20 = 440.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 440, 440);
    g.drawImage(image, 20, 20, 400, 400);
    const { data, width, height } = g.getImageData(0, 0, 440, 440);
    type Decoder = (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
    // The decoder gets four bytes per pixel, 440 × 440 × 4 = 774,400 in all. It gives null when it
    // finds no code, and the caller's `toMatch` then fails.
    return (window as unknown as { jsQR: Decoder }).jsQR(data, width, height)?.data ?? null;
  });
}

test.describe('invitation by QR code', () => {
  test('the code holds exactly the short link, which leads to the invitation', async ({
    page,
    request,
  }) => {
    await asAgreedUser(page);
    await openApp(page);
    await signUp(page, 'Owner');
    await inviteVia(page, 'Invite via QR code');
    await expect(page.getByTestId('invite-qr')).toBeVisible();
    await expectNoOverlay(page);
    await expect(
      sheetCard(page).getByText(
        'Scan the QR code with the smartphone of the person you want to invite.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'QR invitation');
    const link = await decodeQr(page);
    // Anchored at both ends, so text before or after the link in the code would fail the test.
    expect(link).toMatch(new RegExp(`^${CLOUD_URL}/l/[\\w-]+\\?openExternalBrowser=1$`));
    // With no redirects allowed, the 3xx answer itself comes back and its `location` can be read.
    // Followed, the request would end with the status of the page behind it.
    const answer = await request.get(link!, { maxRedirects: 0 });
    expect(answer.status()).toBeGreaterThanOrEqual(300);
    expect(answer.status()).toBeLessThan(400);
    expect(answer.headers()['location']).toMatch(/\/invite\?token=[^&]+/);
    await tap(sheetCard(page).getByRole('button', { name: 'Close' }));
    await page.goto(link!);
    await expect(page.getByText('Invitation from Owner')).toBeVisible();
  });
});

test.describe('joining that does not go through', () => {
  /** Phone B, with a plan of its own, opens an invitation of A's group and joins. */
  async function joinWith(page: Page, browser: Browser, answer: (route: Route) => Promise<void>) {
    const owner = await (await browser.newContext()).newPage();
    await asAgreedUser(owner);
    await asAgreedUser(page);
    await Promise.all([openApp(owner), openApp(page)]);
    const account = await signUp(owner, 'Owner');
    const token = await phone(owner)('inviteToken', account.gid);
    const link = await owner.evaluate(
      (t) => (window as unknown as Harness).cloud.inviteLink(t),
      token,
    );
    // This slot marks the device's own data; the tests look for it again after the join has not
    // gone through.
    await phone(page)('addSlot', 'Brunch');
    // Set before the link is opened, so it is in place when the last tap sends the join. It
    // catches `executeInvite` alone: the token is still decoded by the real service, without which
    // there would be no Join button.
    await page.route('**/v1/functions/*/executeInvite', answer);
    await page.goto(link);
    await tap(page.getByRole('button', { name: 'Join' }));
    await field(page, 'Nickname').fill('Bob');
    await tap(page.getByRole('button', { name: 'OK', exact: true }));
    // The owner's page goes back to the caller, which closes its context. The outcome of the join
    // is not awaited here; the caller does that by waiting for the toast.
    return owner;
  }

  // Each case is a name, the answer given to the join request and the message expected. A refusal
  // is a successful response carrying `result: false` and reads as an expired invitation; a broken
  // connection gives the general error.
  const cases: [string, (route: Route) => Promise<void>, string][] = [
    [
      'refused',
      (route) => route.fulfill({ json: { result: false } }),
      'The invitation URL has expired. You need to re-invite.',
    ],
    ['failing', (route) => route.abort('connectionrefused'), 'An error has occurred'],
  ];
  for (const [how, answer, message] of cases) {
    test(`a ${how} join is told and leaves the device signed out with its own data`, async ({
      page,
      allowConsole,
      browser,
    }) => {
      // The join's request fails on its way, and the app reports it.
      allowConsole(failedRequest('/executeInvite'), /FunctionsError: unavailable/);
      const owner = await joinWith(page, browser, answer);
      await expect(toast(page, message)).toBeVisible({ timeout: 20_000 });
      await expectNoOverlay(page);
      await expect(page.getByLabel('Nickname')).toHaveCount(0);
      await expect(bar(page)).toBeVisible();
      // The link led to the app without the harness, and `cloud` is needed below, so the harness
      // page is loaded now. The slots are thereby read after a fresh load, from what the device
      // kept.
      await openApp(page);
      const slots = await page.evaluate(async () => {
        // The page imports the module by its served path to read the app's own data. The cast to
        // `string` stops TypeScript from resolving that path at compile time.
        const { DB } = await import('/src/models/db.ts' as string);
        return (DB as { menuWhens: { getAll(): { name: string }[] } }).menuWhens
          .getAll()
          .map((s) => s.name);
      });
      expect(slots).toContain('Brunch');
      // `toBeNull` does not accept `undefined`, so a missing `uid` is turned into null inside the
      // page.
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { cloud: { phone: { uid?: string } } }).cloud.phone.uid ?? null,
        ),
      ).toBeNull();
      await owner.context().close();
    });
  }

  test('a failed decoding shows the failure with a way back', async ({ page, allowConsole }) => {
    allowConsole(failedRequest('/decodeInviteToken'));
    await asAgreedUser(page);
    // The request is aborted before it reaches the service, so the token `abc` needs no meaning;
    // it just has to be non-empty for the invitation page to open.
    await page.route('**/v1/functions/*/decodeInviteToken', (route) =>
      route.abort('connectionrefused'),
    );
    await page.goto('/invite?token=abc');
    await expect(page.getByText('An error has occurred')).toBeVisible();
    await expectAccessible(page, 'failed invitation');
    await tap(page.getByRole('button', { name: 'Back' }));
    await expect(page.getByText('An error has occurred')).toHaveCount(0);
    await expect(bar(page)).toHaveCount(1);
    await expect(bar(page)).toBeVisible();
  });
});

test.describe('members', () => {
  /** Signs the page up as the owner and gives it a member on a phone of its own. */
  async function withMember(page: Page, browser: Browser): Promise<Page> {
    // A context of its own gives the member separate storage, so the two pages hold different
    // sessions. The caller closes it.
    const member = await (await browser.newContext()).newPage();
    await asAgreedUser(page);
    await asAgreedUser(member);
    await Promise.all([openApp(page), openApp(member)]);
    await joinHousehold(member, page, await signUp(page, 'Owner'), 'Member');
    return member;
  }

  test('a failed removal is told, the member stays and the screen takes touches', async ({
    page,
    allowConsole,
    browser,
  }) => {
    // The removal's request fails on its way, and the app reports it.
    allowConsole(failedRequest('/executeLeave'), /FunctionsError: unavailable/);
    const member = await withMember(page, browser);
    // Set on the owner's page alone, and after the member has joined, so just the removal is cut
    // off.
    await page.route('**/v1/functions/*/executeLeave', (route) => route.abort('connectionrefused'));
    await openTab(page, 'Settings');
    await tap(row(page, 'Share your menus'));
    const rows = page.getByTestId('member-row');
    await expect(rows).toHaveCount(2);
    await leaveMember(page, 'Member');
    await expect(toast(page, 'An error has occurred')).toBeVisible();
    await expectNoOverlay(page);
    // Checked after the toast, when the failure has been handled: the owner and the member are
    // both still listed.
    await expect(rows).toHaveCount(2);
    await member.context().close();
  });

  test('the leave page with nobody signed in any more offers the signed-out ways', async ({
    page,
    browser,
  }) => {
    const member = await withMember(page, browser);
    await openTab(page, 'Settings');
    await tap(row(page, 'Share your menus'));
    await leaveMember(page, 'Member');
    await expect(member.getByTestId('leave-notice')).toBeVisible({ timeout: 30_000 });
    // The account goes away after the page was built.
    await member.evaluate(async () => {
      const { signOutFirebase } = await import('/src/pages/settings/about_actions.ts' as string);
      await (signOutFirebase as () => Promise<void>)();
    });
    await tap(member.getByRole('button', { name: 'OK', exact: true }));
    await expect(toast(member, 'An error has occurred')).toBeVisible();
    await expectNoOverlay(member);
    // The failed OK switches the notice in place from the removal text to the signed-out one,
    // which brings the two buttons used below.
    await expect(member.getByTestId('leave-notice')).toHaveText('You have been logged out.');
    // Login, then backing out of the sign-in page, comes back here signed out.
    await tap(member.getByRole('button', { name: 'Login', exact: true }));
    await expect(member.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
    // The leave page stays in the document beneath the sign-in page, so more than one app bar can
    // match; the last one belongs to the page on top.
    await tap(member.locator('.custom-app-bar').last().getByRole('button', { name: 'Back' }));
    await expect(member.getByTestId('leave-notice')).toHaveText('You have been logged out.');
    await tap(member.getByRole('button', { name: 'Start without login' }));
    await expect(bar(member)).toBeVisible();
    await member.context().close();
  });
});

test('without an account the card shows the guide, and the same tap goes on after sign-up', async ({
  page,
}) => {
  await asAgreedUser(page);
  await openApp(page);
  await openTab(page, 'Settings');
  await tap(row(page, 'Share your menus'));
  await expect(page.getByText('How to Invite')).toBeVisible();
  await expect(page.getByTestId('member-row')).toHaveCount(0);
  await expectAccessible(page, 'group page without an account');
  await tap(page.getByRole('button', { name: /Invite your family/ }));
  await tap(page.getByRole('button', { name: 'Sign up', exact: true }));
  await field(page, 'Nickname').fill('Owner');
  await tap(page.getByRole('button', { name: 'OK', exact: true }));
  await tap(page.getByRole('button', { name: 'Sign in with Email' }));
  await submitEmail(page, freshEmail(), PASSWORD, 'Sign up');
  await expect(dialog(page, 'Verify email address')).toBeVisible({ timeout: 20_000 });
  await tap(sheetCard(page).getByRole('button', { name: 'OK', exact: true }));
  // The sheet opens without a second tap on the invite button: the action begun before sign-up
  // carries on by itself.
  await expect(dialog(page, 'Share your menus')).toBeVisible();
  await expect(sheetCard(page).getByText('Invite via QR code')).toBeVisible();
  expect(await events(page)).toEqual(
    expect.arrayContaining(['send_invite', 'prepare_invite', 'send_invite']),
  );
});

test('an invitation page closed before its answer came acts on nothing', async ({ page }) => {
  await asAgreedUser(page);
  await start(page);
  // Two promises steer the request from outside: `arrived` resolves when the page has asked, and
  // `held` keeps the answer back until `release` is called. The `!` is needed because TypeScript
  // cannot tell that the executor assigns the variable at once.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const arrived = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/v1/functions/*/decodeInviteToken', async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.goto('/invite?token=late');
  // Without this wait the page could be closed before it had asked, and there would be no late
  // answer to test.
  await arrived;
  await expect(page.locator('ion-spinner')).toBeVisible();
  // A back press while the page is still sliding in is dropped, as on a phone: press again.
  await expect(async () => {
    // The press and its check are retried together. The loop ends once the spinner is gone, so no
    // further press follows that would leave the tab frame.
    await pressBack(page);
    await expect(page.locator('ion-spinner')).toHaveCount(0, { timeout: 2_000 });
  }).toPass();
  await expect(bar(page)).toBeVisible();
  // The answer is let through after the page has closed. The service does not know the token
  // `late`, so a page still acting on the answer would show the expired notice.
  release();
  await expect(page.locator('ion-spinner')).toHaveCount(0);
  await expect(
    page.getByText('The invitation URL has expired. You need to re-invite.'),
  ).toHaveCount(0);
});
