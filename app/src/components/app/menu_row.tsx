// The day card: what is planned for one day, slot by slot, with the day's note and its actions.
// It only reads the store through live queries, so a change from this phone or a pull redraws it
// at once; in the day editor (edit mode) a tap on a dish takes it out of its menu.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useAtom, useAtomValue } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { ReactNode } from 'react';
import { I18n } from '../../generated/i18n';
import { useLiveQuery } from '../../libs/live_query';
import { useViewContext, type ViewContext } from '../../libs/page/route';
import { Menu } from '../../models/menu';
import type { MenuWhen } from '../../models/menu_when';
import { Recipe } from '../../models/recipe';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { holidayProvider } from '../../providers/holiday_provider';
import { PrefKey, settingProvider } from '../../providers/setting_provider';
import { appStore } from '../../providers/app_store';
import { DateTime } from '../../utils/date_time';
import { formatDate } from '../../utils/date_format';
import { prefs } from '../../utils/prefs';
import { CalendarUtil } from '../calendar/calendar_util';
import { DateTimeExt } from '../calendar/datetime_util';
import { useLongPress } from '../../libs/widget/long_press';
import { RecipeTypeTag, RecipeTypeTagText } from './recipe_type_tag';
import { removeDishLocally } from '../../models/menu_edit';
import {
  activeSlotsQuery,
  menusOfDay,
  noteOfDay,
  nothingPlanned,
  slotById,
  slotsShownWith,
} from '../../queries/menus';
import { recipesWithIds } from '../../queries/recipe_book';
import { dayTone } from './menu_dates';
import { showMenuAddPage } from '../../pages/menu_add';
import { menuVerticalProvider } from './menu_vertical';
import { MenuActions } from './menu_actions';
import '../../theme/shared.css';
import './menu_row.css';

export { menuVerticalProvider };

/** Whether empty cards offer "Add menu": until the first tap on one, or while nothing is planned. */
const guideMenuAddProvider = atomWithLazy<boolean>(
  () => prefs.getBool(PrefKey.guideAddMenu) ?? nothingPlanned(),
);

/** A tap opens the editor a moment later, once the tap's own feedback has shown. */
const TAP_DELAY_MS = 50;

/**
 * Leaving out `when` opens the editor for the day without a chosen slot. The call returns at once,
 * so a failure to open is reported here and never reaches the caller.
 */
function openEditor(context: ViewContext, date: DateTime, when?: number): void {
  setTimeout(() => {
    void showMenuAddPage(context, date, { when }).catch(reportUncaught);
  }, TAP_DELAY_MS);
}

export interface MenuRowProps {
  /** The day's UTC midnight. */
  date: DateTime;
  /** Only this slot's menu, without slot labels. */
  when?: number;
  /**
   * Edit mode: tapping a dish removes it, and the note, the actions and the taps that open the
   * editor are left out.
   */
  isEdit?: boolean;
  showDate?: boolean;
  /**
   * Called after the dish has been taken out of its menu, not to ask for the removal.
   */
  onRemove?: (recipe: Recipe) => void;
  /**
   * Used only by the horizontal layout in edit mode, where tapping a column chooses its slot.
   */
  onTapWhen?: (slot: MenuWhen) => void;
}

/**
 * Loads the day's menus, then the dishes they name, and hands both to one of the two layouts. Each
 * live query redraws the card by itself, so no layout has to pass a change back up.
 */
export function MenuRow({
  date,
  when,
  isEdit = false,
  showDate = false,
  onRemove,
  onTapWhen,
}: MenuRowProps) {
  // The query depends on this number because two DateTime objects for the same day are different
  // objects and would count as a change.
  const ms = date.millisecondsSinceEpoch;
  const menus = useLiveQuery(
    () => menusOfDay(date, when),
    [ms, when],
    (q) => {
      // `Menu.sort` orders the array in place, so the sorted array itself is returned.
      const found = q.find();
      Menu.sort(found);
      return found;
    },
  );
  // Each id once, even if a dish is in several slots: menus holding 4, 7 and 7, 9 give 4, 7, 9.
  // The array is new on each render, so the query below depends on its joined text, "4,7,9".
  const ids = [...new Set(menus.flatMap((menu) => menu.recipes.toArray().map((r) => r.id!)))];
  // Renaming or retyping a shown dish redraws the card: dishes are read from this query.
  const recipes = useLiveQuery(
    () => recipesWithIds(ids),
    [ids.join(',')],
    (q) => new Map(q.find().map((recipe) => [recipe.id!, recipe])),
  );
  const activeSlots = useLiveQuery(activeSlotsQuery, [], (q) => q.count());
  const vertical = useAtomValue(menuVerticalProvider);
  const view = !isEdit;
  // Falls back to the dish held by the menu when the query has no row for its id, so the number of
  // dishes shown stays that of the menu.
  const dishesOf = (menu: Menu) =>
    menu.recipes.toArray().map((held) => recipes.get(held.id!) ?? held);
  const props = { date, when, isEdit, onRemove, onTapWhen, menus, dishesOf };
  // With three active slots, one or two menus show the add icon and three hide it. A day with no
  // menus has the empty card to tap instead, and the horizontal layout has a column to tap for
  // each slot.
  const add = vertical && menus.length > 0 && menus.length < activeSlots;
  return (
    <div className="menu-row" data-day={dayKey(date)}>
      {showDate && <DateBadge date={date} />}
      <div className="menu-row-card">
        {vertical ? <VerticalMenu {...props} /> : <HorizontalMenu {...props} />}
        {view && <DayNote date={date} />}
        {view && <MenuActions date={date} add={add} />}
      </div>
    </div>
  );
}

/** The day as "2024-05-06", for tests and for finding a card. */
export const dayKey = (date: DateTime) => date.toIso8601String().slice(0, 10);

/**
 * What both layouts receive. `dishesOf` gives the up-to-date dishes of a menu, so layouts should
 * use it rather than read `menu.recipes` directly.
 */
interface LayoutProps {
  date: DateTime;
  when?: number;
  isEdit: boolean;
  menus: Menu[];
  dishesOf: (menu: Menu) => Recipe[];
  onRemove?: (recipe: Recipe) => void;
  onTapWhen?: (slot: MenuWhen) => void;
}

/**
 * Lists only the slots that have a menu, one block below the other; a day without menus becomes
 * the empty card.
 */
function VerticalMenu({ date, when, isEdit, menus, dishesOf, onRemove }: LayoutProps) {
  const context = useViewContext();
  if (menus.length === 0) return <EmptyMenu date={date} isEdit={isEdit} />;
  return (
    <ContentWrap isEdit={isEdit}>
      {menus.map((menu, i) => {
        // The slot label is dropped when the card is limited to one slot. The gap is left out
        // after the last block, so it only separates neighbours.
        const block = (
          <>
            {when === undefined && <WhenLabel slot={slotById(menu.when)} />}
            <RecipeRow
              menu={menu}
              recipes={dishesOf(menu)}
              isEdit={isEdit}
              vertical
              onRemove={onRemove}
            />
            {i < menus.length - 1 && <div className="menu-row-gap" />}
          </>
        );
        // In edit mode the block takes no taps, since its dishes are buttons of their own. In view
        // mode the whole block opens the editor at its slot. `menu.when` is the key, which relies
        // on a day having one menu per slot.
        return isEdit ? (
          <div key={menu.when} className="menu-row-block">
            {block}
          </div>
        ) : (
          <div
            key={menu.when}
            className="menu-row-block menu-row-tap"
            role="button"
            tabIndex={0}
            aria-label={slotLabel(date, slotById(menu.when))}
            onClick={() => openEditor(context, menu.date, menu.when)}
            onKeyDown={(e) => e.key === 'Enter' && openEditor(context, menu.date, menu.when)}
          >
            {block}
          </div>
        );
      })}
    </ContentWrap>
  );
}

/**
 * Draws a column for each slot the query returns, including those without a menu, so an empty slot
 * can be tapped to plan it.
 */
function HorizontalMenu({ date, isEdit, menus, dishesOf, onRemove, onTapWhen }: LayoutProps) {
  const context = useViewContext();
  // The slots in use are passed to the query and form its key, so adding a menu in another slot
  // runs it again.
  const used = menus.map((menu) => menu.when);
  const slots = useLiveQuery(
    () => slotsShownWith(used),
    [used.join(',')],
    (q) => {
      const found = q.find();
      // Equal `order` values are settled by id, which keeps the columns in a fixed sequence: order
      // 1 with id 5 comes after order 1 with id 2.
      found.sort((a, b) => a.order - b.order || a.id! - b.id!);
      return found;
    },
  );
  // Lets each column find its menu by slot id; a slot missing from the map is drawn with its label
  // alone.
  const byWhen = new Map(menus.map((menu) => [menu.when, menu]));
  // In edit mode the card is already inside the editor, so a tap reports the slot instead of
  // opening the editor again.
  const tap = (slot: MenuWhen) => {
    if (isEdit) onTapWhen?.(slot);
    else openEditor(context, date, slot.id);
  };
  return (
    <ContentWrap isEdit={isEdit} verticalPadding={3}>
      <div className="menu-row-columns">
        {slots.map((slot) => {
          const menu = byWhen.get(slot.id!);
          return (
            <div
              key={slot.id}
              className="menu-row-column menu-row-tap"
              role="button"
              tabIndex={0}
              aria-label={slotLabel(date, slot)}
              onClick={() => tap(slot)}
              onKeyDown={(e) => e.key === 'Enter' && tap(slot)}
            >
              <WhenLabel slot={slot} />
              {menu && (
                <RecipeRow
                  menu={menu}
                  recipes={dishesOf(menu)}
                  isEdit={isEdit}
                  vertical={false}
                  onRemove={onRemove}
                />
              )}
            </div>
          );
        })}
      </div>
    </ContentWrap>
  );
}

/**
 * The name screen readers get for a block or column. Without a slot name, `trim` removes the space
 * left after the date.
 */
const slotLabel = (date: DateTime, slot: MenuWhen | null | undefined) =>
  `${formatDate(date, 'MMMEd')} ${slot?.name ?? ''}`.trim();

/**
 * In view mode the bottom padding is 4 whatever the top is, as the note and actions follow below.
 * The vertical layout gets 16 above and 4 below, or 16 and 16 in edit mode; the horizontal one
 * gets 3 and 4, or 3 and 3.
 */
function ContentWrap({
  isEdit,
  verticalPadding = 16,
  children,
}: {
  isEdit: boolean;
  verticalPadding?: number;
  children: ReactNode;
}) {
  return (
    <div
      className="menu-row-content"
      style={{
        minHeight: isEdit ? 90 : 70,
        paddingTop: verticalPadding,
        paddingBottom: isEdit ? verticalPadding : 4,
      }}
    >
      {children}
    </div>
  );
}

/**
 * An unknown slot gives an empty label rather than an error, so its dishes still show.
 */
function WhenLabel({ slot }: { slot: MenuWhen | null | undefined }) {
  return <span className="menu-row-when app-body-small">{slot?.name ?? ''}</span>;
}

function EmptyMenu({ date, isEdit }: { date: DateTime; isEdit: boolean }) {
  const i18n = I18n.of();
  const context = useViewContext();
  // The atom is shared by all cards, so a tap on one empty day takes the add pill off the others
  // too.
  const [guide, setGuide] = useAtom(guideMenuAddProvider);
  const content = (
    <>
      <span className="menu-row-empty-text app-body-small">{i18n.s_menu_no_planning}</span>
      {guide && !isEdit && (
        <span className="app-primary-pill menu-row-add-pill">{i18n.s_menu_add}</span>
      )}
    </>
  );
  // Returns before any tap handler is attached: in the day editor this is only a text.
  if (isEdit) {
    return <div className="menu-row-empty menu-row-empty-edit">{content}</div>;
  }
  const open = () => {
    setTimeout(() => {
      void (async () => {
        // The preference is stored before the atom changes and the editor opens, so the pill stays
        // away on the next start. If storing fails, the later steps are skipped and the error is
        // reported.
        await prefs.setBool(PrefKey.guideAddMenu, false);
        setGuide(false);
        await showMenuAddPage(context, date);
      })().catch(reportUncaught);
    }, TAP_DELAY_MS);
  };
  return (
    <div
      className="menu-row-empty menu-row-empty-view menu-row-tap"
      role="button"
      tabIndex={0}
      // Holds the visible texts, so that a name spoken and the text seen agree.
      aria-label={`${formatDate(date, 'MMMEd')} ${i18n.s_menu_no_planning} ${i18n.s_menu_add}`}
      onClick={open}
      onKeyDown={(e) => e.key === 'Enter' && open()}
    >
      {content}
    </div>
  );
}

/** The dishes of one menu, ordered by their types. */
export function RecipeRow({
  menu,
  recipes,
  isEdit,
  vertical,
  onRemove,
}: {
  menu: Menu;
  /**
   * When absent, the dishes held by `menu` are used.
   */
  recipes?: Recipe[];
  isEdit: boolean;
  vertical: boolean;
  onRemove?: (recipe: Recipe) => void;
}) {
  const setting = appStore.get(settingProvider).setting;
  // Sorting works in place, so it is done on a copy and the caller's array keeps its order.
  const dishes = [...(recipes ?? menu.recipes.toArray())];
  Recipe.sort(dishes);
  // The menu is changed first, so `onRemove` already finds it without the dish.
  const remove = (recipe: Recipe) => {
    removeDishLocally(menu, recipe);
    onRemove?.(recipe);
  };
  return (
    <ul className={vertical ? 'recipe-row recipe-row-vertical' : 'recipe-row'}>
      {dishes.map((recipe) => (
        <li key={recipe.id}>
          <DishLine
            recipe={recipe}
            vertical={vertical}
            fontSize={vertical ? setting.fontSizeVertical : setting.fontSizeHorizontal}
            onTap={isEdit ? () => remove(recipe) : undefined}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * One dish with two gestures: a long press opens the dish's own editor in either mode, while a tap
 * does something here only if `onTap` is given.
 */
function DishLine({
  recipe,
  vertical,
  fontSize,
  onTap,
}: {
  recipe: Recipe;
  vertical: boolean;
  fontSize: number;
  onTap?: () => void;
}) {
  const i18n = I18n.of();
  const context = useViewContext();
  const press = useLongPress(
    () => {
      void import('../modals/edit_recipe/edit_recipe_modal')
        .then(({ showEditRecipeModal }) => showEditRecipeModal(recipe, { context }))
        .catch(reportUncaught);
    },
    (event) => {
      // Without `onTap` the event is left alone and bubbles up, so tapping a dish in view mode
      // opens the day editor like the rest of its block or column.
      if (!onTap) return;
      // Keeps a removal from also counting as a tap on the slot column around it, which would
      // select that slot.
      event.stopPropagation();
      onTap();
    },
  );
  const line = vertical ? (
    <>
      <RecipeTypeTag recipeTypeId={recipe.type} fixedWidth />
      <span className="recipe-row-name" style={{ fontSize }}>
        {recipe.name}
      </span>
    </>
  ) : (
    <RecipeTypeTagText
      padding={{ top: 0, bottom: 0, left: 2, right: 0 }}
      recipe={recipe}
      border={false}
      textStyle={{ fontSize, height: 1.4 }}
    />
  );
  // A plain element in view mode, because the block or column around it already has the button
  // role.
  if (!onTap) {
    return (
      <div className="recipe-row-line" {...press}>
        {line}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="recipe-row-line recipe-row-button"
      aria-label={`${i18n.common_delete} ${recipe.name}`}
      {...press}
    >
      {line}
      <IonIcon className="recipe-row-remove" icon={close} aria-hidden="true" />
    </button>
  );
}

/** The day's note, when it has text. */
function DayNote({ date }: { date: DateTime }) {
  // Normalised to the day's UTC midnight, so any time within the day finds the same note; the
  // number also serves as the query's key.
  const day = DateTimeExt.utcDay(date).millisecondsSinceEpoch;
  const note = useLiveQuery(
    () => noteOfDay(day),
    [day],
    (q) => q.findFirst(),
  );
  const context = useViewContext();
  // A note whose text was emptied counts as no note, so no blank box is left to tap.
  if (!note || note.note === '') return null;
  const open = () =>
    void import('../modals/edit_note_modal')
      .then(({ showEditNote }) => showEditNote(date, { context }))
      .catch(reportUncaught);
  return (
    <div
      className="menu-row-note"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => e.key === 'Enter' && open()}
    >
      {note.note}
    </div>
  );
}

/** The circular date at the card's left, filled on today, with "Today" or "Yesterday" below. */
function DateBadge({ date }: { date: DateTime }) {
  const i18n = I18n.of();
  // Called for its subscription alone: a change of the settings redraws the badge.
  useChangeNotifier(settingProvider);
  const today = DateTimeExt.utcDay(DateTime.now());
  const isToday = CalendarUtil.isSameDay(date, today);
  const isYesterday = CalendarUtil.isSameDay(date, DateTimeExt.addDay(today, -1));
  // Holidays are held per year, so the badge listens only to the year of its own date.
  const holidays = useChangeNotifier(holidayProvider(date.year));
  // A holiday wins over Saturday: weekday 6 on a holiday gives 'sunday', and on an ordinary week
  // 'saturday'.
  const tone = dayTone(date.weekday, holidays.isHoliday(date));
  // Entries that don't apply are undefined or false and are filtered out before joining; an
  // ordinary Tuesday that isn't today keeps just 'menu-row-badge'.
  const classes = [
    'menu-row-badge',
    tone && `menu-row-badge-${tone}`,
    isToday && 'menu-row-badge-today',
  ];
  return (
    <div className="menu-row-date">
      <div className={classes.filter(Boolean).join(' ')}>
        <span className="menu-row-badge-day">{date.day}</span>
        <span className="menu-row-badge-weekday">{formatDate(date, 'E')}</span>
      </div>
      {isToday && (
        <span className={`menu-row-today ${tone ? `menu-row-tone-${tone}` : ''}`}>
          {i18n.common_today}
        </span>
      )}
      {isYesterday && <span className="menu-row-yesterday">{i18n.common_yesterday}</span>}
    </div>
  );
}
