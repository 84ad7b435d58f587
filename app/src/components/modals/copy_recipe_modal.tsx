// The copy sheet of a day: the chosen time slots' menus copied, moved or switched onto another
// day. The local store changes first; the changed days are then written with `Menu.put`.
import { IonButton, IonDatetime, IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowForward, checkmark, copyOutline, createOutline } from 'ionicons/icons';
import { I18n } from '../../generated/i18n';
import { useLiveQuery } from '../../libs/live_query';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useCurrentState } from '../../libs/widget/current_state';
import { useRoute, type AppRoute, type ViewContext } from '../../libs/page/route';
import { Menu } from '../../models/menu';
import {
  PICKER_FIRST,
  PICKER_LAST,
  copyDay,
  exchangeDays,
  moveDay,
  pickerDate,
} from '../../models/menu_copy';
import { everySlot, menusOfDay } from '../../queries/menus';
import { reportUncaught } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { DateTime } from '../../utils/date_time';
import { CalendarUtil } from '../calendar/calendar_util';
import { DateTimeExt } from '../calendar/datetime_util';
import { SheetHandle } from './sheet_handle';
import { formatDate } from '../../utils/date_format';
import '../../theme/shared.css';
import './copy_recipe_modal.css';

/** Opens the copy sheet for a day (its UTC midnight); resolves when the sheet has closed. */
export async function showCooyRecipeModal(
  date: DateTime,
  { context }: { context?: ViewContext } = {},
): Promise<void> {
  // The day is fixed for the life of the sheet; the target day and the chosen slots live in the
  // component and are gone once it closes.
  await showFloatingModalBottomSheet(() => <CopyRecipeModalModal date={date} />, {
    ...(context ? { context } : {}),
    label: `${sysI18n.common_copy} / ${sysI18n.common_move}`,
  });
}

/**
 * Starts the write without waiting, so the sheet can close at once. A failed write goes to the
 * error reporter and does not hold back or undo the local change.
 */
const startMenuPut = (date: DateTime) => void Menu.put(date).catch(reportUncaught);

/**
 * Holds the target day, first set to the day after the source, and the chosen slot ids. Each
 * button passes through one shared check, changes the local store, starts the writes for the
 * changed days and closes the sheet.
 */
export function CopyRecipeModalModal({ date }: { date: DateTime }) {
  const i18n = I18n.of();
  const route = useRoute();
  // The buttons read both as they stand: a date picked or a slot marked just before counts.
  const [target, setTarget, currentTarget] = useCurrentState(() => DateTimeExt.addDay(date, 1));
  const [selection, setSelection, currentSelection] = useCurrentState<number[]>([]);
  // The query is keyed by the day's milliseconds, so an equal date in a new object does not count
  // as a change of day.
  const menus = useLiveQuery(
    () => menusOfDay(date),
    [date.millisecondsSinceEpoch],
    (query) => {
      const rows = query.find();
      Menu.sort(rows);
      return rows;
    },
  );
  // Maps slot ids to names, because a menu carries just its slot's id. An id missing from the map
  // is shown with an empty name.
  const names = useLiveQuery(
    everySlot,
    [],
    (query) => new Map(query.find().map((slot) => [slot.id!, slot.name])),
  );

  // Works on the list handed to the updater, so quick taps build on each other. With 1 and 3
  // chosen, tapping 3 leaves 1, and tapping 2 then gives 1, 2: the order is that of the taps.
  const toggle = (when: number) =>
    setSelection((list) =>
      list.includes(when) ? list.filter((id) => id !== when) : [...list, when],
    );

  const pickDate = async () => {
    // The picker gives a local date, while this sheet compares and copies UTC midnights, hence the
    // conversion. Closing the picker without a date keeps the old target.
    const picked = await showDatePicker(pickerDate(currentTarget()));
    if (picked) setTarget(DateTimeExt.utcDay(picked));
  };

  /** Runs a button's work, unless nothing is chosen or the target is the source day. */
  const press = (work: (target: DateTime, selection: number[]) => void) => {
    const slots = currentSelection();
    const to = currentTarget();
    // With nothing chosen the sheet stays open. This backs up the disabled buttons, which follow
    // the last render and not the current state.
    if (slots.length === 0) return;
    // The same-day check closes the sheet itself, so returning here also avoids a second pop.
    if (CopyRecipeModalModal.isSameDay(route, date, to)) return;
    work(to, slots);
    route.pop();
  };
  const copy = () =>
    press((to, slots) => {
      // Copying leaves the source day as it was, so the target is the one day to write.
      CopyRecipeModalModal.copy(date, to, { filter: slots });
      startMenuPut(to);
    });
  const move = () =>
    press((to, slots) => {
      // The move comes before both writes, because each write is given a date and no menus. Both
      // days are written: one lost the slots, the other gained them.
      moveDay(date, to, slots);
      startMenuPut(date);
      startMenuPut(to);
    });
  const exchange = () =>
    press((to, slots) => {
      // A switch changes both days too, so both are written, after the local exchange.
      CopyRecipeModalModal.exchange(date, to, slots);
      startMenuPut(date);
      startMenuPut(to);
    });

  // Nothing to do without a chosen slot: the buttons are faded and take no tap.
  const idle = selection.length === 0;
  return (
    <div className="copy-recipe">
      <SheetHandle />
      <div className="copy-recipe-header">
        <IonIcon icon={copyOutline} aria-hidden="true" />
        <span>{`${i18n.common_copy}  /  ${i18n.common_move}`}</span>
      </div>
      <hr className="app-divider" />
      <button
        type="button"
        className="app-ripple-host copy-recipe-target ion-activatable"
        onClick={() => void pickDate().catch(reportUncaught)}
      >
        <span>{formatDate(date, 'yMMMd')}</span>
        <IonIcon icon={arrowForward} aria-hidden="true" />
        <strong data-testid="copy-target">{formatDate(target, 'yMMMd')}</strong>
        <IonIcon className="copy-recipe-edit" icon={createOutline} aria-hidden="true" />
        <IonRippleEffect />
      </button>
      {menus.length === 0 && <p className="copy-recipe-empty">{i18n.s_menu_no_planning}</p>}
      <div className="copy-recipe-slots">
        {menus.map((menu) => {
          // The selection holds slot ids, not menus, so a mark survives when the live query
          // delivers fresh rows.
          const on = selection.includes(menu.when);
          return (
            <button
              key={menu.when}
              type="button"
              role="checkbox"
              aria-checked={on}
              className="copy-recipe-slot"
              onClick={() => toggle(menu.when)}
            >
              <span className={`copy-recipe-check${on ? ' copy-recipe-check-on' : ''}`}>
                <IonIcon icon={checkmark} aria-hidden="true" />
              </span>
              <span>{names.get(menu.when) ?? ''}</span>
            </button>
          );
        })}
      </div>
      <div className="copy-recipe-buttons">
        <div className="copy-recipe-row">
          <IonButton className="copy-recipe-half" disabled={idle} onClick={move}>
            {i18n.common_move}
          </IonButton>
          <IonButton className="copy-recipe-half" disabled={idle} onClick={exchange}>
            {i18n.s_switch}
          </IonButton>
        </div>
        <IonButton className="copy-recipe-copy" disabled={idle} onClick={copy}>
          {i18n.common_copy}
        </IonButton>
      </div>
    </div>
  );
}

CopyRecipeModalModal.copy = (
  source: DateTime,
  target: DateTime,
  { filter }: { filter?: readonly number[] } = {},
): void => copyDay(source, target, filter);

CopyRecipeModalModal.exchange = exchangeDays;

/** False for two calendar days; for one day, closes the sheet and gives true. */
CopyRecipeModalModal.isSameDay = (route: AppRoute, source: DateTime, target: DateTime) => {
  if (!CalendarUtil.isSameDay(source, target)) return false;
  route.pop();
  return true;
};

/**
 * Pads each part, so 5 March 2024 becomes "2024-03-05", the ISO form the date picker takes for its
 * value and limits. It is built from the date's own fields, so no time zone conversion can move
 * the day.
 */
const isoDate = (d: DateTime) =>
  `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** The date picker between the first and last dates; the picked local date, or none. */
async function showDatePicker(initial: DateTime): Promise<DateTime | undefined> {
  // Resolves with the string the picker hands to its route on closing, or with nothing when it is
  // cancelled.
  const picked = await showFloatingModalBottomSheet<string>(
    () => <DatePicker initial={isoDate(initial)} />,
    { label: formatDate(initial, 'yMMMd') },
  );
  if (!picked) return undefined;
  // The first ten characters are the date, so "2024-03-05T10:30:00" yields 2024, 3 and 5.
  // Splitting the text avoids a parse that could read it as UTC and land on a neighbouring local
  // day.
  const [year, month, day] = picked.slice(0, 10).split('-').map(Number);
  return DateTime.local(year!, month!, day!);
}

function DatePicker({ initial }: { initial: string }) {
  // Closing this route with a value is what delivers the picked date to the waiting caller.
  const route = useRoute();
  const i18n = I18n.of();
  return (
    <IonDatetime
      className="copy-recipe-picker"
      presentation="date"
      preferWheel={false}
      value={initial}
      min={isoDate(PICKER_FIRST)}
      max={isoDate(PICKER_LAST)}
      locale={CalendarUtil.defaultLocale}
      showDefaultButtons
      doneText={i18n.common_ok}
      cancelText={i18n.common_cancel}
      onIonChange={(event) => {
        const value = event.detail.value;
        // The component's value may also be an array or empty; those leave the picker open.
        if (typeof value === 'string') route.pop(value);
      }}
      onIonCancel={() => route.pop()}
    />
  );
}
