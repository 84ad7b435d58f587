// Reaches into the running app (the page also loads the app's own entry point) to open the day
// actions' sheets, the week copy and the share pictures before the menu tab that opens them
// exists, and shows the plan of some days as a page. Development only.
import { IonContent } from '@ionic/react';
import { CopyWeekBar, copyWeekProvider } from '../../src/components/app/copy_week_bar';
import { MenuActions } from '../../src/components/app/menu_actions';
import { CustomAppBar } from '../../src/components/custom_app_bar';
import { useLiveQuery } from '../../src/libs/live_query';
import { navigatorKey } from '../../src/libs/page/navigator';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { Note } from '../../src/models/note';
import { Recipe } from '../../src/models/recipe';
import { appStore } from '../../src/providers/app_store';
import { DateTime } from '../../src/utils/date_time';

/** Plans by day of a month: slot name → dish names. */
export type SeedPlan = Record<number, Record<string, string[]>>;

/**
 * Dates passed to the app are built here, so a note stored by `seedNote` has the same epoch
 * millisecond as the day that `DayPlan` compares it with.
 */
const utc = (year: number, month: number, day: number) => DateTime.utc(year, month, day);

/**
 * Deleted slots are skipped and the name must match exactly. A name that matches nothing throws,
 * so `seed` rejects and names the slot instead of storing a menu without one.
 */
function slotByName(name: string): MenuWhen {
  const slot = DB.menuWhens.getAll().find((s) => s.name === name && !s.deleted);
  if (!slot) throw new Error(`No slot ${name}`);
  return slot;
}

/**
 * Reuses the first recipe with exactly this name and stores a new one only when there is none, so
 * a plan can list dishes that do not exist yet.
 */
function dishNamed(name: string): Recipe {
  const found = DB.recipes.getAll().find((r) => r.name === name);
  if (found) return found;
  const recipe = new Recipe();
  recipe.name = name;
  // A new dish takes the first recipe type, so at least one type must exist by now; with an empty
  // list, reading `id` throws.
  recipe.type = DB.recipeTypes.getAll()[0]!.id!;
  recipe.put();
  return recipe;
}

/**
 * Gives slot name → dish names in the order `Menu.sort` leaves in the array. Slot names are the
 * keys, so two menus under one name yield one entry, holding the dishes of the later one. A slot
 * id with no record shows as '?'.
 */
function planOf(date: DateTime): Record<string, string[]> {
  const menus = Menu.ofDay(date);
  Menu.sort(menus);
  return Object.fromEntries(
    menus.map((m) => [
      DB.menuWhens.get(m.when)?.name ?? '?',
      m.recipes.toArray().map((r) => r.name),
    ]),
  );
}

function DayPlan({ date }: { date: DateTime }) {
  const ms = date.millisecondsSinceEpoch;
  // The query only says what to watch. The selector ignores it and calls `planOf`, so the page
  // shows the same plan that `plan()` returns to a test.
  const menus = useLiveQuery(
    () => DB.menus.query(),
    [],
    () => planOf(date),
  );
  // A note belongs to the day only when its epoch milliseconds are equal; a note at another hour
  // of that day does not match.
  const note = useLiveQuery(
    () => DB.notes.query(),
    [],
    (q) => q.find().find((n) => n.date.millisecondsSinceEpoch === ms),
  );
  // Supper with Curry and Rice plus Brunch with Toast reads "Supper: Curry, Rice; Brunch: Toast".
  // A day without menus gives an empty text, shown as '-'.
  const text = Object.entries(menus)
    .map(([slot, dishes]) => `${slot}: ${dishes.join(', ')}`)
    .join('; ');
  return (
    <li data-testid={`day-${date.month}-${date.day}`}>
      <span className="plan">{text || '-'}</span>
      {note && <span className="note"> | {note.note}</span>}
      <MenuActions date={date} add />
    </li>
  );
}

/**
 * Keying by epoch millisecond gives each date its own `DayPlan`, whose live queries have empty
 * dependency lists and so do not list the date.
 */
function PlanPage({ days }: { days: DateTime[] }) {
  return (
    <>
      <CustomAppBar title="Plan" />
      <IonContent>
        <ul>
          {days.map((d) => (
            <DayPlan key={d.millisecondsSinceEpoch} date={d} />
          ))}
        </ul>
      </IonContent>
    </>
  );
}

// The openers drop the promise of the sheet they show, so a test's call returns once the sheet is
// asked for and does not wait for it to close.
Object.assign(window, {
  menuHarness: {
    /** Stores dishes and menus of January days of `year`, and waits until they are durable. */
    async seed(year: number, month: number, plan: SeedPlan) {
      // Object keys arrive as strings even though `SeedPlan` declares numbers, hence `Number(day)`
      // below.
      for (const [day, slots] of Object.entries(plan)) {
        for (const [slot, dishes] of Object.entries(slots)) {
          const menu = new Menu({ date: utc(year, month, Number(day)) });
          menu.when = slotByName(slot).id!;
          menu.recipes.addAll(dishes.map(dishNamed));
          DB.menus.put(menu);
        }
      }
      // One wait after the loops covers all the menus and dishes put above.
      await DB.store.durable();
    },
    async seedNote(year: number, month: number, day: number, text: string) {
      const note = new Note({ date: utc(year, month, day) });
      note.note = text;
      note.put();
      await DB.store.durable();
    },
    plan: (year: number, month: number, day: number) => planOf(utc(year, month, day)),
    notes: () => DB.notes.getAll().map((n) => [n.date.toIso8601String(), n.note]),
    slots: () => {
      const slots = DB.menuWhens.getAll();
      // Sorts the array in place. Deleted slots stay in the result, marked by their flag.
      MenuWhen.sortList(slots);
      return slots.map((s) => ({ name: s.name, deleted: s.deleted, hour: s.hour ?? null }));
    },
    pushPlan(year: number, month: number, first: number, count: number) {
      // Counts up from `first`: 5 with a count of 3 gives days 5, 6 and 7.
      const days = Array.from({ length: count }, (_, i) => utc(year, month, first + i));
      void navigatorKey.currentState?.push(<PlanPage days={days} />);
    },
    async openNote(year: number, month: number, day: number) {
      const { showEditNote } = await import('../../src/components/modals/edit_note_modal');
      void showEditNote(utc(year, month, day));
    },
    async openCopy(year: number, month: number, day: number) {
      const { showCooyRecipeModal } = await import('../../src/components/modals/copy_recipe_modal');
      void showCooyRecipeModal(utc(year, month, day));
    },
    markWeek(year: number, month: number, day: number) {
      appStore.set(copyWeekProvider, utc(year, month, day));
    },
    copiedWeek: () => appStore.get(copyWeekProvider)?.toIso8601String() ?? null,
    confirmCopy(from: [number, number, number], to: [number, number, number]) {
      void CopyWeekBar.confirmCopy(utc(...from), utc(...to));
    },
    async openSlots(showDefault = true) {
      const { showMenuWhenModal } = await import('../../src/components/modals/menu_when_modal');
      void showMenuWhenModal({ showDefault });
    },
    async shareWeek(year: number, month: number, day: number) {
      const { showWeekShare } = await import('../../src/components/dialog/week_share_dialog');
      showWeekShare(utc(year, month, day));
    },
    async shareMonth(year: number, month: number, day: number) {
      const { showMonthShare } = await import('../../src/components/dialog/month_share_dialog');
      showMonthShare(utc(year, month, day));
    },
    /** Sets one field of the settings record and tells its watchers. */
    async setSetting(key: string, value: unknown) {
      const { settingProvider } = await import('../../src/providers/setting_provider');
      const state = appStore.get(settingProvider);
      // The record is changed in place, so watchers learn of it only through the `update()` that
      // follows. The key is not checked against the record's fields.
      Object.assign(state.setting, { [key]: value });
      await state.update();
    },
    async openMenuSettings() {
      const { showMenuSettingModal } =
        await import('../../src/components/modals/menu_setting_modal');
      void showMenuSettingModal();
    },
  },
});
