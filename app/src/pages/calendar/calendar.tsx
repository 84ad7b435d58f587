// The calendar tab: the shown month in the app bar, a view-mode toggle and the share action over
// a pager of months, each the compact grid or the expanded week blocks. The page is built afresh
// on the current month whenever the app returns in another month.
import { App as CapacitorApp } from '@capacitor/app';
import { IonButton, IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { contractOutline, expandOutline, shareSocialOutline } from 'ionicons/icons';
import { useSetAtom, useAtomValue, type PrimitiveAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { CalendarHeader } from '../../components/calendar/calendar_header';
import { CalendarUtil } from '../../components/calendar/calendar_util';
import { DateTimeExt } from '../../components/calendar/datetime_util';
import { CustomPageViewScrollPhysics, PageController } from '../../components/calendar/page_view';
import { BASE_PAGE, PageViewCalendar } from '../../components/calendar/pageview_calendar';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { settingProvider } from '../../providers/setting_provider';
import type { DateTime } from '../../utils/date_time';
import { appDayBuilder, TodayContext } from './calendar_content_day';
import { CalendarContent } from './calendar_content';
import { openMonthShare } from './calendar_links';
import { getDayColor, getDayTextStyle } from './day_color';
import '../../theme/shared.css';
import './calendar.css';

/** The standard ease, over the 50 ms of a jump to a picked month. */
const JUMP_MS = 50;

export function CalendarPage({ daySelection }: { daySelection: PrimitiveAtom<DateTime> }) {
  const [base, setBase] = useState(CalendarUtil.today);
  const [today, setToday] = useState(base);
  const setDay = useSetAtom(daySelection);
  // Read by the listener when it runs; the shown day is set beside the base, not while
  // rendering this page, as it re-renders the page's body.
  const current = useRef(base);
  useEffect(() => {
    const listener = CapacitorApp.addListener('resume', () => {
      const now = CalendarUtil.today();
      setToday(now);
      if (current.current.month === now.month) return;
      current.current = now;
      setDay(now);
      setBase(now);
    });
    return () => void listener.then((handle) => handle.remove());
  }, [setDay]);
  return (
    <TodayContext value={today}>
      <CalendarBody key={base.millisecondsSinceEpoch} base={base} daySelection={daySelection} />
    </TodayContext>
  );
}
CalendarPage.getDayColor = getDayColor;
CalendarPage.getDayTextStyle = getDayTextStyle;

function CalendarBody({
  base,
  daySelection,
}: {
  base: DateTime;
  daySelection: PrimitiveAtom<DateTime>;
}) {
  const i18n = I18n.of();
  const state = useChangeNotifier(settingProvider);
  const setting = state.setting;
  const shown = useAtomValue(daySelection);
  const setShown = useSetAtom(daySelection);
  const [controller] = useState(() => new PageController(BASE_PAGE));
  const expand = setting.calendarExpand;
  return (
    <>
      <CustomAppBar
        title={
          <CalendarHeader
            month={shown}
            onPicked={(date) =>
              controller.animateToPage(BASE_PAGE - DateTimeExt.diffMonth(base, date), {
                duration: JUMP_MS,
              })
            }
          />
        }
        leading={
          // A button of our own: an ion-button keeps `aria-pressed` from its inner button.
          <button
            type="button"
            className="app-centered app-ripple-host calendar-mode-button ion-activatable"
            aria-label={i18n.common_change}
            aria-pressed={expand}
            onClick={() => {
              setting.calendarExpand = !expand;
              state.update().catch(reportUncaught);
            }}
          >
            <IonIcon icon={expand ? contractOutline : expandOutline} aria-hidden="true" />
            <IonRippleEffect />
          </button>
        }
        actions={
          <IonButton aria-label={i18n.common_share} onClick={() => openMonthShare(shown)}>
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="calendar-page" scrollY={false}>
        <div className="calendar-panel">
          <PageViewCalendar
            borders={!expand}
            dayBuilder={appDayBuilder}
            fill={false}
            title={false}
            physics={CustomPageViewScrollPhysics}
            startWeekday={setting.calendarStartDay}
            controller={controller}
            onChangeMonth={setShown}
            itemBuilder={
              expand ? (_index, month) => <CalendarContent month={month} fit={false} /> : undefined
            }
          />
        </div>
      </IonContent>
    </>
  );
}
