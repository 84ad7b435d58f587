// A day of the compact month grid: its number, then each planned time slot with its dishes. A tap
// opens the day sheet, a long press the day editor.
import { createContext, memo, use, type KeyboardEvent } from 'react';
import { DateTimeExt } from '../../components/calendar/datetime_util';
import { CalendarUtil } from '../../components/calendar/calendar_util';
import { RecipeTypeTagText } from '../../components/app/recipe_type_tag';
import { useLongPress } from '../../libs/widget/long_press';
import { useLiveQuery } from '../../libs/live_query';
import { Menu } from '../../models/menu';
import { Recipe } from '../../models/recipe';
import { menusOfDay, slotById } from '../../queries/menus';
import { useChangeNotifier } from '../../providers/change_notifier';
import { holidayProvider } from '../../providers/holiday_provider';
import { settingProvider } from '../../providers/setting_provider';
import type { DateTime } from '../../utils/date_time';
import { openDayEditor, openDaySheet } from './calendar_links';
import { getDayTextStyle } from './day_color';
import './calendar.css';

/** Today's local midnight, as the calendar page last saw it (it looks again on resume). */
export const TodayContext = createContext<DateTime>(CalendarUtil.today());

/** The dishes of a menu in dish-type order. */
export function dishesOf(menu: Menu): Recipe[] {
  const dishes = menu.recipes.toArray();
  Recipe.sort(dishes);
  return dishes;
}

/** The taps of a day: 50 ms, then the day sheet; a long press, the day editor. */
export function useDayPress(day: DateTime) {
  const tap = () => setTimeout(() => openDaySheet(day), 50);
  return {
    ...useLongPress(() => openDayEditor(day), tap),
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        tap();
      }
    },
  };
}

/** The day's number, on the primary colour when it is today. */
export function DayNumber({
  month,
  date,
  holidayYear,
}: {
  month: DateTime;
  date: DateTime;
  /** Whose year's holidays colour the day. */
  holidayYear: number;
}) {
  const today = use(TodayContext);
  const holidays = useChangeNotifier(holidayProvider(holidayYear));
  const isToday = CalendarUtil.isSameDay(today, date);
  const style = getDayTextStyle(month, date, isToday, holidays.isHoliday(DateTimeExt.utcDay(date)));
  return (
    <div className="calendar-day-number-row">
      <span
        className={`calendar-day-number${isToday ? ' calendar-today' : ''}`}
        style={style}
        data-number={DateTimeExt.utcDay(date).millisecondsSinceEpoch}
      >
        {date.day}
      </span>
    </div>
  );
}

/** One planned time slot: its name, then its dishes. */
export const MenuCell = memo(function MenuCell({
  menu,
  fontSize,
}: {
  menu: Menu;
  fontSize: number;
}) {
  const slot = slotById(menu.when);
  return (
    <div className="calendar-menu">
      <div className="calendar-menu-slot">{slot?.name ?? ''}</div>
      {dishesOf(menu).map((dish) => (
        <div key={dish.id} className="calendar-dish">
          <RecipeTypeTagText
            padding={DISH_PADDING}
            recipe={dish}
            border={false}
            textStyle={{ fontSize, height: 1.4 }}
          />
        </div>
      ))}
    </div>
  );
});

const DISH_PADDING = { top: 0, right: 2, bottom: 0, left: 2 };

export const AppDay = memo(
  function AppDay({ date, month }: { date: DateTime; month: DateTime }) {
    const day = DateTimeExt.utcDay(date);
    const menus = useLiveQuery(
      () => menusOfDay(day),
      [day.millisecondsSinceEpoch],
      (query) => {
        const found = query.find();
        Menu.sort(found);
        return found;
      },
    );
    const fontSize = useChangeNotifier(settingProvider).setting.fontSizeCalendaer;
    const press = useDayPress(day);
    const inMonth = CalendarUtil.isSameMonth(date, month);
    return (
      <div
        className="calendar-day"
        role="button"
        tabIndex={0}
        aria-label={CalendarUtil.yMMMd(date, { e: true })}
        data-day={day.millisecondsSinceEpoch}
        {...press}
      >
        <DayNumber month={month} date={date} holidayYear={date.year} />
        <div style={{ opacity: inMonth ? 1 : 0.7 }}>
          {menus.map((menu) => (
            <MenuCell key={menu.id} menu={menu} fontSize={fontSize} />
          ))}
        </div>
      </div>
    );
  },
  (a, b) =>
    a.date.millisecondsSinceEpoch === b.date.millisecondsSinceEpoch &&
    a.month.millisecondsSinceEpoch === b.month.millisecondsSinceEpoch,
);

/** The compact grid's cell builder. */
export const appDayBuilder = (date: DateTime, month: DateTime) => (
  <AppDay date={date} month={month} />
);
