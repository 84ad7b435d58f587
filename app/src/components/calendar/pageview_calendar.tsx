// A pager of months under a row of weekday names, optionally with the month's title. Page
// 10,000,000 is the month current when the pager was made; page i lies i − 10,000,000 months
// from it.
import { useMemo, useState, type ReactNode } from 'react';
import { DateTime } from '../../utils/date_time';
import { Calendar, type DayBuilder } from './calendar';
import { CalendarUtil } from './calendar_util';
import { DateTimeExt } from './datetime_util';
import {
  CustomPageViewScrollPhysics,
  PageController,
  PageView,
  type PageScrollPhysics,
} from './page_view';
import './calendar.css';

export const BASE_PAGE = 10_000_000;

/** The local first day of the month shown on a page, for the pager's base month. */
export function monthOfPage(base: DateTime, page: number): DateTime {
  return DateTime.local(base.year, base.month + (page - BASE_PAGE), 1);
}

/** The local first day of the current month. */
export function currentMonth(): DateTime {
  const today = CalendarUtil.today();
  return DateTime.local(today.year, today.month, 1);
}

export function PageViewCalendar({
  borders,
  dayBuilder,
  fill,
  title,
  physics = CustomPageViewScrollPhysics,
  startWeekday,
  controller,
  itemBuilder,
  onChangeMonth,
}: {
  borders: boolean;
  dayBuilder: DayBuilder;
  fill: boolean;
  title: boolean;
  physics?: PageScrollPhysics;
  startWeekday: number;
  controller?: PageController;
  itemBuilder?: (index: number, month: DateTime) => ReactNode;
  onChangeMonth?: (month: DateTime) => void;
}) {
  // Made once: neither follows the calendar date later.
  const [base] = useState(currentMonth);
  const [own] = useState(() => new PageController(BASE_PAGE));
  const pages = controller ?? own;
  const [titleText, setTitleText] = useState(() => CalendarUtil.yMMMM(base));
  const build = (index: number) => {
    const month = monthOfPage(base, index);
    if (itemBuilder) return itemBuilder(index, month);
    const grid = (
      <Calendar
        borders={borders}
        month={month}
        startWeekday={startWeekday}
        fill={fill}
        dayBuilder={dayBuilder}
      />
    );
    return fill ? grid : <div className="pageview-calendar-scroll">{grid}</div>;
  };
  return (
    <div className="pageview-calendar">
      {title && <div className="pageview-calendar-title">{titleText}</div>}
      <DayOfWeek startWeekday={startWeekday} />
      <div className="pageview-calendar-pager">
        <PageView
          controller={pages}
          physics={physics}
          itemBuilder={build}
          onPageChanged={(page) => {
            const month = monthOfPage(base, page);
            onChangeMonth?.(month);
            setTitleText(CalendarUtil.yMMMM(month));
          }}
        />
      </div>
    </div>
  );
}

/** The weekday names from the first weekday on; Sunday red, Saturday blue. */
export function DayOfWeek({ startWeekday }: { startWeekday: number }) {
  const labels = useMemo(() => {
    const now = DateTime.now();
    return [0, 1, 2, 3, 4, 5, 6].map((k) => {
      const date = DateTimeExt.addDay(now, startWeekday + k - now.weekday);
      return { weekday: date.weekday, text: CalendarUtil.weekdayName(date) };
    });
  }, [startWeekday]);
  return (
    <div className="day-of-week">
      {labels.map(({ weekday, text }) => (
        <div
          key={weekday}
          className="day-of-week-label"
          style={{ color: weekdayLabelColor(weekday) }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

/** A weekday label's colour, at alpha 204 of 255. */
function weekdayLabelColor(weekday: number): string {
  const color =
    weekday === 7
      ? 'var(--app-sunday-label-color)'
      : weekday === 6
        ? 'var(--app-saturday-label-color)'
        : 'var(--ion-text-color)';
  return `color-mix(in srgb, ${color} ${(204 / 255) * 100}%, transparent)`;
}
