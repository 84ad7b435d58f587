// The home screen: the page of the selected tab over a bottom bar of four items. The bar gives its
// place to the week-copy bar or the task-selection bar while either mode is on. The first build of
// each tab frame starts the first-start chain; every return to the foreground clears the badge and
// reschedules the reminders. Each tab's page loads on first use; start-up preloads the first one.
import { App as CapacitorApp } from '@capacitor/app';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { cartOutline, restaurant, settingsSharp, today } from 'ionicons/icons';
import { atom, useAtomValue, useSetAtom, type PrimitiveAtom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { startTransition, useEffect, useMemo, useRef } from 'react';
import { CalendarUtil } from '../components/calendar/calendar_util';
import { CopyWeekBar, copyWeekProvider } from '../components/app/copy_week_bar';
import { SelectTaskBar, selectTaskProvider } from '../components/app/select_task_bar';
import { I18n } from '../generated/i18n';
import { Agreement } from '../libs/agreement';
import { lazyPage } from '../libs/page/lazy_page';
import { reportUncaught } from '../providers/change_notifier';
import { groupProvider } from '../providers/group_provider';
import { PrefKey } from '../providers/setting_provider';
import { Ads } from '../utils/ads';
import { eventAnalytics } from '../utils/analytics';
import { AppFirebase } from '../utils/firebase';
import type { DateTime } from '../utils/date_time';
import { AppNotification } from '../utils/notification';
import { prefs } from '../utils/prefs';
import '../theme/shared.css';
import './tab.css';

const MenuTab = lazyPage(() => import('./menu'), 'MenuPage');
const CalendarTab = lazyPage(() => import('./calendar/calendar'), 'CalendarPage');
const TaskTab = lazyPage(() => import('./task'), 'TaskPage');
// The settings tab leads to the account pages, which need the cloud platform.
const SettingsTab = lazyPage(
  () => Promise.all([import('./settings/about'), AppFirebase.start()]).then(([page]) => page),
  'AboutPage',
);

export const TAB_MENU = 0;
export const TAB_CALENDAR = 1;
export const TAB_LIST = 2;
export const TAB_SETTINGS = 3;

/** The tab shown at start: only the calendar tab is restored. */
function firstTab(): number {
  return prefs.getInt(PrefKey.lastTab) === TAB_CALENDAR ? TAB_CALENDAR : TAB_MENU;
}

/** The selected tab. */
export const tabProvider = atomWithLazy<number>(firstTab);

/** Loads the page of a tab ahead of its first showing. */
export function preloadTab(index: number): Promise<unknown> {
  return [MenuTab, CalendarTab, TaskTab, SettingsTab][index]!.preload();
}

/** Loads the page of the tab shown at start, so that the frame's first build has it. */
export const preloadFirstTab = (): Promise<unknown> => preloadTab(firstTab());

/** The dialogs and set-up after a tab frame's first build; each step waits for the one before. */
export async function firstStartChain(): Promise<void> {
  await Agreement.show();
  await Ads.requestAtt();
  // Loaded when its step comes; a module that cannot load skips the prompt, not the rest.
  const rate = await import('../utils/rate').catch(() => undefined);
  if (rate && rate.AppRate.condition() && (await rate.AppRate.shouldOpen())) {
    eventAnalytics('rate_launch_open');
    await rate.AppRate.rate.showRateDialog();
  }
  await AppNotification.setupLocalNotification(() => {});
  await AppNotification.removeBadge();
  await AppNotification.resetNotification();
}

async function onResume(): Promise<void> {
  await AppNotification.removeBadge();
  await AppNotification.resetNotification();
}

/** A page's date state, made anew on each visit of its tab, so that every visit starts today. */
function useDaySelection(visit: number): PrimitiveAtom<DateTime> {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new visit is what renews it
  return useMemo(() => atomWithLazy(() => CalendarUtil.today()), [visit]);
}

export function TabPage() {
  useAtomValue(groupProvider);
  const tab = useAtomValue(tabProvider);
  const menuDay = useDaySelection(tab);
  const calendarDay = useDaySelection(tab);

  const started = useRef(false);
  useEffect(() => {
    // After the first frame, as a task of its own; a failing step ends the chain.
    const timer = setTimeout(() => {
      if (started.current) return;
      started.current = true;
      firstStartChain().catch(reportUncaught);
    });
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const listener = CapacitorApp.addListener('resume', () => {
      onResume().catch(reportUncaught);
    });
    return () => void listener.then((handle) => handle.remove());
  }, []);

  return (
    <div className="tab-page">
      <div className="tab-page-body">
        <div className="ion-page" key={tab}>
          {tab === TAB_MENU && <MenuTab.Page daySelection={menuDay} />}
          {tab === TAB_CALENDAR && <CalendarTab.Page daySelection={calendarDay} />}
          {tab === TAB_LIST && <TaskTab.Page />}
          {tab === TAB_SETTINGS && <SettingsTab.Page />}
        </div>
      </div>
      <TabBar selected={tab} />
    </div>
  );
}

/** The bar under the page: a mode's bar while it is on, else the four tabs. */
export function TabBar({ selected }: { selected: number }) {
  const copyWeek = useAtomValue(copyWeekProvider);
  const selectedTasks = useAtomValue(selectTaskProvider);
  if (copyWeek !== undefined) return <CopyWeekBar />;
  if (selectedTasks.length > 0) return <SelectTaskBar />;
  return <BottomNavigationBar selected={selected} />;
}

/** A tap on bottom-bar item `index`. */
export const selectTab = atom(null, (get, set, index: number) => {
  const current = get(tabProvider);
  // A page shown has loaded; one never loaded has nothing to scroll back or a category chosen.
  const menu = MenuTab.module;
  if (index === TAB_MENU && current === TAB_MENU && menu) {
    void menu.MenuPage.reset().catch(reportUncaught);
  }
  const task = TaskTab.module;
  if (index === TAB_LIST && current !== TAB_LIST && task) set(task.selectedTagProvider, undefined);
  set(tabProvider, index);
  void prefs.setInt(PrefKey.lastTab, index);
  eventAnalytics(`tab${index}`);
});

function BottomNavigationBar({ selected }: { selected: number }) {
  const i18n = I18n.of();
  const tap = useSetAtom(selectTab);
  const items = [
    { icon: restaurant, label: i18n.s_menu_menu, key: 'MenuPage' },
    { icon: today, label: i18n.common_calendar, key: 'CalendarPage' },
    { icon: cartOutline, label: i18n.s_list, key: undefined },
    { icon: settingsSharp, label: i18n.common_settings, key: undefined },
  ];
  return (
    <nav className="bottom-bar" data-testid="BottomNavigationBar">
      {items.map((item, index) => (
        <button
          key={index}
          type="button"
          className="app-plain-button app-ripple-host bottom-bar-item ion-activatable"
          aria-current={index === selected ? 'page' : undefined}
          // A page not loaded yet: the tab shown stays until the next one can replace it.
          onClick={() => startTransition(() => tap(index))}
        >
          <IonIcon icon={item.icon} data-testid={item.key} aria-hidden="true" />
          <span className="bottom-bar-label">{item.label}</span>
          <IonRippleEffect />
        </button>
      ))}
    </nav>
  );
}
