// The week picture: one row per day, one column per time slot, each cell the slot's dishes as the
// day card shows them.
import type { Menu } from '../../models/menu';
import type { MenuWhen } from '../../models/menu_when';
import { sysI18n } from '../../providers/locale_provider';
import { eventAnalytics } from '../../utils/analytics';
import type { DateTime } from '../../utils/date_time';
import { DateTimeExt } from '../calendar/datetime_util';
import { menuOfSlot } from '../../queries/menus';
import { RecipeRow } from '../app/menu_row';
import { openShareDialog } from './share_dialog';
import { shareFileName, weekSlots } from './share_image';
import { formatDate } from '../../utils/date_format';
import './week_share_dialog.css';

/** Shares the week from its first day (a UTC midnight) as a picture. */
export function showWeekShare(first: DateTime): void {
  // The event is logged when sharing starts, before the dialog has drawn or captured anything, so
  // it counts attempts and not pictures actually shared.
  eventAnalytics('share_week');
  openShareDialog(
    () => <WeekShare first={first} />,
    shareFileName(sysI18n.app_label, first, 'week'),
  );
}

/**
 * Reads its data from the store while rendering, since it is drawn once for the capture. The one
 * slot list goes to both the header and the day rows, which keeps each column under its own
 * heading.
 */
export function WeekShare({ first }: { first: DateTime }) {
  const slots = weekSlots(first);
  return (
    <div className="week-share">
      <div className="share-picture-title">
        {`${formatDate(first, 'MMMd')} ~ ${formatDate(DateTimeExt.addDay(first, 6), 'MMMd')}`}
      </div>
      {WeekShare.getMenuHeader(slots)}
      {WeekShare.getMenu(first, slots)}
    </div>
  );
}

// The first cell is left empty: it stands above the date column, so slot names start at the second
// column as the cells below do.
WeekShare.getMenuHeader = (slots: readonly MenuWhen[]) => (
  <div className="week-share-row">
    <div className="week-share-date" />
    {slots.map((slot) => (
      <div key={slot.id} className="week-share-cell week-share-head">
        {slot.name}
      </div>
    ))}
  </div>
);

/**
 * The class text starts with a space because it is appended straight to another class name;
 * weekdays 1 to 5 add nothing.
 */
const tone = (weekday: number) =>
  weekday === 7 ? ' week-share-sunday' : weekday === 6 ? ' week-share-saturday' : '';

// Offsets 0 to 6 from the first day give the seven rows. With a first day of 28 April, offset 3 is
// 1 May, so a week may run over a month's end.
WeekShare.getMenu = (first: DateTime, slots: readonly MenuWhen[]) =>
  [0, 1, 2, 3, 4, 5, 6].map((i) => {
    const day = DateTimeExt.addDay(first, i);
    return (
      <div key={i} className="week-share-row">
        <div className={`week-share-date${tone(day.weekday)}`}>
          <div>{formatDate(day, 'MMMd')}</div>
          <div>{formatDate(day, 'E')}</div>
        </div>
        {slots.map((slot) => {
          // A slot without a menu gives null, and its cell is still drawn, empty. Leaving the cell
          // out would shift the later slots one column to the left.
          const menu = menuOf(day, slot);
          return (
            <div key={slot.id} className="week-share-cell week-share-menu">
              {menu && <RecipeRow menu={menu} isEdit={false} vertical />}
            </div>
          );
        })}
      </div>
    );
  });

function menuOf(day: DateTime, slot: MenuWhen): Menu | null {
  // The slots come out of a store query, which is why the id is taken as set.
  return menuOfSlot(day, slot.id!);
}
