// The day sheet of the calendar: the day's card, with the days before and after one swipe away,
// under the shown day's date, and a rectangle banner below.
import { useState } from 'react';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet, SheetTitle } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import { getDayTextStyle } from '../../pages/calendar/day_color';
import { useChangeNotifier } from '../../providers/change_notifier';
import { holidayProvider } from '../../providers/holiday_provider';
import { Ads } from '../../utils/ads';
import { DateTime } from '../../utils/date_time';
import { AdaptiveBanner } from '../adaptive_banner';
import { MenuRow } from '../app/menu_row';
import { CalendarUtil } from '../calendar/calendar_util';
import { PageController, PageView } from '../calendar/page_view';
import './calendar_day_modal.css';

/**
 * The opened day sits far from page 0 so that there are pages to swipe back to: 500,000 days is
 * about 1,369 years.
 */
const FIRST_PAGE = 500_000;
/**
 * The milliseconds of a 24-hour day: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;

/** The day a page shows: whole days from the opened day, which is a UTC midnight. */
export function dayOfPage(opened: DateTime, page: number): DateTime {
  // Page 500,001 is one step past the first, so it adds 86,400,000 ms and gives the next day; page
  // 499,999 gives the day before. Fixed steps work because UTC has no clock changes; from a local
  // midnight, a day of 23 or 25 hours would shift the result off midnight.
  return DateTime.fromMillisecondsSinceEpoch(
    opened.millisecondsSinceEpoch + (page - FIRST_PAGE) * DAY_MS,
    { isUtc: true },
  );
}

export async function showCalendarDayModal(
  day: DateTime,
  { context }: { context?: ViewContext } = {},
): Promise<void> {
  await showFloatingModalBottomSheet(() => <CalendarDayList day={day} />, {
    ...(context ? { context } : {}),
    horizontalPadding: 0,
    verticalPadding: 0,
    hideAd: false,
    keybordPadding: false,
  });
}

export function CalendarDayList({ day }: { day: DateTime }) {
  const i18n = I18n.of();
  const route = useRoute();
  // Only the title follows this state. Pages are still counted from the day prop, which must stay
  // the day of FIRST_PAGE: counted from the shown day, page 500,001 would land two days on after a
  // single swipe.
  const [shown, setShown] = useState(day);
  // Created once through the state initializer. Every page change renders this component again,
  // and a controller made during render would be a new one set to FIRST_PAGE each time.
  const [controller] = useState(() => new PageController(FIRST_PAGE));
  return (
    <div className="calendar-day-list">
      <button
        type="button"
        className="calendar-day-list-handle"
        aria-label={i18n.common_close}
        onClick={() => route.pop()}
      >
        <span />
      </button>
      <DayTitle day={shown} />
      <hr className="calendar-day-list-divider" />
      <div className="calendar-day-list-pager">
        <PageView
          controller={controller}
          itemBuilder={(page) => <MenuDayListPage day={dayOfPage(day, page)} />}
          onPageChanged={(page) => setShown(dayOfPage(day, page))}
        />
      </div>
      <hr className="calendar-day-list-divider calendar-day-list-divider-thick" />
      <AdaptiveBanner adUnitId={Ads.bannerRectUnitId} size={{ width: 300, height: 250 }} loading />
    </div>
  );
}

function DayTitle({ day }: { day: DateTime }) {
  // Holidays are looked up per year, so a swipe from 31 December to 1 January switches the title
  // to the next year's provider.
  const holidays = useChangeNotifier(holidayProvider(day.year));
  // Any font size in this style gives way to the 18 set after the spread, so the title's size
  // stays the same from day to day.
  const style = getDayTextStyle(day, day, false, holidays.isHoliday(day));
  return (
    <SheetTitle className="calendar-day-list-title" style={{ ...style, fontSize: 18 }}>
      {CalendarUtil.MMMEd(day)}
    </SheetTitle>
  );
}

/** One day of the sheet: its day card, scrolling. */
export function MenuDayListPage({ day }: { day: DateTime }) {
  // data-day holds the day as epoch milliseconds, which for a UTC midnight is a whole multiple of
  // DAY_MS.
  return (
    <div className="calendar-day-list-page" data-day={day.millisecondsSinceEpoch}>
      <MenuRow date={day} />
    </div>
  );
}
