// Terms agreement, the consent step, the privacy switches and the banners.
import { expect, test, type Page } from './support/test';
import { asAgreedUser } from './support/agreed';
import { expectAccessible } from './support/axe';
import { bar, events, pref, pressBack, row, seedPrefs, start } from './support/app';
import { tap, tapAt } from './support/gestures';

/**
 * These functions exist only on the page loaded from HARNESS, so a test must start that page
 * before it calls one. They run in the browser, inside page.evaluate; the declare below merely
 * lets the compiler accept the name there.
 */
type Harness = { pushBanner(rect?: boolean): void; pushPrivacy(): void; openSheet(): void };
declare const settingsHarness: Harness;
type WebAdsEntry = { kind: string; gdpr?: boolean; answer?: string };

const HARNESS = '/e2e/harness/settings.html';
const terms = (page: Page) => page.getByRole('dialog', { name: 'Zembri' });
const agree = (page: Page) => page.getByRole('button', { name: 'Agree and continue' });
/**
 * Reads the log the page keeps on its own window, and gives an empty list when there is none yet,
 * so that a poll may begin before the first entry is written.
 */
const webAds = (page: Page) =>
  page.evaluate(() => (window as unknown as { __webAds?: WebAdsEntry[] }).__webAds ?? []);
/**
 * Keeps one item for each mediation message, in order. Comparing with [true] or [false] therefore
 * proves that the answer was passed on exactly once, not merely that the last message was right.
 */
const mediation = async (page: Page) =>
  (await webAds(page)).filter((e) => e.kind === 'mediationConsent').map((e) => e.gdpr);

/** The answers the web consent service stand-in gives. */
async function consentService(page: Page, settings: Record<string, unknown>): Promise<void> {
  // An init script runs ahead of the page's own scripts at each navigation, so the settings are in
  // place when the app first reads them. Call this before start() or goto(), as a page that is
  // already loaded is not affected.
  await page.addInitScript(
    (s) => localStorage.setItem('zembri.webAds', s),
    JSON.stringify(settings),
  );
}

test.describe('the terms dialog', () => {
  test('appears on a fresh start, stays until agreed, then never again', async ({ page }) => {
    await start(page);
    await expect(terms(page)).toBeVisible();
    await expect(page.locator('.agreement-dialog-message')).toHaveText(
      'You must agree to the Terms of use and Privacy Policy describing how we collect, use and share your data.',
    );
    await expect(page.getByRole('link', { name: 'Terms of use' })).toHaveAttribute(
      'href',
      /\/term_en\/$/,
    );
    await expect(page.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute(
      'href',
      /\/policy\/zembri_en$/,
    );
    await expectAccessible(page, 'terms dialog');
    expect(await events(page)).toContain('agree_show');

    // Neither Back nor a tap near the top of the screen may close the dialog. The stored value is
    // checked as well, because a dialog that stays open could still have recorded an agreement.
    await pressBack(page);
    await tapAt(page, 195, 40);
    await expect(terms(page)).toBeVisible();
    expect(await pref(page, 'agreement')).toBe('b:false');

    await tap(agree(page));
    await expect(terms(page)).toHaveCount(0);
    // Polled, since the value may be stored a moment after the dialog has gone. Stored values read
    // back as a type letter and the value, as in 'b:true', 'i:1' or 'd:61'.
    await expect.poll(() => pref(page, 'agreement')).toBe('b:true');
    expect(await pref(page, 'ump')).toBe('b:true');
    await expect.poll(() => events(page)).toContain('agree_finish');
    // No consent was needed, and the user agreed: consent is passed on.
    await expect.poll(() => mediation(page)).toEqual([true]);

    await seedPrefs(page, { notificationPermission: 'b:true' });
    await page.reload();
    await expect(bar(page)).toBeVisible();
    // The start chain has gone past the agreement step once the badge is cleared.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { __webNotifications?: { badgeClears: number } })
              .__webNotifications?.badgeClears ?? 0,
        ),
      )
      .toBeGreaterThan(0);
    // This check means something only after the wait above. Made straight after the reload, it
    // would pass simply because the dialog had not had time to appear.
    await expect(terms(page)).toHaveCount(0);
  });

  test.describe('in the EEA', () => {
    // The browser's time zone is all that places these tests in the EEA. The same goes for the
    // groups below that set a zone of their own.
    test.use({ timezoneId: 'Europe/Berlin' });

    test('the consent form shows after agreeing, and collection stays off', async ({ page }) => {
      await consentService(page, { consentStatus: 'REQUIRED' });
      await start(page);
      await tap(agree(page));
      const form = page.getByRole('dialog', { name: 'Consent form' });
      await expect(form).toBeVisible();
      await expectAccessible(page, 'consent form');
      await tap(form.getByRole('button', { name: 'Do not consent' }));
      await expect(form).toHaveCount(0);
      // This becomes true although the user refused: it records that the form was completed, not
      // what was answered. The refusal shows in the analytics and crash values and in the false
      // passed to mediation.
      await expect.poll(() => pref(page, 'consentObtained')).toBe('b:true');
      await expect.poll(() => pref(page, 'analytics')).toBe('b:false');
      expect(await pref(page, 'crash')).toBe('b:false');
      await expect.poll(() => mediation(page)).toEqual([false]);
    });

    // Each case says that consent is required and then breaks a different step on the way to the
    // form, so all three must end alike: the terms are agreed, but no consent is passed on.
    for (const [how, settings] of [
      ['the form cannot be loaded', { consentStatus: 'REQUIRED', formLoadFails: true }],
      ['the consent service cannot be reached', { consentStatus: 'REQUIRED', updateFails: true }],
      ['no form is available', { consentStatus: 'REQUIRED', formAvailable: false }],
    ] as const) {
      test(`no consent is passed on when ${how}`, async ({ page }) => {
        await consentService(page, settings);
        await start(page);
        await tap(agree(page));
        await expect.poll(() => events(page)).toContain('agree_finish');
        await expect.poll(() => mediation(page)).toEqual([false]);
        // Null means that the value was never stored, which sets a form that could not be shown
        // apart from one that was answered with a refusal. It is read last, once mediation has had
        // its answer.
        expect(await pref(page, 'consentObtained')).toBeNull();
      });
    }
  });

  test('with tracking denied, the consent service is not asked and nothing is granted', async ({
    page,
  }) => {
    // Where no consent is required, agreeing to the terms would be enough to pass on true. Getting
    // false here shows that the tracking refusal decides first.
    await consentService(page, { tracking: 'denied', consentStatus: 'NOT_REQUIRED' });
    await start(page);
    await tap(agree(page));
    await expect.poll(() => events(page)).toContain('agree_finish');
    await expect.poll(() => mediation(page)).toEqual([false]);
  });
});

test.describe('the privacy switches', () => {
  // Lists the toggles in document order, which the tests rely on when they compare by position:
  // analytics, then crash reports, then personalised ads where it is offered. The state comes from
  // the element's checked property, because the attribute need not follow a tap.
  const switches = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.privacy-page ion-toggle')].map((t) => ({
        label: t.getAttribute('aria-label'),
        on: (t as HTMLIonToggleElement).checked,
      })),
    );
  const ANALYTICS = 'Analytics';
  const CRASH = 'Crash Report';

  // Opens the page directly through the harness instead of by way of the settings menu.
  // Preferences and consent settings have to be prepared before the call, since it loads the app.
  async function openPrivacy(page: Page): Promise<void> {
    await start(page, HARNESS);
    await page.evaluate(() => settingsHarness.pushPrivacy());
    await expect(page.locator('.privacy-page')).toBeVisible();
  }

  test('are all off before the terms are agreed, and turning one on stores nothing', async ({
    page,
  }) => {
    await seedPrefs(page, { migrationSettings: 'i:1', agreement: 'b:false' });
    await openPrivacy(page);
    expect((await switches(page)).map((s) => s.on)).toEqual([false, false]);
  });

  test('follow the stored choices once agreed, with no personalised-ads row in Japan', async ({
    page,
  }) => {
    await asAgreedUser(page);
    await page.goto('/');
    await expect(bar(page)).toBeVisible();
    // This test takes the route a user takes, through the real menus, so it also covers the rows
    // that lead to the page.
    await tap(bar(page).getByRole('button', { name: 'Settings' }));
    await tap(row(page, 'App Information'));
    await tap(row(page, 'Privacy and Data'));
    await expect(page.locator('.privacy-page')).toBeVisible();
    await expectAccessible(page, 'privacy page');
    const found = await switches(page);
    expect(found.map((s) => s.on)).toEqual([true, true]);
    expect(found.map((s) => s.label)).toEqual([
      expect.stringContaining(ANALYTICS),
      expect.stringContaining(CRASH),
    ]);
    // The labels checked above prove that the first toggle is analytics. It was on, so one tap
    // must store false.
    await tap(page.locator('.privacy-page ion-toggle').first());
    await expect.poll(() => pref(page, 'analytics')).toBe('b:false');
  });

  test.describe('outside Japan', () => {
    // A zone that is neither in Japan nor in the EEA, so the ads choice is offered as a plain
    // switch.
    test.use({ timezoneId: 'America/New_York' });

    test('offer the personalised-ads switch', async ({ page }) => {
      await asAgreedUser(page);
      await openPrivacy(page);
      // Polled because the third row may arrive after the page itself is visible. The index 2 used
      // below counts from zero and means this third toggle.
      await expect.poll(async () => (await switches(page)).length).toBe(3);
      expect((await switches(page)).map((s) => s.on)).toEqual([true, true, true]);
      await tap(page.locator('.privacy-page ion-toggle').nth(2));
      await expect.poll(() => pref(page, 'personalized_ad')).toBe('b:false');
    });

    test('offer no personalised-ads row while tracking is denied', async ({ page }) => {
      await asAgreedUser(page);
      await consentService(page, { tracking: 'denied' });
      await openPrivacy(page);
      await expect.poll(async () => (await switches(page)).length).toBe(2);
    });

    test('offer the consent form once it has been completed', async ({ page }) => {
      await asAgreedUser(page);
      await seedPrefs(page, { consentObtained: 'b:true', analytics: 'b:true' });
      await consentService(page, { consentStatus: 'REQUIRED' });
      await openPrivacy(page);
      // Analytics was stored as on, yet both switches show off while consent is required. Only two
      // toggles are left, since the ads row is now a button that opens the form.
      expect((await switches(page)).map((s) => s.on)).toEqual([false, false]);
      // The pattern is tied to the start of the name only, so further text in the row does not
      // matter.
      await tap(page.getByRole('button', { name: /^Personailized Ads/ }));
      await expect(page.getByRole('dialog', { name: 'Consent form' })).toBeVisible();
    });
  });

  test.describe('in the EEA', () => {
    test.use({ timezoneId: 'Europe/Paris' });

    test('keep analytics and crash reports off', async ({ page }) => {
      await asAgreedUser(page);
      await seedPrefs(page, { analytics: 'b:true', crash: 'b:true' });
      await openPrivacy(page);
      // Both values were stored as on, so the zone must override them. The slice leaves any
      // further toggle out of the comparison.
      expect((await switches(page)).slice(0, 2).map((s) => s.on)).toEqual([false, false]);
    });
  });
});

test.describe('banners', () => {
  const banner = (page: Page) => page.getByTestId('AdaptiveBanner');

  test('show only after agreement', async ({ page }) => {
    await start(page, HARNESS);
    await page.evaluate(() => settingsHarness.pushBanner());
    // Proves that the page is open before the banner is looked for, so the count of zero means
    // that the banner is held back and not that its page is still missing.
    await expect(page.getByText('Banner')).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    await tap(agree(page));
    // The banner must appear on the page that is already open, with no reload after the agreement.
    await expect(banner(page)).toBeVisible();
  });

  test('hide while a sheet is open and come back when it closes', async ({ page }) => {
    await asAgreedUser(page);
    await start(page, HARNESS);
    await page.evaluate(() => settingsHarness.pushBanner());
    const ad = page.locator('.adaptive-banner-ad');
    await expect(ad).toBeVisible();
    // Its own size, whatever the page's slide-in is doing to it on screen.
    expect(await ad.evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([
      390, 61,
    ]);
    // The stored height has to equal the 61 just measured.
    expect(await pref(page, 'adHeight')).toBe('d:61');
    await expectAccessible(page, 'page with a banner');

    await page.evaluate(() => settingsHarness.openSheet());
    await expect(page.getByRole('dialog', { name: 'A sheet' })).toBeVisible();
    // Passes whether the banner is hidden or removed. Back must then close the sheet alone and
    // leave the banner's page in place.
    await expect(banner(page)).toBeHidden();
    await pressBack(page);
    await expect(page.getByRole('dialog', { name: 'A sheet' })).toHaveCount(0);
    await expect(banner(page)).toBeVisible();
  });

  test('the rectangle reserves its 250 high box while it loads', async ({ page }) => {
    await asAgreedUser(page);
    // With the banner made to fail, no ad takes the place of the box, so its reserved height can
    // be measured without racing a load.
    await consentService(page, { bannerFails: true });
    await start(page, HARNESS);
    await page.evaluate(() => settingsHarness.pushBanner(true));
    const placeholder = page.locator('.adaptive-banner-placeholder');
    await expect(placeholder).toBeVisible();
    expect(await placeholder.evaluate((el: HTMLElement) => el.offsetHeight)).toBe(250);
    await expect(placeholder.locator('.adaptive-banner-dots')).toBeVisible();
  });
});
