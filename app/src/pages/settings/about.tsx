// The settings tab: four sections of rows that open the account pages, the sheets of time slots,
// dish types, calendar, theme and font, the language page, feedback and information, a store
// review and a share text. The same class holds what takes the device back to a signed-out
// state: signing out of the cloud, wiping the local data and the preferences tied to the group,
// and the sign-out that combines them.
import { Capacitor } from '@capacitor/core';
import { shareText } from '../../utils/share_text';
import { IonContent, IonIcon } from '@ionic/react';
import {
  alarmOutline,
  chatbubbleOutline,
  contrastOutline,
  globeOutline,
  heart,
  person,
  restaurantOutline,
  send,
  star,
  textOutline,
  todayOutline,
} from 'ionicons/icons';
import { createElement, useEffect, type ReactNode } from 'react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { InfoRow } from '../../components/info/info_row';
import { InfoSection } from '../../components/info/info_section';
import { Env } from '../../env/env';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useNavigator } from '../../libs/page/navigator';
import { useViewContext } from '../../libs/page/route';
import { User } from '../../models/user';
import { reportUncaught } from '../../providers/change_notifier';
import { eventAnalytics, screenAnalytics } from '../../utils/analytics';
import { AndroidIntentLauncher, storeReviewIntent } from '../../utils/android_intent';
import { openExternal } from '../../utils/launcher';
import { allDelete, deleteDb, signout, signOutFirebase, signOutGroup } from './about_actions';
import './about.css';

/**
 * The app's page in the store: on Android the store app's own intent, falling back to the store's
 * address where the intent cannot be sent; elsewhere the address.
 */
export async function openStorePage(): Promise<void> {
  // In a browser the platform is 'web', so the intent is tried only inside the Android app.
  if (Capacitor.getPlatform() === 'android') {
    try {
      // Awaited inside the `try` so that a rejected launch is caught here and falls through to the
      // address; after a successful one the `return` keeps the address from opening as well.
      await AndroidIntentLauncher.startActivity(storeReviewIntent(Env.storeUrlAndroid));
      return;
    } catch (error) {
      // Logged for debugging only, because the fallback below still takes the user to the store.
      console.debug('The store app did not open', error);
    }
  }
  // Reached on iOS, on the web, and on Android after a failed intent. Everything but iOS gets the
  // Android address, the web included.
  await openExternal(Capacitor.getPlatform() === 'ios' ? Env.storeUrlIOS : Env.storeUrlAndroid);
}

/** The text "Tell a friend" shares. */
export function friendText(i18n: I18n): string {
  // Reads as a heading line, the iPhone label with its address below, an empty line, then the
  // Android label with its address. Both addresses are in the text whatever device shares it, as
  // the receiver may use the other platform.
  return (
    `■${i18n.common_friend_install}\n▼${i18n.common_iphone}\n${Env.storeUrlIOS}\n\n` +
    `▼${i18n.common_android}\n${Env.storeUrlAndroid}`
  );
}

/**
 * Without a `color` the class decides it; with one the class is dropped and the inline style
 * rules. The value 'transparent' draws nothing but keeps the icon's space, so that row's title
 * stays in line with the others. Hidden from screen readers because the row's title already names
 * it.
 */
function RowIcon({ icon, color, size = 18 }: { icon: string; color?: string; size?: number }) {
  return (
    <IonIcon
      icon={icon}
      aria-hidden="true"
      className={color === undefined ? 'about-icon' : undefined}
      style={{ fontSize: size, color }}
    />
  );
}

/**
 * Rows open their target in one of two ways: pages go through `push`, while sheets are imported at
 * the tap and shown with this view's `context`. Either way the target's code is loaded only when
 * its row is tapped, so a new row should import its target dynamically too.
 */
function AboutPageView() {
  const i18n = I18n.of();
  const navigator = useNavigator();
  const context = useViewContext();
  // The empty dependency list keeps later renders from reporting the screen again.
  useEffect(() => screenAnalytics('AboutPage'), []);

  // Takes a loader and not a page, so nothing is imported until the tap. The page is pushed only
  // after its code has arrived; if the import fails nothing is pushed, and the single `catch`
  // covers both the import and the push.
  const push = (load: () => Promise<ReactNode>) => {
    load()
      .then((page) => navigator.push(page))
      .catch(reportUncaught);
  };
  // A plain function called while rendering, not a component: defined in here as a component, it
  // would be a new type on each render and its rows would remount every time.
  const row = (title: string, icon: ReactNode, onTap: () => void) => (
    <InfoRow height={64} title={title} icon={icon} onTap={onTap} />
  );

  return (
    <>
      <CustomAppBar title={i18n.common_settings} />
      <IonContent className="about-page">
        <div className="about-sections">
          <InfoSection>
            {row(i18n.common_account, <RowIcon icon={person} />, () =>
              push(async () => {
                // Decided at the tap: an account row only once one has been stored.
                if (User.myAccount()) {
                  // Each branch imports its own page, so a user without a stored account does not
                  // load the account page, and the reverse.
                  const { AccountPage } = await import('../invite/account');
                  return createElement(AccountPage);
                }
                const { LoginRegisterPage } = await import('../invite/login_register');
                return createElement(LoginRegisterPage);
              }),
            )}
            {row(i18n.s_invitation_menu, <RowIcon icon={send} color="transparent" />, () =>
              push(async () => createElement((await import('../invite/group_edit')).GroupEditPage)),
            )}
          </InfoSection>
          <InfoSection title={i18n.s_menu_menu}>
            {row(i18n.s_menu_time, <RowIcon icon={alarmOutline} />, () => {
              // The sheet's promise is returned from `then`, so an error while it is open reaches
              // the same `catch` as a failed import. The sheet rows below follow the same pattern.
              import('../../components/modals/menu_when_modal')
                .then(({ showMenuWhenModal }) => showMenuWhenModal({ context }))
                .catch(reportUncaught);
            })}
            {row(i18n.s_dish_type, <RowIcon icon={restaurantOutline} />, () => {
              import('../../components/modals/recipe_type_modal')
                .then(({ showRecipeTypeModal }) => showRecipeTypeModal({ context }))
                .catch(reportUncaught);
            })}
          </InfoSection>
          <InfoSection title={i18n.common_general}>
            {row(i18n.common_calendar, <RowIcon icon={todayOutline} />, () => {
              import('../../components/modals/calendar_setting_modal')
                .then(({ showCalenderSettingModal }) => showCalenderSettingModal({ context }))
                .catch(reportUncaught);
            })}
            {row(i18n.common_theme_color, <RowIcon icon={contrastOutline} />, () => {
              // This module gives only the sheet's content, so the sheet is opened from here, with
              // the row's title as its label. The other sheet modules bring their own show
              // function.
              import('../../components/modals/theme_modal')
                .then(({ ThemeModal }) =>
                  showFloatingModalBottomSheet(() => <ThemeModal />, {
                    context,
                    label: i18n.common_theme_color,
                  }),
                )
                .catch(reportUncaught);
            })}
            {row(i18n.s_font_size, <RowIcon icon={textOutline} />, () => {
              import('../../components/modals/app_font_modal')
                .then(({ showAppFontModal }) => showAppFontModal({ context }))
                .catch(reportUncaught);
            })}
            {row(i18n.common_language, <RowIcon icon={globeOutline} />, () => {
              // Takes no `context` and does not go through `push`: the function opens the page by
              // itself.
              import('../../libs/page/language_page')
                .then(({ showLanguagePage }) => showLanguagePage())
                .catch(reportUncaught);
            })}
          </InfoSection>
          <InfoSection title={i18n.common_support_us}>
            {row(i18n.common_feedback, <RowIcon icon={chatbubbleOutline} />, () =>
              push(async () => createElement((await import('./info_feedback')).InfoFeedback)),
            )}
            {row(
              i18n.common_write_review,
              <RowIcon icon={star} size={19} color="var(--app-star-color)" />,
              () => {
                // Counts the tap, not a written review: it is sent before the store is opened and
                // whichever way that turns out.
                eventAnalytics('rating');
                void openStorePage();
              },
            )}
            {row(
              i18n.common_friend,
              <RowIcon icon={heart} color="var(--app-heart-color)" />,
              () => {
                // A share that does not go through is only logged for debugging; unlike the rows
                // above, it does not go to `reportUncaught`.
                shareText(friendText(i18n)).catch((error: unknown) =>
                  console.debug('Nothing was shared', error),
                );
              },
            )}
            {row(i18n.common_info, undefined, () =>
              push(async () => createElement((await import('./info_page')).InfoPage)),
            )}
          </InfoSection>
        </div>
      </IonContent>
    </>
  );
}

/**
 * `Object.assign` puts the functions on the component itself and returns it, so `AboutPage` can be
 * rendered as an element and also called as `AboutPage.signout`. They are the very functions of
 * `about_actions`, and none of them needs the page to be mounted in order to be reached.
 */
export const AboutPage = Object.assign(AboutPageView, {
  signout,
  signOutGroup,
  signOutFirebase,
  allDelete,
  deleteDb,
});
