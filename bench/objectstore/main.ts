// The bench page: seeds ten years of a household into the app's store, then (after a reload,
// on a fresh heap) opens it and runs the 42 day queries of a month page. bench/objectstore.bench.mjs
// drives it.
import { IndexedDbEngine, Store } from '@zembri/objectstore';
import { getObjectBoxModel, Menu_ } from '../../app/src/objectbox.g';
import { Menu } from '../../app/src/models/menu';
import { Recipe } from '../../app/src/models/recipe';
import { DAY, seedHouseholdStore, utc } from '../household';

const DIRECTORY = 'ob/bench';

const seed = () => seedHouseholdStore(DIRECTORY);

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
