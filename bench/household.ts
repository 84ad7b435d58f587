// Ten years of a household, the same every run: six dish types, three time slots, 300 tags, 500
// ingredients, 1,000 dishes, three planned slots a day for 3,650 days, ten task lists with
// 5,000 tasks and 3,600 day notes. The benchmarks of the store, start-up and sync seed it.
import { Store, type Box } from '@zembri/objectstore';
import { getObjectBoxModel } from '../app/src/objectbox.g';
import { Menu } from '../app/src/models/menu';
import { MenuWhen } from '../app/src/models/menu_when';
import { Note } from '../app/src/models/note';
import { Recipe } from '../app/src/models/recipe';
import { RecipeIngredient } from '../app/src/models/recipe_ingredient';
import { RecipeTag } from '../app/src/models/recipe_tag';
import { RecipeType } from '../app/src/models/recipe_type';
import { Task } from '../app/src/models/task';
import { TaskCategory } from '../app/src/models/task_category';
import { DateTime } from '../app/src/utils/date_time';

/**
 * Month 0 is January, so this is midnight UTC on 1 January 2016. The last of the 3,650 days, index
 * 3649, is 28 December 2025, as the leap years leave three days over.
 */
export const FIRST_DAY = Date.UTC(2016, 0, 1);
export const DAYS = 3650;
export const DAY = 86_400_000;

/** The boxes of an open store. */
export type Boxes = <T>(type: abstract new (...args: never[]) => T) => Box<T>;

/** A small deterministic generator, so every run seeds the same household. */
function random(seed: number) {
  // The seed lives in the closure and moves on with each call. The final `>>> 0` makes the number
  // unsigned and below 2^32, so the quotient is at least 0 and below 1, and flooring its product
  // with a list's length gives a valid index.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws until n different items are chosen; a repeat is drawn again, so the number of calls to
 * `next` varies. The cap at the list's length ends the loop when n is larger, provided the list
 * holds no item twice.
 */
function pick<T>(next: () => number, list: T[], n: number): T[] {
  const chosen = new Set<T>();
  while (chosen.size < Math.min(n, list.length))
    chosen.add(list[Math.floor(next() * list.length)]!);
  return [...chosen];
}

function inChunks<T>(rows: T[], put: (chunk: T[]) => void): void {
  // The 10,950 menus go in as ten chunks of 1,000 and one of 950; an empty list puts nothing.
  for (let i = 0; i < rows.length; i += 1000) put(rows.slice(i, i + 1000));
}

export const utc = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });

export interface Seeded {
  menus: number;
  recipes: number;
  tasks: number;
  notes: number;
}

/**
 * Stores the household. `synced` gives its rows cloud ids and documents, as a store that has
 * been in a group holds them; without it the rows are local only, as before a first upload.
 */
export function seedHousehold(box: Boxes, { synced = true }: { synced?: boolean } = {}): Seeded {
  // One generator serves all the draws below, so adding, removing or moving a call to `next`
  // changes the rows drawn after it.
  const next = random(42);
  const now = DateTime.now();
  const id = (prefix: string, i: number) => (synced ? `${prefix}${i}` : undefined);
  const types = ['Staple', 'Main', 'Side', 'Soup', 'Other', 'Dessert'].map((name, i) =>
    Object.assign(new RecipeType({ color: 0xff5a65c5 + i, order: i, created: now }), { name }),
  );
  // Put before the dishes are built, because these read the types' ids.
  box(RecipeType).putMany(types);
  const slots = ['Breakfast', 'Lunch', 'Dinner'].map((name, i) =>
    Object.assign(new MenuWhen({ order: i, created: now }), { name }),
  );
  // The menus likewise read the slots' ids.
  box(MenuWhen).putMany(slots);
  const tags = Array.from({ length: 300 }, (_, i) =>
    Object.assign(new RecipeTag({ created: now }), { name: `tag ${i}`, serverId: id('t', i) }),
  );
  box(RecipeTag).putMany(tags);
  const ingredients = Array.from({ length: 500 }, (_, i) =>
    Object.assign(new RecipeIngredient(), {
      name: `ingredient ${i}`,
      searchName: `ingredient ${i}`,
    }),
  );
  box(RecipeIngredient).putMany(ingredients);
  const recipes = Array.from({ length: 1000 }, (_, i) => {
    const recipe = Object.assign(new Recipe(), {
      type: types[i % types.length]!.id!,
      name: `Dish number ${i}`,
      searchName: `dish number ${i}`,
      url: i % 3 === 0 ? `https://example.com/recipes/${i}` : '',
      text: i % 2 === 0 ? 'Simmer gently, season at the end.' : '',
      serverId: id('r', i),
    });
    // One to three tags, then two to six ingredients; each count is drawn before its items.
    recipe.tags.addAll(pick(next, tags, 1 + Math.floor(next() * 3)));
    recipe.ingredients.addAll(pick(next, ingredients, 2 + Math.floor(next() * 5)));
    return recipe;
  });
  inChunks(recipes, (chunk) => box(Recipe).putMany(chunk));
  const menus: Menu[] = [];
  for (let d = 0; d < DAYS; d++) {
    for (const slot of slots) {
      const menu = new Menu({ date: utc(FIRST_DAY + d * DAY) });
      menu.when = slot.id!;
      menu.recipes.addAll(pick(next, recipes, 1 + Math.floor(next() * 3)));
      if (synced) {
        // The day's start in seconds: 1451606400 for day 0 and 1451692800 for day 1. The three
        // slots of a day share it.
        menu.serverId = String((FIRST_DAY + d * DAY) / 1000);
        // Names the dishes by their cloud ids, which they hold only when `synced` is set.
        menu.source = JSON.stringify({
          when: `w${slot.id}`,
          recipes: menu.recipes.toArray().map((r) => r.serverId),
        });
      }
      menus.push(menu);
    }
  }
  inChunks(menus, (chunk) => box(Menu).putMany(chunk));
  const categories = Array.from({ length: 10 }, (_, i) =>
    Object.assign(new TaskCategory({ color: 0xff424242, order: i, created: now }), {
      name: `list ${i}`,
    }),
  );
  box(TaskCategory).putMany(categories);
  const tasks = Array.from({ length: 5000 }, (_, i) => {
    const task = new Task({ created: now, order: utc(FIRST_DAY + i * 60_000) });
    task.text = `Buy item ${i}`;
    // About four in five tasks are done, 0.7 days apart, so the last falls near day 3,499, inside
    // the household's span.
    if (next() < 0.8) task.done = utc(FIRST_DAY + i * DAY * 0.7);
    if (next() < 0.7) task.taskCategory.target = categories[i % categories.length]!;
    return task;
  });
  inChunks(tasks, (chunk) => box(Task).putMany(chunk));
  // One note a day from the first day on, which leaves the last 50 days without any.
  const notes = Array.from({ length: 3600 }, (_, d) => {
    const note = new Note({ date: utc(FIRST_DAY + d * DAY) });
    note.note = `Day ${d}: leftovers for lunch, shop on the way home.`;
    return note;
  });
  inChunks(notes, (chunk) => box(Note).putMany(chunk));
  return { menus: menus.length, recipes: recipes.length, tasks: tasks.length, notes: notes.length };
}

/** Seeds the household into the store at `directory`, then closes it. */
export async function seedHouseholdStore(directory: string): Promise<Record<string, number>> {
  // The time covers opening the store, building and putting the rows, and the waits for `durable`
  // and `close`.
  const started = performance.now();
  const store = await Store.open(getObjectBoxModel(), { directory });
  const seeded = seedHousehold((type) => store.box(type));
  await store.durable();
  await store.close();
  return { seedMs: performance.now() - started, ...seeded };
}
