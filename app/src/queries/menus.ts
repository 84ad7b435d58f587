// The reads of the plan that views run once or keep live with `useLiveQuery`: menus, time slots
// and the day notes.
import type { QueryBuilder } from '@zembri/objectstore';
import { DB } from '../models/db';
import type { Menu } from '../models/menu';
import { menuCondition } from '../models/menu_edit';
import type { MenuWhen } from '../models/menu_when';
import type { Note } from '../models/note';
import { MenuWhen_, Menu_, Note_ } from '../objectbox.g';
import type { DateTime } from '../utils/date_time';

/** Every menu: views that redraw on any change of the plan keep this live. */
export const everyMenu = (): QueryBuilder<Menu> => DB.menus.query();

/** The menus of a day, or of one slot of it. */
export const menusOfDay = (date: DateTime, when?: number): QueryBuilder<Menu> =>
  DB.menus.query(menuCondition(date, when));

/** The stored menu of a day's slot, or none. */
export const menuOfSlot = (date: DateTime, when: number): Menu | null =>
  menusOfDay(date, when).build().findFirst();

/** The menus from one day to another, both included (UTC midnights in milliseconds). */
export const menusBetween = (fromMs: number, toMs: number): QueryBuilder<Menu> =>
  DB.menus.query(Menu_.date.between(fromMs, toMs));

/** Whether nothing is planned on any day. */
export const nothingPlanned = (): boolean => DB.menus.isEmpty();

/** The slots that are not deleted, in store order. */
export const activeSlotsQuery = (): QueryBuilder<MenuWhen> =>
  DB.menuWhens.query(MenuWhen_.deleted.equals(false));

/** Every time slot, deleted ones too. */
export const everySlot = (): QueryBuilder<MenuWhen> => DB.menuWhens.query();

/** The slots that are not deleted, and the deleted ones among `used`. */
export const slotsShownWith = (used: readonly number[]): QueryBuilder<MenuWhen> =>
  DB.menuWhens.query(MenuWhen_.deleted.equals(false).or(MenuWhen_.id.oneOf([...used])));

export const slotById = (id: number): MenuWhen | null => DB.menuWhens.get(id);

/** The note of a day (its UTC midnight in milliseconds). */
export const noteOfDay = (dayMs: number): QueryBuilder<Note> =>
  DB.notes.query(Note_.date.equals(dayMs));
