// The bench page of the day editor's dish chips: the ten-year household in a store of its own,
// then, per keystroke of a typed dish name, the chips' queries (grouped by dish type, at most 30
// each) beside a plain filter of the same rows held in an array. bench/menu.bench.mjs drives it.
import { chooseDishes, activeTypes, type DishChoice } from '../../app/src/models/menu_edit';
import { SearchCondition } from '../../app/src/queries/recipe_query';
import { DB } from '../../app/src/models/db';
import { AppString } from '../../app/src/utils/string';
import { seedHouseholdStore } from '../household';

const DIRECTORY = 'ob/bench-menu';
const TYPED = 'number 42';
const REPEAT = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median over rounds of the mean time of one run, each round running it REPEAT times. */
function time(run: () => unknown): number {
  const rounds: number[] = [];
  for (let round = 0; round < 9; round++) {
    const started = performance.now();
    for (let i = 0; i < REPEAT; i++) run();
    rounds.push((performance.now() - started) / REPEAT);
  }
  return median(rounds);
}

async function measure() {
  const seeded = await seedHouseholdStore(DIRECTORY);
  await DB.openBox({ directory: DIRECTORY });
  const types = activeTypes();
  // The same rows as plain objects, filtered the way the queries do.
  const rows = DB.recipes.getAll().map((r) => ({
    id: r.id!,
    type: r.type,
    name: r.name,
    searchName: r.searchName,
    deleted: r.deleted,
  }));
  const plain = (text: string) => {
    const lower = text.toLowerCase();
    const words = AppString.getSearchText(text);
    return types.flatMap((type) =>
      rows
        .filter(
          (r) =>
            !r.deleted &&
            r.type === type.id &&
            (r.name.toLowerCase().includes(lower) ||
              words.every((w) => r.searchName.toLowerCase().includes(w))),
        )
        .sort((a, b) => b.id - a.id)
        .slice(0, 30),
    );
  };
  const keystrokes = [];
  for (let n = 1; n <= TYPED.length; n++) {
    const text = TYPED.slice(0, n);
    const choice: DishChoice = {
      text,
      type: undefined,
      filter: new SearchCondition(),
      held: [],
      order: 1,
      groupByType: true,
    };
    const found = chooseDishes(choice, types).length;
    if (found !== plain(text).length) throw new Error(`"${text}": the two filters disagree`);
    keystrokes.push({
      text,
      found,
      query: time(() => chooseDishes(choice, types)),
      array: time(() => plain(text)),
    });
  }
  return { dishes: seeded.recipes, keystrokes };
}

Object.assign(window, { bench: { measure } });
document.title = 'ready';
