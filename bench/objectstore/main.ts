// The bench page: seeds ten years of a household into the app's store, then (after a reload,
// on a fresh heap) opens it and runs the 42 day queries of a month page. bench/objectstore.bench.mjs
// drives it.
import { IndexedDbEngine, Store } from '@zembri/objectstore';
import { getObjectBoxModel, Menu_ } from '../../app/src/objectbox.g';
import { Menu } from '../../app/src/models/menu';
import { MenuWhen } from '../../app/src/models/menu_when';
import { Note } from '../../app/src/models/note';
import { Recipe } from '../../app/src/models/recipe';
import { RecipeIngredient } from '../../app/src/models/recipe_ingredient';
import { RecipeTag } from '../../app/src/models/recipe_tag';
import { RecipeType } from '../../app/src/models/recipe_type';
import { Task } from '../../app/src/models/task';
import { TaskCategory } from '../../app/src/models/task_category';
import { DateTime } from '../../app/src/utils/date_time';

const DIRECTORY = 'ob/bench';
const FIRST_DAY = Date.UTC(2016, 0, 1);
const DAYS = 3650;
const DAY = 86_400_000;

/** A small deterministic generator, so every run seeds the same household. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(next: () => number, list: T[], n: number): T[] {
  const chosen = new Set<T>();
  while (chosen.size < Math.min(n, list.length))
    chosen.add(list[Math.floor(next() * list.length)]!);
  return [...chosen];
}

function inChunks<T>(rows: T[], put: (chunk: T[]) => void): void {
  for (let i = 0; i < rows.length; i += 1000) put(rows.slice(i, i + 1000));
}

const utc = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });

async function seed(): Promise<Record<string, number>> {
  const next = random(42);
  const started = performance.now();
  const store = await Store.open(getObjectBoxModel(), { directory: DIRECTORY });
  const now = DateTime.now();
  const types = ['Staple', 'Main', 'Side', 'Soup', 'Other', 'Dessert'].map((name, i) =>
    Object.assign(new RecipeType({ color: 0xff5a65c5 + i, order: i, created: now }), { name }),
  );
  store.box(RecipeType).putMany(types);
  const slots = ['Breakfast', 'Lunch', 'Dinner'].map((name, i) =>
    Object.assign(new MenuWhen({ order: i, created: now }), { name }),
  );
  store.box(MenuWhen).putMany(slots);
  const tags = Array.from({ length: 300 }, (_, i) =>
    Object.assign(new RecipeTag({ created: now }), { name: `tag ${i}`, serverId: `t${i}` }),
  );
  store.box(RecipeTag).putMany(tags);
  const ingredients = Array.from({ length: 500 }, (_, i) =>
    Object.assign(new RecipeIngredient(), {
      name: `ingredient ${i}`,
      searchName: `ingredient ${i}`,
    }),
  );
  store.box(RecipeIngredient).putMany(ingredients);
  const recipes = Array.from({ length: 1000 }, (_, i) => {
    const recipe = Object.assign(new Recipe(), {
      type: types[i % types.length]!.id!,
      name: `Dish number ${i}`,
      searchName: `dish number ${i}`,
      url: i % 3 === 0 ? `https://example.com/recipes/${i}` : '',
      text: i % 2 === 0 ? 'Simmer gently, season at the end.' : '',
      serverId: `r${i}`,
    });
    recipe.tags.addAll(pick(next, tags, 1 + Math.floor(next() * 3)));
    recipe.ingredients.addAll(pick(next, ingredients, 2 + Math.floor(next() * 5)));
    return recipe;
  });
  inChunks(recipes, (chunk) => store.box(Recipe).putMany(chunk));
  const menus: Menu[] = [];
  for (let d = 0; d < DAYS; d++) {
    for (const slot of slots) {
      const menu = new Menu({ date: utc(FIRST_DAY + d * DAY) });
      menu.when = slot.id!;
      menu.serverId = String((FIRST_DAY + d * DAY) / 1000);
      menu.recipes.addAll(pick(next, recipes, 1 + Math.floor(next() * 3)));
      menu.source = JSON.stringify({
        when: `w${slot.id}`,
        recipes: menu.recipes.toArray().map((r) => r.serverId),
      });
      menus.push(menu);
    }
  }
  inChunks(menus, (chunk) => store.box(Menu).putMany(chunk));
  const categories = Array.from({ length: 10 }, (_, i) =>
    Object.assign(new TaskCategory({ color: 0xff424242, order: i, created: now }), {
      name: `list ${i}`,
    }),
  );
  store.box(TaskCategory).putMany(categories);
  const tasks = Array.from({ length: 5000 }, (_, i) => {
    const task = new Task({ created: now, order: utc(FIRST_DAY + i * 60_000) });
    task.text = `Buy item ${i}`;
    if (next() < 0.8) task.done = utc(FIRST_DAY + i * DAY * 0.7);
    if (next() < 0.7) task.taskCategory.target = categories[i % categories.length]!;
    return task;
  });
  inChunks(tasks, (chunk) => store.box(Task).putMany(chunk));
  const notes = Array.from({ length: 3600 }, (_, d) => {
    const note = new Note({ date: utc(FIRST_DAY + d * DAY) });
    note.note = `Day ${d}: leftovers for lunch, shop on the way home.`;
    return note;
  });
  inChunks(notes, (chunk) => store.box(Note).putMany(chunk));
  await store.durable();
  await store.close();
  return {
    seedMs: performance.now() - started,
    menus: menus.length,
    recipes: recipes.length,
    tasks: tasks.length,
    notes: notes.length,
  };
}

/** The 42 days of the month grid of June 2021, starting on the Monday on or before the 1st. */
function monthGrid(): number[] {
  const first = Date.UTC(2021, 5, 1);
  const start = first - ((new Date(first).getUTCDay() + 6) % 7) * DAY;
  return Array.from({ length: 42 }, (_, i) => start + i * DAY);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

type DayIds = { menus: number[]; recipes: number[] };
let open: { store: Store; ids: DayIds[] } | undefined;

async function measure(): Promise<Record<string, number>> {
  let started = performance.now();
  const store = await Store.open(getObjectBoxModel(), { directory: DIRECTORY });
  const openMs = performance.now() - started;

  const menus = store.box(Menu);
  const extra = new Menu({ date: utc(monthGrid()[10]!) });
  extra.when = 1;
  extra.recipes.add(store.box(Recipe).get(1)!);
  started = performance.now();
  menus.put(extra);
  const putMs = performance.now() - started;

  const days = monthGrid();
  const runMonth = () => {
    const perDay: number[] = [];
    const ids: DayIds[] = [];
    const begun = performance.now();
    for (const day of days) {
      const t = performance.now();
      const found = menus.query(Menu_.date.equals(day)).build().find();
      const recipes = found.flatMap((menu) => menu.recipes.toArray());
      perDay.push(performance.now() - t);
      ids.push({ menus: found.map((m) => m.id!), recipes: recipes.map((r) => r.id!) });
    }
    return { totalMs: performance.now() - begun, perDay, ids };
  };
  const first = runMonth();
  const warm = Array.from({ length: 20 }, () => runMonth().totalMs);
  await store.durable();
  open = { store, ids: first.ids };
  return {
    openMs,
    putMs,
    monthFirstMs: first.totalMs,
    monthWarmMs: median(warm),
    dayMedianMs: median(first.perDay),
    dayMaxMs: Math.max(...first.perDay),
    menusFound: first.ids.reduce((n, d) => n + d.menus.length, 0),
    dishesRead: first.ids.reduce((n, d) => n + d.recipes.length, 0),
  };
}

/** Closes the measured store, then reads the same records raw from IndexedDB. */
async function raw(): Promise<Record<string, number>> {
  const { store, ids } = open!;
  await store.close();
  open = undefined;
  // The pages holding the same records, by key, one transaction per day.
  const db = await request(indexedDB.open(DIRECTORY));
  const page = (entity: number, id: number) => [entity, Math.floor(id / IndexedDbEngine.PAGE)];
  const rawMonth = async () => {
    const begun = performance.now();
    for (const day of ids) {
      const rows = db.transaction('rows', 'readonly').objectStore('rows');
      const keys = new Map<string, number[]>();
      for (const id of day.menus) keys.set(page(2, id).join(), page(2, id));
      for (const id of day.recipes) keys.set(page(3, id).join(), page(3, id));
      await Promise.all([...keys.values()].map((key) => request(rows.get(key))));
    }
    return performance.now() - begun;
  };
  const rawFirst = await rawMonth();
  const rawRuns: number[] = [];
  for (let n = 0; n < 5; n++) rawRuns.push(await rawMonth());
  const rawWarm = median(rawRuns);
  const started = performance.now();
  const tx = db.transaction(['meta', 'rows', 'links'], 'readonly');
  await Promise.all(
    ['meta', 'rows', 'links'].map((name) => request(tx.objectStore(name).getAll())),
  );
  const rawLoadMs = performance.now() - started;
  db.close();

  return { rawLoadMs, rawMonthFirstMs: rawFirst, rawMonthWarmMs: rawWarm };
}

/**
 * Opens the closed store again ten times in this page (its code warm now) and runs the month
 * page's first run after each open; the best of each, which the machine's load disturbs least.
 */
async function reopen(): Promise<Record<string, number>> {
  const days = monthGrid();
  const opens: number[] = [];
  const months: number[] = [];
  for (let n = 0; n < 10; n++) {
    let started = performance.now();
    const store = await Store.open(getObjectBoxModel(), { directory: DIRECTORY });
    opens.push(performance.now() - started);
    started = performance.now();
    for (const day of days) {
      const found = store.box(Menu).query(Menu_.date.equals(day)).build().find();
      found.forEach((menu) => menu.recipes.toArray());
    }
    months.push(performance.now() - started);
    await store.close();
  }
  return { openBestMs: Math.min(...opens), monthFirstBestMs: Math.min(...months) };
}

Object.assign(window, { bench: { seed, measure, raw, reopen } });
document.title = 'ready';
