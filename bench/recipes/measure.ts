// The recipe book's queries on ten years of a household (household.ts) in the app's store on the
// memory engine: the dish list per keystroke and the usage chart per period change, each beside
// a plain scan of the same rows held in an array.
import { SearchCondition, recipeListIds } from '../../app/src/queries/recipe_query';
import { Period } from '../../app/src/components/app/period';
import { englishTable as englishTexts } from '../../app/src/generated/i18n_delegate';
import { DB } from '../../app/src/models/db';
import { countUses } from '../../app/src/queries/chart_count';
import { AppString } from '../../app/src/utils/string';
import { loadPrefs, memoryPrefsBackend } from '../../app/src/utils/prefs';
import { DAY, DAYS, FIRST_DAY, seedHousehold, utc } from '../household';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median time of `run` over `rounds` rounds, after one warm-up round. */
function time(rounds: number, run: () => void): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Rows of the dish list on a phone's screen, with Virtuoso's overscan. */
const SCREEN = 20;

export interface Row {
  name: string;
  storeMs: number;
  scanMs: number;
}

export async function measure(): Promise<{ rows: Row[]; menus: number; recipes: number }> {
  await loadPrefs(memoryPrefsBackend());
  await DB.openBox({ engine: 'memory', directory: `bench/${process.pid}` });
  const seeded = seedHousehold((type) => DB.store.box(type));
  // Every dish's newest day, as the app keeps it.
  const dishes = DB.recipes.getAll();
  for (const dish of dishes) dish.updateOrder();
  DB.recipes.putMany(dishes);

  const rows: Row[] = [];
  // The plain scan's rows: each dish with its search fields, tags and ingredient names.
  const plain = DB.recipes.getAll().map((r) => ({
    id: r.id!,
    name: r.name.toLowerCase(),
    searchName: r.searchName.toLowerCase(),
    deleted: r.deleted,
    order: r.order?.millisecondsSinceEpoch ?? -Infinity,
  }));
  const typed = 'dish number 42';
  const empty = new SearchCondition();
  for (const [order, label] of [
    [1, 'New'],
    [2, 'Name'],
    [3, 'Recently'],
  ] as const) {
    const compare =
      order === 1
        ? (a: (typeof plain)[0], b: (typeof plain)[0]) => b.id - a.id
        : order === 2
          ? (a: (typeof plain)[0], b: (typeof plain)[0]) =>
              a.name.localeCompare(b.name) || b.id - a.id
          : (a: (typeof plain)[0], b: (typeof plain)[0]) => b.order - a.order || b.id - a.id;
    const keystrokes = Array.from({ length: typed.length + 1 }, (_, i) => typed.slice(0, i));
    // What the list does per keystroke: the ids in order, and the dishes of its first screen.
    const storeMs = time(20, () => {
      for (const text of keystrokes) {
        for (const id of recipeListIds(text, undefined, empty, order).slice(0, SCREEN)) {
          DB.recipes.get(id);
        }
      }
    });
    const scanMs = time(20, () => {
      for (const text of keystrokes) {
        const lower = text.toLowerCase();
        const words = AppString.getSearchText(text);
        plain
          .filter(
            (r) =>
              !r.deleted &&
              (text === '' ||
                r.name.includes(lower) ||
                words.every((w) => r.searchName.includes(w))),
          )
          .sort(compare);
      }
    });
    rows.push({
      name: `dish list, one keystroke, order ${label} (1,000 dishes)`,
      storeMs: storeMs / keystrokes.length,
      scanMs: scanMs / keystrokes.length,
    });
  }

  // The chart: the last planned day of the household is "today".
  const today = utc(FIRST_DAY + (DAYS - 1) * DAY);
  const menus = DB.menus.getAll().map((m) => ({
    date: m.date.millisecondsSinceEpoch,
    recipes: m.recipes.toArray().map((r) => r.id!),
  }));
  for (const code of [1, 2, 3, 4, 5, 6, 7]) {
    const range = Period.range(code, 1, today);
    const storeMs = time(10, () => countUses(range, undefined, empty));
    const from = range.from?.millisecondsSinceEpoch ?? -Infinity;
    const to = range.to?.millisecondsSinceEpoch ?? Infinity;
    const scanMs = time(10, () => {
      const counts = new Map<number, number>();
      for (const m of menus) {
        if (m.date < from || m.date > to) continue;
        for (const id of m.recipes) counts.set(id, (counts.get(id) ?? 0) + 1);
      }
      [...counts].sort((a, b) => b[1] - a[1]);
    });
    rows.push({
      name: `usage chart, period "${Period.text(englishTexts, code)}"`,
      storeMs,
      scanMs,
    });
  }
  await DB.close();
  return { rows, menus: seeded.menus, recipes: seeded.recipes };
}
