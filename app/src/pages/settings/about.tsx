// The settings tab: four sections of rows that open the account pages, the sheets of time slots,
// dish types, calendar, theme and font, the language page, feedback and information, a store
// review and a share text. The same class holds what takes the device back to a signed-out
// state: signing out of the cloud, wiping the local data and the preferences tied to the group,
// and the sign-out that combines them.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { IonContent, IonIcon } from '@ionic/react';
import { clearIndexedDbPersistence, signOut, terminate } from '@zembri/cloud';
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
import { noticeDialog } from '../../components/dialog/alart_dialog';
import { InfoRow } from '../../components/info/info_row';
import { InfoSection } from '../../components/info/info_section';
import { Env } from '../../env/env';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { navigatorKey, useNavigator } from '../../libs/page/navigator';
import { useViewContext } from '../../libs/page/route';
import { DB } from '../../models/db';
import { User } from '../../models/user';
import { appStore } from '../../providers/app_store';
import { reportUncaught } from '../../providers/change_notifier';
import { groupProvider } from '../../providers/group_provider';
import { sysI18n } from '../../providers/locale_provider';
import { PrefKey, settingProvider } from '../../providers/setting_provider';
import { eventAnalytics, screenAnalytics } from '../../utils/analytics';
import { AppFirebase } from '../../utils/firebase';
import { openExternal } from '../../utils/launcher';
import { prefs } from '../../utils/prefs';
import './about.css';

/** The preferences tied to the account and its group. */
const WIPED_PREFERENCES = [
  PrefKey.settings,
  PrefKey.groupId,
  PrefKey.lastTab,
  PrefKey.deviceToken,
] as const;

/** The text "Tell a friend" shares. */
export function friendText(i18n: I18n): string {
  return (
    `■${i18n.common_friend_install}\n▼${i18n.common_iphone}\n${Env.storeUrlIOS}\n\n` +
    `▼${i18n.common_android}\n${Env.storeUrlAndroid}`
  );
}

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

function AboutPageView() {
  const i18n = I18n.of();
  const navigator = useNavigator();
  const context = useViewContext();
  useEffect(() => screenAnalytics('AboutPage'), []);

  const push = (load: () => Promise<ReactNode>) => {
    load()
      .then((page) => navigator.push(page))
      .catch(reportUncaught);
  };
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
              <RowIcon icon={star} size={19} color="#fbc02d" />,
              () => {
                eventAnalytics('rating');
                void openExternal(
                  Capacitor.getPlatform() === 'ios' ? Env.storeUrlIOS : Env.storeUrlAndroid,
                );
              },
            )}
            {row(i18n.common_friend, <RowIcon icon={heart} color="#f48fb1" />, () => {
              Share.share({ text: friendText(i18n) }).catch((error: unknown) =>
                console.debug('Nothing was shared', error),
              );
            })}
            {row(i18n.common_info, undefined, () =>
              push(async () => createElement((await import('./info_page')).InfoPage)),
            )}
          </InfoSection>
        </div>
      </IonContent>
    </>
  );
}

/** Stops the document store, forgets its cache and pending writes, and signs out. */
async function signOutFirebase(): Promise<void> {
  // Without a cloud app nobody is signed in and nothing is cached.
  if (!AppFirebase.app) return;
  const db = AppFirebase.firestore;
  await terminate(db);
  await clearIndexedDbPersistence(db);
  const auth = AppFirebase.auth;
  if (auth) await signOut(auth);
}

/** Signs out, then leaves the current group, which stops its sync. */
async function signOutGroup(): Promise<void> {
  await signOutFirebase();
  await appStore.get(groupProvider).update(undefined);
}

/** Empties the local tables and removes the preferences tied to the group. */
async function allDelete(): Promise<void> {
  deleteDb();
  for (const key of WIPED_PREFERENCES) await prefs.remove(key);
}

/**
 * Empties every table but the data version and the holiday cache. Changing to a group keeps
 * that group's row and the signed-in person's own row, whose member document the next pull then
 * applies again. The group's sync is cancelled first: a pull that lands after the wipe would
 * bring the old group's records back.
 */
function deleteDb({ changeToGroupId }: { changeToGroupId?: string } = {}): void {
  DB.cancelSync();
  DB.menuWhens.removeAll();
  DB.menus.removeAll();
  DB.notes.removeAll();
  DB.recipeTypes.removeAll();
  DB.recipeTags.removeAll();
  DB.recipeIngredients.removeAll();
  DB.recipes.removeAll();
  DB.schemes.removeAll();
  DB.taskCategories.removeAll();
  DB.tasks.removeAll();
  DB.syncRelations.removeAll();
  if (changeToGroupId === undefined) {
    DB.groups.removeAll();
    DB.users.removeAll();
    return;
  }
  DB.groups.removeMany(
    DB.groups
      .getAll()
      .filter((group) => group.serverId !== changeToGroupId)
      .map((group) => group.id!),
  );
  const uid = AppFirebase.currentUser?.uid;
  if (uid === undefined) return;
  const users = DB.users.getAll();
  DB.users.removeMany(users.filter((user) => user.serverId !== uid).map((user) => user.id!));
  const own = users.find((user) => user.serverId === uid);
  if (own) {
    own.updatedAt = undefined;
    DB.users.put(own);
  }
}

/**
 * Signs out: the local data goes, the default dish types and time slots come back, the cloud
 * client is stopped and cleared, and the app starts again on the menu tab, on a fresh navigation
 * stack. It completes once the new tab frame has been put in place: that page is the only one and
 * is never popped, so nothing waits for it to close. With `closeApp` it ends instead in a notice
 * whose OK ends the app.
 */
async function signout({ closeApp = false }: { closeApp?: boolean } = {}): Promise<void> {
  await allDelete();
  DB.initialDate();
  await signOutGroup();
  const settings = appStore.get(settingProvider);
  settings.setting.showWelcome = true;
  await settings.save();
  if (closeApp) {
    await noticeDialog(
      sysI18n,
      sysI18n.s_account_delete_complete,
      sysI18n.s_app_exit,
      () => void endApp(),
    ).show();
    return;
  }
  const { TabPage, tabProvider, TAB_MENU } = await import('../tab');
  appStore.set(tabProvider, TAB_MENU);
  void navigatorKey.currentState?.pushAndRemoveAll(createElement(TabPage));
}

/** Ends the app where the platform lets it; the web starts afresh instead. */
async function endApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) await CapacitorApp.exitApp();
  else globalThis.location?.reload();
}

export const AboutPage = Object.assign(AboutPageView, {
  signout,
  signOutGroup,
  signOutFirebase,
  allDelete,
  deleteDb,
});
