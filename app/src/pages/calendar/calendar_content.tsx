// The expanded month page: six week blocks, each a row of day numbers over one row per planned
// time slot, in which each day's dishes of that slot line up across the week.
import { memo } from 'react';
import { CalendarUtil } from '../../components/calendar/calendar_util';
import { useLiveQuery } from '../../libs/live_query';
import { Menu } from '../../models/menu';
import { everyMenu, menusBetween } from '../../queries/menus';
import { useChangeNotifier } from '../../providers/change_notifier';
import { settingProvider } from '../../providers/setting_provider';
import type { DateTime } from '../../utils/date_time';
import { DayNumber, MenuCell, useDayPress } from './calendar_content_day';
import './calendar.css';

const DAY_MS = 86_400_000;

export interface WeekBlock {
  /** The week's seven UTC midnights. */
  dates: DateTime[];
  /** Per time slot, in order of first appearance: the slot's menu of each of the seven days. */
  slots: { when: number; days: (Menu | undefined)[] }[];
}

/** The menus of the week from `first` (a UTC midnight) on, grouped by slot and day. */
export function weekBlock(dates: DateTime[]): WeekBlock {
  const start = dates[0]!.millisecondsSinceEpoch;
  const menus = menusBetween(start, start + 7 * DAY_MS - 1)
    .build()
    .find();
  Menu.sort(menus);
  const slots = new Map<number, (Menu | undefined)[]>();
  for (const menu of menus) {
    let days = slots.get(menu.when);
    if (!days) slots.set(menu.when, (days = new Array<Menu | undefined>(7).fill(undefined)));
    const j = Math.round((menu.date.millisecondsSinceEpoch - start) / DAY_MS);
    days[j] ??= menu;
  }
  return { dates, slots: [...slots].map(([when, days]) => ({ when, days })) };
}

const sameDate = (a: DateTime, b: DateTime) =>
  a.millisecondsSinceEpoch === b.millisecondsSinceEpoch && a.isUtc === b.isUtc;

export const CalendarContent = memo(
  function CalendarContent({
    month,
    fit,
  }: {
    /** The local first day of the month. */
    month: DateTime;
    fit: boolean;
  }) {
    const setting = useChangeNotifier(settingProvider).setting;
    // Any stored menu change builds the page again.
    const version = useLiveQuery(everyMenu, [], () => ({}));
    const dates = CalendarUtil.buildDisplayedDates(month, setting.calendarStartDay, { utc: true });
    const weeks = [0, 1, 2, 3, 4, 5].map((r) => dates.slice(7 * r, 7 * r + 7));
    return (
      <div className={fit ? 'calendar-content calendar-content-fit' : 'calendar-content'}>
        {weeks.map((week, r) => (
          <Week
            key={week[0]!.millisecondsSinceEpoch}
            version={version}
            month={month}
            dates={week}
            last={r === 5}
            fontSize={setting.fontSizeCalendaer}
          />
        ))}
      </div>
    );
  },
  (a, b) => sameDate(a.month, b.month) && a.fit === b.fit,
);

const Week = memo(
  function Week({
    month,
    dates,
    last,
    fontSize,
  }: {
    /** A new object after every stored menu change. */
    version: object;
    month: DateTime;
    dates: DateTime[];
    last: boolean;
    fontSize: number;
  }) {
    const block = weekBlock(dates);
    return (
      <div className={`calendar-week${last ? ' calendar-week-last' : ''}`}>
        <div className="calendar-week-row">
          {dates.map((date) => (
            <div key={date.millisecondsSinceEpoch} className="calendar-week-cell">
              <DayNumber month={month} date={date} holidayYear={month.year} />
            </div>
          ))}
        </div>
        {block.slots.map(({ when, days }) => (
          <div key={when} className="calendar-week-row">
            {days.map((menu, j) => (
              <div
                key={j}
                className="calendar-week-cell"
                style={{ opacity: CalendarUtil.isSameMonth(dates[j]!, month) ? 1 : 0.7 }}
              >
                {menu && <MenuCell menu={menu} fontSize={fontSize} />}
              </div>
            ))}
          </div>
        ))}
        <div className="calendar-week-taps">
          {dates.map((date) => (
            <DayTap key={date.millisecondsSinceEpoch} date={date} />
          ))}
        </div>
      </div>
    );
  },
  (a, b) =>
    a.version === b.version &&
    sameDate(a.month, b.month) &&
    sameDate(a.dates[0]!, b.dates[0]!) &&
    a.last === b.last &&
    a.fontSize === b.fontSize,
);

function DayTap({ date }: { date: DateTime }) {
  const press = useDayPress(date);
  return (
    <div
      className="calendar-week-tap"
      role="button"
      tabIndex={0}
      aria-label={CalendarUtil.yMMMd(date, { e: true })}
      data-day={date.millisecondsSinceEpoch}
      {...press}
    />
  );
}
