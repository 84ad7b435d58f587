// The days a dish was planned on, for its history sheet.
import { Order } from '@zembri/objectstore';
import { Menu_, Recipe_ } from '../objectbox.g';
import { DB } from '../models/db';
import { Menu } from '../models/menu';
import { DateTime } from '../utils/date_time';
import { CalendarUtil } from '../components/calendar/calendar_util';
import { DateTimeExt } from '../components/calendar/datetime_util';

/** The distinct days (UTC midnights, as milliseconds) of the menus holding the dish, newest first. */
export function usedDays(recipeId: number): number[] {
  const builder = DB.menus.query().order(Menu_.date, { flags: Order.descending });
  builder.linkMany(Menu_.recipes, Recipe_.id.equals(recipeId));
  return [
    ...new Set(
      builder
        .build()
        .find()
        .map((menu) => menu.date.millisecondsSinceEpoch),
    ),
  ];
}

/** A history row: the day's date, and its elapsed-days text unless it lies after today. */
export function historyRow(dayMs: number): { date: string; ago?: string } {
  const day = DateTime.fromMillisecondsSinceEpoch(dayMs, { isUtc: true });
  const today = DateTimeExt.utcDay(CalendarUtil.today());
  const date = CalendarUtil.yMMMd(day);
  if (dayMs > today.millisecondsSinceEpoch) return { date };
  return { date, ago: Menu.timeagoText(day, false) };
}
