// The account pages against the run's cloud service: sign-up and sign-in by e-mail with the mails
// of its outbox, Google and Apple through its stand-in identity page, the account page's changes
// of address, password and methods, and account deletion.
import { expect as baseExpect, test, type Page, type Request, failedRequest } from './support/test';
import { asAgreedUser } from './support/agreed';
import { expectAccessible } from './support/axe';
import { appBarTitle, bar } from './support/app';
import {
  dialog,
  expectNoOverlay,
  field,
  freshEmail,
  mailLink,
  openSettingsRow,
  openSignUp,
  PASSWORD,
  pickGoogle,
  pickIdentity,
  registerByEmail,
  sheetCard,
  signUpByEmail,
  submitEmail,
  toast,
} from './support/accounts';
import { joinHousehold, openApp, signUp } from './support/cloud';
import { advanceClock } from '../../backend/test/harness';
import { settled, tap } from './support/gestures';

// Sign-ins through the identity page's popup and the restart after a deletion take a while when
// the machine is busy.
const expect = baseExpect.configure({ timeout: 20_000 });

// Outer hooks run before those of the describe blocks, so each test here starts with the app
// loaded. The agreement is prepared before the navigation so that the first load already finds it,
// and the visible bar means taps can begin.
test.beforeEach(async ({ page }) => {
  await asAgreedUser(page);
  await page.goto('/');
  await expect(bar(page)).toBeVisible();
});

/** Opens a mail's link in a tab of its own and presses its button. */
async function followMail(page: Page, link: string, button: string, fill?: string) {
  // The tab belongs to the same browser context, so it shares storage with the app's page while
  // that page stays where it was.
  const tab = await page.context().newPage();
  await tab.goto(link);
  // The check is against undefined, so only a caller that passes a password gets a field filled;
  // links that merely confirm something have none to type into.
  if (fill !== undefined) await tab.getByPlaceholder('New password').fill(fill);
  await tab.getByRole('button', { name: button }).click();
  // The result text is awaited before the tab closes, since closing straight after the click could
  // cut off the request it started. Either word ends the wait, so one helper serves address and
  // password mails.
  await expect(tab.locator('body')).toContainText(/verified|changed/);
  await tab.close();
}

/**
 * Works from the settings tab only, where the Account row is; a test on a page above it calls back
 * first.
 */
async function openAccountPage(page: Page) {
  await openSettingsRow(page, 'Account');
  await expect(appBarTitle(page)).toHaveText('Account');
}

/** Back to the settings tab from a page above it. */
async function back(page: Page) {
  // A sheet still closing would cover the app bar and take the tap, so every modal has to be gone
  // first.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Pages underneath can stay in the document with bars of their own, so the last bar is taken as
  // that of the page on top.
  await tap(page.locator('.custom-app-bar').last().getByRole('button', { name: 'Back' }));
  await expect(appBarTitle(page)).toHaveText('Settings');
}

/**
 * The reloads of the signed-in account the page asks the service for, in order: `next` marks the
 * ones asked so far, `answered` waits for the first one asked after the mark to be answered.
 */
function accountReloads(page: Page) {
  const asked: Request[] = [];
  // Only requests made after this call are recorded, so a test sets up the recorder before the
  // actions it wants to count.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/auth/lookup') asked.push(request);
  });
  return {
    // The count doubles as the index of the next request. With two asked so far the mark is 2, and
    // answered waits until the list holds at least three and then takes asked[2].
    next: () => asked.length,
    answered: async (mark: number) => {
      await expect.poll(() => asked.length).toBeGreaterThan(mark);
      // This resolves once the response arrives, whatever its status, and with null if the request
      // failed, so it orders the steps without proving that the reload succeeded.
      await asked[mark]!.response();
    },
  };
}

/**
 * Ages the page's sign-in on the run's service by setting its clock forward for this account
 * only: the tests beside it share the service, and their sign-ins stay as recent as they are.
 */
async function ageSignIn(page: Page, seconds: number) {
  // Importing the module by the path the development server serves gives the instance the running
  // app uses, and so its live sign-in. The cast to string keeps the compiler from resolving that
  // path from the test's folder.
  const uid = await page.evaluate(async () => {
    const { AppFirebase } = await import('/src/utils/firebase.ts' as string);
    // An account has to be signed in here; with currentUser null the evaluation throws and the
    // test fails at this point.
    return (AppFirebase as { currentUser: { uid: string } | null }).currentUser!.uid;
  });
  await advanceClock(`http://127.0.0.1:${process.env.ZEMBRI_E2E_CLOUD_PORT}`, seconds, uid);
}

/**
 * This returns a locator, which is looked up anew at each use, so the same helper serves checks
 * that the notice is shown and that it is gone.
 */
const notVerified = (page: Page) =>
  page.getByText('Email address verification has not been completed');

/** From the settings tab, the sign-in (not sign-up) page's method buttons. */
async function openLogin(page: Page) {
  await openSettingsRow(page, 'Account');
  // Without exact the name would match as a substring regardless of case, and a button such as
  // "Add login method" would match too.
  await tap(page.getByRole('button', { name: 'Login', exact: true }));
  await expect(appBarTitle(page)).toHaveText('Login');
}

/**
 * Calls the app's own sign-out function in the page instead of going through its screens, so it
 * works wherever a test happens to stand.
 */
async function signOutInPage(page: Page) {
  await page.evaluate(async () => {
    const { signout } = await import('/src/pages/settings/about_actions.ts' as string);
    await (signout as () => Promise<void>)();
  });
  // An exact count waits until one bar, and no second one, is in the document, so the next step
  // cannot find two bars to choose from.
  await expect(bar(page)).toHaveCount(1);
}

test.describe('e-mail', () => {
  // Wrong passwords and taken addresses, refused by the sign-in service.
  test.beforeEach(({ allowConsole }) =>
    allowConsole(
      failedRequest('/v1/auth/signInWithPassword'),
      failedRequest('/v1/auth/signUp'),
      failedRequest('/v1/auth/updatePassword'),
      failedRequest('/v1/auth/reauthenticate'),
    ),
  );
  test('sign-up sends a verification mail whose link verifies the address', async ({ page }) => {
    const email = await registerByEmail(page, 'Eve');
    await openAccountPage(page);
    const nickname = field(page, 'Nickname');
    await expect(nickname).toHaveValue('Eve');
    // Spaces only put the old name back; spaces around a new one are trimmed.
    for (const [typed, shown] of [
      ['   ', 'Eve'],
      ['  Evie  ', 'Evie'],
    ]) {
      await nickname.fill(typed!);
      // The trimmed or restored name is expected on leaving the field, so the blur has to come
      // before the check.
      await nickname.blur();
      await expect(nickname).toHaveValue(shown!);
    }
    await expect(page.getByTestId('provider-block')).toContainText(email);
    await expect(notVerified(page)).toBeVisible();
    await expectAccessible(page, 'account page');
    await followMail(page, await mailLink(email, /^Verify your email/), 'Confirm');
    // The address was verified in another tab. Leaving the account page and opening it again is
    // what is expected to bring the new state in, and it also shows that the changed nickname was
    // kept.
    await back(page);
    await openAccountPage(page);
    await expect(notVerified(page)).toHaveCount(0);
    await expect(field(page, 'Nickname')).toHaveValue('Evie');
  });

  test('the dialog tells each refusal apart and stays open', async ({ page }) => {
    const email = await registerByEmail(page, 'Eve');
    await signOutInPage(page);
    await openLogin(page);
    // Each case is stopped for a different reason. The second password is nine characters with its
    // spaces but five without them, so it is refused only if the trimmed length is what counts.
    const cases: [string, string, string][] = [
      ['not-an-address', PASSWORD, 'Invalid email address'],
      [email, '  short  ', 'Password requires at least 8 characters'],
      [email, 'wrong password', 'Wrong email address or password'],
    ];
    // The dialog is opened once, outside the loop. Each round ends by checking that it is still
    // there, because the next round types into the same one.
    await tap(page.getByRole('button', { name: 'Sign in with Email' }));
    for (const [address, password, message] of cases) {
      await submitEmail(page, address, password, 'Login');
      await expect(toast(page, message)).toBeVisible();
      await expectNoOverlay(page);
      await expect(dialog(page, 'Email')).toBeVisible();
    }
    // The dialog is closed by its own Back button first, as the back helper waits until no modal
    // is left.
    await tap(sheetCard(page).getByRole('button', { name: 'Back' }));
    await back(page);

    // Signing up again with the same address.
    await signUpByEmail(page, 'Eve again', email);
    // The address still belongs to the first account although nobody is signed in, so the refusal
    // comes from the registration and not from a running session.
    await expect(toast(page, 'Unable to login due to registered account')).toBeVisible();
    await expectNoOverlay(page);
    await expect(dialog(page, 'Email')).toBeVisible();
  });

  test('a password reset by mail lets the account sign in with the new password', async ({
    page,
  }) => {
    const email = await registerByEmail(page, 'Eve');
    await signOutInPage(page);
    await openLogin(page);
    await tap(page.getByRole('button', { name: 'Sign in with Email' }));
    await tap(sheetCard(page).getByRole('button', { name: 'Forgot Password?' }));
    await expect(appBarTitle(page)).toHaveText('Forgot Password?');
    await expectAccessible(page, 'password reset page');
    await field(page, 'Email Address').fill(email);
    await tap(page.getByRole('button', { name: 'Send' }));
    await expect(toast(page, 'An email was sent to reset your password')).toBeVisible();
    await expect(appBarTitle(page)).toHaveText('Login');
    await followMail(page, await mailLink(email, /^Reset your password/), 'Save', 'new secret 1');

    await tap(page.getByRole('button', { name: 'Sign in with Email' }));
    // The old password is tried first to show that the reset replaced it. The refusal leaves the
    // dialog open, so the new password is submitted without opening it again.
    await submitEmail(page, email, PASSWORD, 'Login');
    await expect(toast(page, 'Wrong email address or password')).toBeVisible();
    await submitEmail(page, email, 'new secret 1', 'Login');
    await expect(appBarTitle(page)).toHaveText('Settings');
    await expectNoOverlay(page);
    await openAccountPage(page);
    await expect(field(page, 'Nickname')).toHaveValue('Eve');
  });

  test('a password change after an old sign-in asks for the current password', async ({ page }) => {
    const email = await registerByEmail(page, 'Eve');
    await openAccountPage(page);
    await tap(page.getByRole('button', { name: 'Change password' }));
    const card = sheetCard(page);
    // Nine characters as typed but seven once trimmed, one short of the eight required, so the
    // spaces must not help it pass.
    await field(card, 'Password').fill(' 1234567 ');
    await tap(card.getByRole('button', { name: 'Change' }));
    await expect(toast(page, 'Password requires at least 8 characters')).toBeVisible();
    // Past the run's recent sign-in (five minutes), short of its ID tokens' hour.
    await ageSignIn(page, 600);
    // The surrounding spaces are expected to be dropped before the password is stored: the sign-in
    // at the end of the test uses it without them.
    await field(card, 'Password').fill('  new secret 2  ');
    await tap(card.getByRole('button', { name: 'Change' }));
    // The sign-in is now ten minutes old, so the first press changes nothing yet and brings up
    // this field in the same card. The new password stays typed in, and the later presses send it
    // again.
    await expect(field(card, 'Current Password')).toBeVisible();
    await expectNoOverlay(page);
    await field(card, 'Current Password').fill('wrong password');
    await tap(card.getByRole('button', { name: 'Change' }));
    await expect(toast(page, 'Current password is wrong')).toBeVisible();
    await field(card, 'Current Password').fill(PASSWORD);
    await tap(card.getByRole('button', { name: 'Change' }));
    // The dialog closing is the sign of success; after the wrong current password it stayed open
    // for another try.
    await expect(dialog(page, 'Change password')).toHaveCount(0);
    await expectNoOverlay(page);

    await back(page);
    // Signing out and in again is what proves the change, since the running session would go on
    // working whichever password were stored.
    await signOutInPage(page);
    await openLogin(page);
    await tap(page.getByRole('button', { name: 'Sign in with Email' }));
    await submitEmail(page, email, 'new secret 2', 'Login');
    await expect(appBarTitle(page)).toHaveText('Settings');
  });

  test('an address change waits for the mail to the new address', async ({ page }) => {
    const email = await registerByEmail(page, 'Eve');
    const next = freshEmail('next');
    await openAccountPage(page);
    await tap(page.getByRole('button', { name: 'Change email address' }));
    const card = sheetCard(page);
    await field(card, 'Email Address').fill(next);
    await tap(card.getByRole('button', { name: 'Change' }));
    const current = field(card, 'Current Password');
    const done = card.getByText('Confirm new email address');
    // Whether the current password is asked for is left open. The wait for either outcome is
    // needed because isVisible below answers at once, and would read false while the card is still
    // working.
    await expect(current.or(done)).toBeVisible();
    if (await current.isVisible()) {
      await current.fill(PASSWORD);
      await tap(card.getByRole('button', { name: 'Change' }));
    }
    await expect(done).toBeVisible();
    await tap(card.getByRole('button', { name: 'OK', exact: true }));
    // Until the mailed link is followed, the account keeps its old address, even though the dialog
    // has already been confirmed.
    await expect(page.getByTestId('provider-block')).toContainText(email);
    await followMail(page, await mailLink(next, /^Verify your new email/), 'Confirm');
    await back(page);
    await openAccountPage(page);
    await expect(page.getByTestId('provider-block')).toContainText(next);
  });

  test('a method is added only once the address is verified, and removed again', async ({
    page,
  }) => {
    // Set up before the registration, so that the count includes every reload from the account's
    // start.
    const reloads = accountReloads(page);
    const email = await registerByEmail(page, 'Eve');
    await openAccountPage(page);
    await tap(page.getByRole('button', { name: 'Add login method' }));
    await expect(dialog(page, 'Add login method')).toBeVisible();
    await tap(sheetCard(page).getByRole('button', { name: 'Verify email address' }));
    await expect(dialog(page, 'Verify email address')).toBeVisible();
    // The mark is taken before the tap. Taken after it, a reload asked at once would already be
    // counted, and the wait would be for another that might never come.
    const mark = reloads.next();
    await tap(sheetCard(page).getByRole('button', { name: 'OK', exact: true }));
    await expectNoOverlay(page);
    // Once the dialogs close the account is reloaded; an address verified before that answer
    // rightly goes on to the sign-in page, so the mail is followed only after it.
    await reloads.answered(mark);
    // Sign-up has already mailed this address once, as the first test of this group shows, hence
    // the extra argument that test does not pass.
    await followMail(page, await mailLink(email, /^Verify your email/, 1), 'Confirm');
    await back(page);
    await openAccountPage(page);
    await expect(notVerified(page)).toHaveCount(0);

    await tap(page.getByRole('button', { name: 'Add login method' }));
    // The account already has the e-mail method, so the sheet must not offer it a second time.
    await expect(page.getByRole('button', { name: 'Sign in with Email' })).toHaveCount(0);
    await pickGoogle(page, freshEmail('google'));
    await expect(appBarTitle(page)).toHaveText('Account');
    const blocks = page.getByTestId('provider-block');
    await expect(blocks).toHaveCount(2);
    // The added method is listed before the e-mail one. The check relies on the fresh address
    // containing "google", and the deletion below relies on this order to remove the right block.
    await expect(blocks.first()).toContainText('google');

    await tap(blocks.first().locator('.provider-line'));
    await tap(sheetCard(page).getByRole('button', { name: 'Delete' }));
    await expect(blocks).toHaveCount(1);
    // The count alone would not tell which method went; the address shows that the e-mail one is
    // left.
    await expect(blocks).toContainText(email);
    await expectNoOverlay(page);
  });
});

/**
 * From the next start of the page on, refuses the first write of an account document on its way,
 * as the service would refuse it.
 */
async function refuseFirstAccountWrite(page: Page) {
  // The flag lives outside the socket handler, so it spans reconnects and reloads: one call of
  // this helper refuses one write in total, and the retry passes.
  let refused = false;
  // Only sockets opened after this call are routed. Callers therefore reload the page afterwards,
  // or the connection already open would carry the write past the handler.
  await page.routeWebSocket(/\/v1\/socket/, (socket) => {
    // Once a message handler is set, frames are no longer forwarded by themselves, so both
    // directions are passed on by hand below.
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as {
        t: string;
        batch?: number;
        writes?: { path: string }[];
      };
      // One path under users/ is enough to refuse the whole batch, including its other writes.
      // Frames of other kinds, or without writes, go through unchanged.
      if (!refused && frame.t === 'write' && frame.writes?.some((w) => /^users\//.test(w.path))) {
        refused = true;
        // The answer repeats the batch number of the refused frame, so that the page can match the
        // refusal to the write it sent.
        socket.send(
          JSON.stringify({
            t: 'reject',
            batch: frame.batch,
            code: 'permission-denied',
            message: 'no',
          }),
        );
        // Returning here keeps the frame from the service, which never sees the refused write.
        // Forwarding it as well would store what the page was told had failed.
        return;
      }
      server.send(message);
    });
    server.onMessage((message) => socket.send(message));
  });
}

test('a sign-up whose cloud write is refused is told and goes through on a second try', async ({
  page,
  allowConsole,
}) => {
  // The refused write is told, and reported as an error the app did not expect.
  allowConsole(/FirestoreError: no\b/);
  await refuseFirstAccountWrite(page);
  await page.reload();
  await expect(bar(page)).toBeVisible();
  const email = freshEmail();
  await signUpByEmail(page, 'Rae', email);
  await expect(toast(page, 'An error has occurred')).toBeVisible({ timeout: 20_000 });
  await expectNoOverlay(page);
  // The failed attempt has to leave the user on the sign-up page, from which the second try starts
  // without going back through the settings.
  await expect(appBarTitle(page)).toHaveText('Sign up');

  // The same address is used again and must now go through, unlike a repeated sign-up for a
  // completed account. The nickname is not typed again either, so the Rae found at the end comes
  // from the first try.
  await tap(page.getByRole('button', { name: 'Sign in with Email' }));
  await submitEmail(page, email, PASSWORD, 'Sign up');
  await expect(dialog(page, 'Verify email address')).toBeVisible({ timeout: 20_000 });
  await tap(sheetCard(page).getByRole('button', { name: 'OK', exact: true }));
  await expect(appBarTitle(page)).toHaveText('Settings');
  await openAccountPage(page);
  await expect(field(page, 'Nickname')).toHaveValue('Rae');
});

test('a sign-in whose cloud write is refused is told and goes through on a second try', async ({
  page,
  allowConsole,
}) => {
  allowConsole(/FirestoreError: no\b/);
  const email = await registerByEmail(page, 'Eve');
  await signOutInPage(page);
  // Armed only after the registration and the sign-out: the registration writes an account
  // document too and would use up the single refusal. The reload then opens a socket that is
  // routed.
  await refuseFirstAccountWrite(page);
  await page.reload();
  await expect(bar(page)).toBeVisible();
  await openLogin(page);
  await tap(page.getByRole('button', { name: 'Sign in with Email' }));
  await submitEmail(page, email, PASSWORD, 'Login');
  await expect(toast(page, 'An error has occurred')).toBeVisible({ timeout: 20_000 });
  await expectNoOverlay(page);
  await expect(appBarTitle(page)).toHaveText('Login');

  await tap(page.getByRole('button', { name: 'Sign in with Email' }));
  await submitEmail(page, email, PASSWORD, 'Login');
  await expect(appBarTitle(page)).toHaveText('Settings');
  await expectNoOverlay(page);
  await openAccountPage(page);
  await expect(field(page, 'Nickname')).toHaveValue('Eve');
});

test.describe('Google and Apple', () => {
  test('sign-up with Google, then the same account cannot sign up again', async ({ page }) => {
    const address = freshEmail('google');
    await openSignUp(page, 'Gail');
    await expectAccessible(page, 'sign-in methods');
    await pickGoogle(page, address);
    await expect(appBarTitle(page)).toHaveText('Settings');
    await expectNoOverlay(page);
    await openAccountPage(page);
    await expect(page.getByTestId('provider-block')).toContainText(address);
    await back(page);
    // The first account must be signed out, not deleted, for the second sign-up to meet an address
    // that is already registered.
    await signOutInPage(page);

    await openSignUp(page, 'Gail again');
    await pickGoogle(page, address);
    await expect(toast(page, 'Unable to login due to registered account')).toBeVisible({
      timeout: 20_000,
    });
    await expectNoOverlay(page);
    await expect(appBarTitle(page)).toHaveText('Sign up');
  });

  test('signing in with Apple to no registered account removes it again', async ({ page }) => {
    await openLogin(page);
    // The tap is handed over as a function, so the helper decides when the identity popup opens
    // instead of being called after the fact.
    await pickIdentity(
      page,
      () => tap(page.getByRole('button', { name: 'Sign in with Apple' })),
      freshEmail('apple'),
    );
    await expect(toast(page, 'Unable to login due to unregistered account')).toBeVisible({
      timeout: 20_000,
    });
    await expectNoOverlay(page);
    // Polled because the message may show before the sign-out behind it has finished. The account
    // is read from the app's own module, as no screen states directly that nobody is signed in.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const { AppFirebase } = await import('/src/utils/firebase.ts' as string);
          return (AppFirebase as { currentUser: unknown }).currentUser === null;
        }),
      )
      .toBe(true);
  });
});

test.describe('account deletion', () => {
  /** Closes the notice of a completed deletion, back on the app's tabs. */
  async function closeDeletedNotice(page: Page) {
    const done = page.getByRole('alertdialog', { name: 'Account deletion is completed.' });
    await expect(done).toBeVisible();
    await expectNoOverlay(page);
    await tap(done.getByRole('button', { name: 'OK', exact: true }));
    await expect(bar(page)).toBeVisible();
  }

  // Ends on the page with the sign-in methods, which the callers use straight away to show that
  // the deleted account cannot sign in.
  async function expectDeleted(page: Page) {
    await closeDeletedNotice(page);
    await openSettingsRow(page, 'Account');
    await tap(page.getByRole('button', { name: 'Login', exact: true }));
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  }

  /**
   * From the account page, its deletion page. Until that page is in, the account page's button is
   * the last of that name, and a tap waits on it for good once it is covered.
   */
  async function showDeletionPage(page: Page, nickname: string) {
    await tap(page.getByRole('button', { name: 'Delete account' }));
    await expect(page.getByTestId('delete-nickname')).toHaveText(nickname);
  }

  /** The deletion page's sheet or confirmation, once it has come to rest: a tap meanwhile is lost. */
  async function openDeletionSheet(page: Page) {
    // The account page below has a button of the same name, so the last one is the deletion
    // page's, provided showDeletionPage has already waited for that page.
    await tap(page.getByRole('button', { name: 'Delete account' }).last());
    await settled(page);
  }

  async function openDeletion(page: Page, nickname: string) {
    await openAccountPage(page);
    await showDeletionPage(page, nickname);
    await expectAccessible(page, 'deletion page');
    await openDeletionSheet(page);
  }

  test('an e-mail account, after its password; a wrong one deletes nothing', async ({
    page,
    allowConsole,
  }) => {
    // The wrong password is refused by the sign-in service.
    allowConsole(
      failedRequest('/v1/auth/reauthenticate'),
      failedRequest('/v1/auth/signInWithPassword'),
    );
    const email = await registerByEmail(page, 'Dee');
    await openDeletion(page, 'Dee');
    await tap(sheetCard(page).getByRole('button', { name: 'Sign in with Email' }));
    await field(sheetCard(page), 'Current Password').fill('wrong password');
    await tap(sheetCard(page).getByRole('button', { name: 'Delete account' }));
    await expect(toast(page, 'Current password is wrong')).toBeVisible();
    await expectNoOverlay(page);
    // The wrong password closed the sheet but left the deletion page, so the second try opens the
    // sheet again from there.
    await openDeletionSheet(page);
    await tap(sheetCard(page).getByRole('button', { name: 'Sign in with Email' }));
    // The right password with two spaces on each side has to be accepted, so it is trimmed here as
    // it is on the other forms.
    await field(sheetCard(page), 'Current Password').fill(`  ${PASSWORD}  `);
    await tap(sheetCard(page).getByRole('button', { name: 'Delete account' }));
    await expectDeleted(page);
    await tap(page.getByRole('button', { name: 'Sign in with Email' }));
    await submitEmail(page, email, PASSWORD, 'Login');
    // A deleted address gets the same message as a wrong password, although this password was
    // right until the deletion.
    await expect(toast(page, 'Wrong email address or password')).toBeVisible();
  });

  test('a Google account, after choosing it again', async ({ page }) => {
    const address = freshEmail('google');
    await openSignUp(page, 'Gus');
    await pickGoogle(page, address);
    await expect(appBarTitle(page)).toHaveText('Settings');
    await openDeletion(page, 'Gus');
    // The address has to be the one the account was made with, as the choice confirms the deletion
    // and does not add another identity.
    await pickIdentity(
      page,
      () => tap(sheetCard(page).getByRole('button', { name: 'Sign in with Google' })),
      address,
    );
    await expectDeleted(page);
    // Signing in with it finds no account any more.
    await pickGoogle(page, address);
    await expect(toast(page, 'Unable to login due to unregistered account')).toBeVisible({
      timeout: 20_000,
    });
  });

  test('an anonymous member, after a confirmation only', async ({
    page,
    browser,
    allowConsole,
  }) => {
    // Offline, the token's refresh fails.
    allowConsole(failedRequest('/v1/auth/token'));
    // A context of its own gives the owner separate storage, and so a separate sign-in. The hook
    // at the top prepared only the test's own page, which is why the agreement is repeated for
    // this one.
    const owner = await (await browser.newContext()).newPage();
    await asAgreedUser(owner);
    await Promise.all([openApp(owner), openApp(page)]);
    // The owner's sign-up is an argument here, so it has finished before the member starts to
    // join.
    await joinHousehold(page, owner, await signUp(owner, 'Owner'), 'Member');
    await openAccountPage(page);
    await expect(page.getByText('Link account')).toBeVisible();
    await showDeletionPage(page, 'Member');
    const confirmDelete = async (offline: boolean) => {
      await openDeletionSheet(page);
      const confirm = page.getByRole('alertdialog', { name: 'Delete account' });
      await expect(confirm).toBeVisible();
      // The connection is switched once the confirmation is open, so that only the deletion itself
      // meets it. It applies to the member's context alone, and passing false on the second try
      // brings the network back.
      await page.context().setOffline(offline);
      await tap(confirm.getByRole('button', { name: 'Delete' }));
    };
    // Offline, nothing starts that could only wait.
    await confirmDelete(true);
    await expect(toast(page, 'The internet connection isn’t available')).toBeVisible();
    await expectNoOverlay(page);
    await confirmDelete(false);
    await closeDeletedNotice(page);
    await openSettingsRow(page, 'Account');
    await expect(appBarTitle(page)).toHaveText('Login');
    // This context was made by hand, so the test closes it itself; the page fixture covers only
    // its own.
    await owner.context().close();
  });

  test('a refusal by the sign-in service is told and leaves an account to delete again', async ({
    page,
    allowConsole,
  }) => {
    // The deletion's request is refused on its way.
    allowConsole(failedRequest('/v1/auth/delete'), /AuthError: A network error has occurred/);
    await registerByEmail(page, 'Dee');
    // The request is aborted in the browser and never reaches the service, so the account is
    // certain to exist still. The password check uses another path and succeeds.
    await page.route('**/v1/auth/delete', (route) => route.abort('connectionrefused'));
    await openDeletion(page, 'Dee');
    await tap(sheetCard(page).getByRole('button', { name: 'Sign in with Email' }));
    await field(sheetCard(page), 'Current Password').fill(PASSWORD);
    await tap(sheetCard(page).getByRole('button', { name: 'Delete account' }));
    await expect(toast(page, 'An error has occurred')).toBeVisible();
    await expectNoOverlay(page);
    // The deletion page still names the account after the failure, so the user has neither been
    // signed out nor sent away.
    await expect(page.getByTestId('delete-nickname')).toHaveText('Dee');

    // The account still works: its page opens again, and deleting it again succeeds.
    await page.unroute('**/v1/auth/delete');
    await tap(page.locator('.custom-app-bar').last().getByRole('button', { name: 'Back' }));
    await expect(appBarTitle(page)).toHaveText('Account');
    await expect(field(page, 'Nickname')).toHaveValue('Dee');
    // No reload or new sign-in comes between the two tries, so the second deletion works from the
    // state the failed one left behind.
    await showDeletionPage(page, 'Dee');
    await openDeletionSheet(page);
    await tap(sheetCard(page).getByRole('button', { name: 'Sign in with Email' }));
    await field(sheetCard(page), 'Current Password').fill(PASSWORD);
    await tap(sheetCard(page).getByRole('button', { name: 'Delete account' }));
    await expectDeleted(page);
  });
});
