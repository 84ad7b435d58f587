// A shopping list from the plan: the days with their dishes' ingredients as chips to pick one by
// one or a dish at a time. OK hands the chosen names to the caller, in the order chosen.
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, checkmark, checkmarkCircle, ellipsisVertical } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { CalendarUtil } from '../calendar/calendar_util';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, useViewContext, type ViewContext } from '../../libs/page/route';
import { useCurrentState } from '../../libs/widget/current_state';
import { Guide } from '../../libs/widget/guide';
import type { Recipe } from '../../models/recipe';
import { reportUncaught } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { getDayColor } from '../../pages/calendar/day_color';
import { DateTime } from '../../utils/date_time';
import { addAll, dishesWithIngredients, toggleName } from '../../queries/ingredient_select';
import { dayOfIndex, INITIAL_INDEX } from '../../models/menu_list';
import { MenuRow } from '../app/menu_row';
import { RecipeTypeTag } from '../app/recipe_type_tag';
import '../../theme/shared.css';
import './ingredients_select_modal.css';

/** Days laid out each way from the reference day. */
const SPAN = 3650;

// The local midnight of the day the sheet first showed in this run, kept until the app ends.
let referenceDay: DateTime | undefined;

/** Opens the sheet; `onSelected` gets the chosen ingredient names, at most once, through OK. */
export async function showIngredientSelectModal(
  onSelected: (names: string[]) => void,
  options: { context?: ViewContext } = {},
): Promise<void> {
  await showFloatingModalBottomSheet(() => <IngredientSelectModal onSelected={onSelected} />, {
    ...options,
    horizontalPadding: 0,
    verticalPadding: 0,
    label: sysI18n.s_ingredient_select,
  });
}

/**
 * Owns the one list of chosen names and passes it down with its setter through DayRow to
 * DishBlock. Names are held as plain strings, without the day or dish they were picked from.
 * Leaving by the back button drops the selection, because onSelected is called from the OK button
 * alone.
 */
export function IngredientSelectModal({ onSelected }: { onSelected: (names: string[]) => void }) {
  const i18n = I18n.of();
  const route = useRoute();
  const list = useRef<VirtuosoHandle>(null);
  // The third value is a function that reads the selection at the time of the call, for handlers
  // that must not depend on what was last rendered.
  const [chosen, setChosen, current] = useCurrentState<string[]>([]);
  const days = useRef<HTMLDivElement>(null);
  const sized = useHasHeight(days);
  // Assigned on the first render only; later openings reuse the same day, so a given index keeps
  // meaning the same date throughout the run. The today mark does not depend on it: DayRow
  // compares with the current date.
  referenceDay ??= CalendarUtil.today();
  const reference = referenceDay;
  // Turns a list position into a day. Position 3650 gives INITIAL_INDEX itself, position 0 lies
  // 3650 days earlier and the last position, 7300, lies 3650 days later, which makes the 7301 rows
  // of totalCount.
  const dayAt = (i: number) => dayOfIndex(reference, INITIAL_INDEX - SPAN + i);
  return (
    <div className="ingredient-select">
      <div className="ingredient-select-header">
        <IonButton fill="clear" aria-label={i18n.common_back} onClick={() => route.pop()}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <h2 className="ingredient-select-heading">
          <button
            type="button"
            className="ingredient-select-title"
            onClick={() => list.current?.scrollToIndex({ index: SPAN, behavior: 'smooth' })}
          >
            {i18n.s_ingredient_select}
          </button>
        </h2>
      </div>
      <hr className="app-divider" />
      <Guide
        margin={{ top: 4, right: 8, bottom: 4, left: 8 }}
        name="select_ingredient"
        text={i18n.s_ingredient_select_guide}
      />
      {/* Laid out once the sheet gives it room: before that it could not open on today. */}
      <div ref={days} className="ingredient-select-days">
        {sized && (
          <Virtuoso
            ref={list}
            style={{ height: '100%' }}
            totalCount={2 * SPAN + 1}
            initialTopMostItemIndex={SPAN}
            // An empty day's height: most rows are empty, so the first scroll lands on the day.
            defaultItemHeight={60}
            increaseViewportBy={400}
            itemContent={(i) => <DayRow day={dayAt(i)} chosen={chosen} onChosen={setChosen} />}
          />
        )}
      </div>
      {chosen.length > 0 && (
        <div className="ingredient-select-ok">
          <IonButton
            className="ingredient-select-ok-button"
            onClick={() => {
              // Reads the selection through current() so that a tap just before OK is included
              // even if this button has not been rendered again. The spread gives the caller an
              // array of its own, separate from the state.
              onSelected([...current()]);
              route.pop();
            }}
          >
            {i18n.common_ok}
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** Whether the element has had a height yet. */
function useHasHeight(ref: RefObject<HTMLElement | null>): boolean {
  const [sized, setSized] = useState(false);
  // A layout effect runs before the browser paints, so an element that already has a height gets
  // its list without an empty frame showing first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (el.clientHeight > 0) {
      setSized(true);
      return;
    }
    // An observer also reports once when observation starts, at which point the height may still
    // be 0; such reports are skipped. The first real height ends the observation, and the flag
    // never returns to false, so a later collapse does not unmount the list.
    const observer = new ResizeObserver(() => {
      if (el.clientHeight === 0) return;
      observer.disconnect();
      setSized(true);
    });
    observer.observe(el);
    // Needed when the sheet is closed before the element ever got a height; otherwise the observer
    // would still be running.
    return () => observer.disconnect();
  }, [ref]);
  return sized;
}

function DayRow({
  day,
  chosen,
  onChosen,
}: {
  day: DateTime;
  chosen: string[];
  /**
   * Takes a function of the current names, not a finished list. Two quick taps on A and B then
   * give [A] and [A, B]; building the second list from the rendered prop could give just [B].
   */
  onChosen: (next: (current: string[]) => string[]) => void;
}) {
  const i18n = I18n.of();
  const context = useViewContext();
  // Looked up during render. The list mounts only the rows near the visible part, so this runs for
  // those days and not for the whole span.
  const dishes = dishesWithIngredients(day);
  // The same calendar date rebuilt in local time, because today() is a local day. Comparing the
  // year, month and day this way keeps the time zone of the row's own value out of the result.
  const local = DateTime.local(day.year, day.month, day.day);
  const date = CalendarUtil.yMMMd(day, { e: true });
  const color = getDayColor(day.weekday);
  const isToday = CalendarUtil.isSameDay(local, CalendarUtil.today());
  // Opens a second sheet with the day's menu while the selection sheet stays underneath with its
  // choices. Failures are already caught here, so the button can ignore the promise.
  const openDay = () =>
    showFloatingModalBottomSheet(
      () => (
        <div className="ingredient-select-day-sheet">
          <div className="ingredient-select-date" style={{ color }}>
            {date}
          </div>
          <MenuRow date={day} />
        </div>
      ),
      { context, label: date },
    ).catch(reportUncaught);
  return (
    <div className="ingredient-select-row">
      <div className="ingredient-select-day" data-day={day.millisecondsSinceEpoch}>
        <div className="ingredient-select-day-header">
          <span className="ingredient-select-date" style={{ color }}>
            {date}
          </span>
          {isToday && (
            <span className="app-primary-pill ingredient-select-today">{i18n.common_today}</span>
          )}
          <span className="ingredient-select-spacer" />
          <button
            type="button"
            className="app-plain-button app-centered ingredient-select-menu app-body-small"
            aria-label={date}
            onClick={() => void openDay()}
          >
            <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        </div>
        {dishes.length > 0 && <hr className="app-divider ingredient-select-day-divider" />}
        {dishes.map((dish, i) => (
          <DishBlock
            key={dish.id}
            dish={dish}
            last={i === dishes.length - 1}
            chosen={chosen}
            onChosen={onChosen}
          />
        ))}
      </div>
    </div>
  );
}

function DishBlock({
  dish,
  last,
  chosen,
  onChosen,
}: {
  dish: Recipe;
  last: boolean;
  chosen: string[];
  onChosen: (next: (current: string[]) => string[]) => void;
}) {
  const i18n = I18n.of();
  // The names serve as React keys below and so should be unique within a dish; addIngredient in
  // the dish editor refuses a second ingredient of the same name.
  const names = dish.ingredients.toArray().map((ingredient) => ingredient.name);
  return (
    <div className={`ingredient-select-dish${last ? '' : ' ingredient-select-dish-divided'}`}>
      <div className="ingredient-select-dish-line">
        <RecipeTypeTag recipeTypeId={dish.type} fixedWidth />
        <span className="ingredient-select-dish-name">{dish.name}</span>
        <button
          type="button"
          className="app-plain-button ingredient-select-all app-body-small"
          aria-label={`${i18n.common_all}: ${dish.name}`}
          // From the selection as it is, not as this row last rendered it: taps come faster
          // than the list redraws its rows.
          onClick={() => onChosen((current) => addAll(current, names))}
        >
          <IonIcon icon={checkmark} aria-hidden="true" />
          <span>{i18n.common_all}</span>
        </button>
      </div>
      <div className="ingredient-select-chips">
        {names.map((name) => {
          // Matching by name means an ingredient used by several dishes or days is switched
          // everywhere at once. If "egg" is picked under one dish, its chip is also lit under
          // every other dish that has it.
          const on = chosen.includes(name);
          return (
            <button
              key={name}
              type="button"
              className={`app-chip ingredient-select-chip${on ? ' ingredient-select-chip-on' : ''}`}
              aria-pressed={on}
              onClick={() => onChosen((current) => toggleName(current, name))}
            >
              {on && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
              <span>{name}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
