// The grid of one month: six week rows of seven cells whose content the caller builds. The cells
// of a row are equally wide and as high as the row's tallest; with `fill` the rows share the
// grid's height equally.
import { memo, type ReactNode } from 'react';
import type { DateTime } from '../../utils/date_time';
import { CalendarUtil } from './calendar_util';
import './calendar.css';

export type DayBuilder = (date: DateTime, month: DateTime) => ReactNode;

/** The grid's dates in rows of seven. */
export function weekRows(month: DateTime, startWeekday: number): DateTime[][] {
  const dates = CalendarUtil.buildDisplayedDates(month, startWeekday);
  return [0, 1, 2, 3, 4, 5].map((r) => dates.slice(7 * r, 7 * r + 7));
}

export const Calendar = memo(CalendarGrid, (a, b) => {
  const { month, ...rest } = a;
  const { month: other, ...restOther } = b;
  return (
    month.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
    (Object.keys(rest) as (keyof typeof rest)[]).every((key) => rest[key] === restOther[key])
  );
});

function CalendarGrid({
  borders,
  month,
  startWeekday,
  fill,
  dayBuilder,
}: {
  borders: boolean;
  /** The local first day of the month. */
  month: DateTime;
  /** 1 Monday .. 7 Sunday. */
  startWeekday: number;
  fill: boolean;
  dayBuilder: DayBuilder;
}) {
  const rows = weekRows(month, startWeekday);
  return (
    <div className={`calendar-grid${fill ? ' calendar-grid-fill' : ''}`}>
      {rows.map((dates, r) => (
        <div
          key={r}
          className={
            'calendar-row' +
            (borders ? ' calendar-row-line' : '') +
            (borders && r === 5 && !fill ? ' calendar-row-last' : '')
          }
        >
          {dates.map((date) => (
            <div key={date.millisecondsSinceEpoch} className="calendar-cell">
              {dayBuilder(date, month)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
