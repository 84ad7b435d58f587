// Tasks and categories for the list tab's tests, stored through the page's own models (the dev
// server serves each source file at one address, so these are the app's module instances).
import { expect, type Page } from '@playwright/test';
import type * as DbModule from '../../src/models/db';
import type * as TaskModule from '../../src/models/task';
import type * as CategoryModule from '../../src/models/task_category';
import type * as DateModule from '../../src/utils/date_time';

export interface SeedCategory {
  name: string;
  /** 32-bit ARGB; the least-used preset colour when absent. */
  color?: number;
}

export interface SeedTask {
  text: string;
  /** The name of a seeded category. */
  category?: string;
  /** Manual order key, epoch milliseconds; later tasks get later keys by default. */
  order?: number;
  /** Completion instant, epoch milliseconds. */
  done?: number;
  /** The day and time set for the task, epoch milliseconds. */
  date?: number;
  time?: number;
}

export interface StoredTask {
  id: number;
  text: string;
  category: string | null;
  order: number;
  done: number | null;
}

/** Opens the app and waits for its tab bar. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
}

/** Stores categories (in the given order) and tasks, and waits until they are durable. */
export async function seed(
  page: Page,
  { categories = [], tasks = [] }: { categories?: SeedCategory[]; tasks?: SeedTask[] },
): Promise<void> {
  await page.evaluate(
    async ({ categories, tasks }) => {
      const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
      const { DB } = await load<typeof DbModule>('/src/models/db.ts');
      const { Task } = await load<typeof TaskModule>('/src/models/task.ts');
      const { TaskCategory } = await load<typeof CategoryModule>('/src/models/task_category.ts');
      const { DateTime } = await load<typeof DateModule>('/src/utils/date_time.ts');
      const byName = new Map<string, InstanceType<typeof TaskCategory>>();
      const base = Date.now() - 3_600_000;
      categories.forEach((c, i) => {
        const category = new TaskCategory({
          order: base + i * 1000,
          ...(c.color === undefined ? {} : { color: c.color }),
        });
        category.name = c.name;
        category.put();
        byName.set(c.name, category);
      });
      tasks.forEach((t, i) => {
        const at = (ms: number | undefined) =>
          ms === undefined ? undefined : DateTime.fromMillisecondsSinceEpoch(ms);
        const task = new Task({ order: at(t.order ?? base + i * 1000) });
        task.text = t.text;
        task.done = at(t.done);
        task.date = at(t.date);
        task.time = at(t.time);
        if (t.category) task.taskCategory.target = byName.get(t.category)!;
        task.put();
      });
      await DB.store.durable();
    },
    { categories, tasks },
  );
}

/** The stored tasks, newest order first. */
export async function storedTasks(page: Page): Promise<StoredTask[]> {
  return page.evaluate(async () => {
    const url = '/src/models/db.ts';
    const { DB } = (await import(/* @vite-ignore */ url)) as typeof DbModule;
    return DB.tasks
      .getAll()
      .sort((a, b) => b.order.millisecondsSinceEpoch - a.order.millisecondsSinceEpoch)
      .map((t) => ({
        id: t.id!,
        text: t.text,
        category: t.taskCategory.target?.name ?? null,
        order: t.order.millisecondsSinceEpoch,
        done: t.done?.millisecondsSinceEpoch ?? null,
      }));
  });
}

/** The stored categories as [name, order, color], in their list order. */
export async function storedCategories(page: Page): Promise<[string, number, number][]> {
  return page.evaluate(async () => {
    const [dbUrl, categoryUrl] = ['/src/models/db.ts', '/src/models/task_category.ts'];
    const { DB } = (await import(/* @vite-ignore */ dbUrl)) as typeof DbModule;
    const { TaskCategory } = (await import(
      /* @vite-ignore */ categoryUrl
    )) as typeof CategoryModule;
    const all = DB.taskCategories.getAll();
    TaskCategory.sortList(all);
    return all.map((c) => [c.name, c.order, c.color] as [string, number, number]);
  });
}

/** Waits until every stored change is durable, so that a reload keeps it. */
export async function durable(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const url = '/src/models/db.ts';
    const { DB } = (await import(/* @vite-ignore */ url)) as typeof DbModule;
    await DB.store.durable();
  });
}
