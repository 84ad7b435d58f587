// Inputs given back to back, each as soon as the one before has returned, without waiting for
// the screen to follow: every one acts on the state as it stands, so each case ends where a slow
// user's would.
import { expect, test, type Page } from './support/test';
import type * as DbModule from '../src/models/db';
import { asAgreedUser } from './support/agreed';
import { bar } from './support/app';
import { tap } from './support/gestures';
import { dayCard } from './support/menus';
import { field, sheet, storedDishes, topSheet } from './support/recipes';
import { seedHousehold, type SeedDish } from './support/seed';
import { seed, storedCategories, storedTasks } from './support/tasks';

// A Wednesday, 10:00 in Tokyo.
const TODAY = '2024-05-08';
const NOW = new Date('2024-05-08T10:00:00+09:00');

test.beforeEach(async ({ page }) => {
  await asAgreedUser(page);
  // Date stands still while timers go on running, so the app's animations and delays still finish.
  // It is set before the page loads, so the app's first reading of today is already TODAY.
  await page.clock.setFixedTime(NOW);
});

async function open(page: Page): Promise<void> {
  await page.goto('/');
  // The first start of a store sets it up, which takes a while on a busy machine.
  await expect(bar(page)).toBeVisible({ timeout: 30_000 });
}

/** The stored menus of a day, as slot name → dish names. */
function storedPlan(page: Page, day: string): Promise<Record<string, string[]>> {
  // The function runs in the page and cannot see the test's variables, so day is handed over as an
  // argument.
  return page.evaluate(async (day) => {
    // With the path in a variable TypeScript does not try to resolve it. The types come from the
    // type-only import at the top, which is erased and loads nothing into the test process.
    const url = '/src/models/db.ts';
    const { DB } = (await import(/* @vite-ignore */ url)) as typeof DbModule;
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // A menu's date is compared as midnight UTC of its calendar day, regardless of the zone.
    // '2024-05-08' becomes Date.UTC(2024, 4, 8), since months count from 0, which is
    // 1715126400000.
    const ms = Date.UTC(y, m - 1, d);
    const plan: Record<string, string[]> = {};
    for (const menu of DB.menus.getAll()) {
      if (menu.date.millisecondsSinceEpoch !== ms) continue;
      // A menu whose slot cannot be found appears under '?', so it fails the comparison visibly
      // instead of throwing here.
      const slot = DB.menuWhens.get(menu.when)?.name ?? '?';
      // Names are sorted, so the expected lists in the cases must be in alphabetical order too,
      // whatever order the dishes were added in.
      plan[slot] = menu.recipes
        .toArray()
        .map((r) => r.name)
        .sort();
    }
    return plan;
  }, day);
}

test.describe('the day editor', () => {
  const dishes: SeedDish[] = [
    { name: 'Curry', type: 'Main' },
    { name: 'Miso soup', type: 'Soup' },
    { name: 'Toast', type: 'Staple' },
  ];
  // Each kind of step has a key of its own, which the loop below tests with "in" to choose the
  // control to use.
  type Step =
    | { slot: string }
    | { dish: string }
    | { type: string }
    /** Typed into the name field, then Add. */
    | { typed: string };

  // The plan is compared whole, so a dish that landed in a slot tapped earlier fails the case. In
  // the last one Dinner is tapped before Lunch, and Toast may be stored under Lunch alone.
  const cases: {
    name: string;
    steps: Step[];
    /**
     * Slots that hold no menu must be left out, not listed as empty.
     */
    plan: Record<string, string[]>;
    /** The dishes of the recipe book as [name, type], sorted. */
    book: [string, string][];
  }[] = [
    {
      name: 'a slot chip, then a dish chip',
      steps: [{ slot: 'Dinner' }, { dish: 'Miso soup' }],
      plan: { Dinner: ['Miso soup'] },
      book: [],
    },
    {
      name: 'a slot chip, a dish chip, a type and a typed name',
      steps: [{ slot: 'Dinner' }, { dish: 'Curry' }, { type: 'Side' }, { typed: 'Omelette A' }],
      plan: { Dinner: ['Curry', 'Omelette A'] },
      book: [['Omelette A', 'Side']],
    },
    {
      name: 'two slot chips, then a dish chip',
      steps: [{ slot: 'Dinner' }, { slot: 'Lunch' }, { dish: 'Toast' }],
      plan: { Lunch: ['Toast'] },
      book: [],
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page);
      await seedHousehold(page, { dishes });
      await expect(page.locator('.menu-list[data-placed="true"]')).toBeVisible();
      await tap(dayCard(page, TODAY).getByRole('button', { name: /Add menu/ }));
      const editor = page.locator('.menu-add-page');
      // The editor starts on Breakfast, so every slot step in the cases is a real change, and a
      // dish added against a stale slot would turn up under Breakfast.
      await expect(page.getByRole('tab', { name: 'Breakfast' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      const chips = editor.getByRole('list', { name: 'Dish list' }).getByRole('listitem');
      // The chips must all be there before the quick part begins; from here on nothing waits for
      // the screen between steps.
      await expect(chips).toHaveCount(dishes.length);
      const name = field(editor, 'Dish name');

      for (const step of c.steps) {
        if ('slot' in step) await tap(page.getByRole('tab', { name: step.slot }));
        else if ('dish' in step) await tap(chips.filter({ hasText: step.dish }));
        else if ('type' in step)
          await tap(
            editor.locator('.recipe-type-tag-select').getByRole('button', { name: step.type }),
          );
        else {
          // The typed dish takes the type chosen in an earlier step: with Side tapped before it,
          // Omelette A is stored as a Side.
          await name.fill(step.typed);
          await tap(editor.getByRole('button', { name: 'Add', exact: true }));
        }
      }

      await expect.poll(() => storedPlan(page, TODAY)).toEqual(c.plan);
      // Seeded dishes are taken out by name, which leaves those the steps created. A case that
      // only taps existing chips therefore expects an empty book.
      const seeded = new Set(dishes.map((d) => d.name));
      const book = (await storedDishes(page))
        .filter((d) => !seeded.has(d.name))
        .map((d) => [d.name, d.type])
        .sort();
      expect(book).toEqual(c.book);
    });
  }
});

test.describe('the ingredient selection', () => {
  // Days further on are out of sight when the sheet opens: a tap there scrolls to them first.
  const dishes: SeedDish[] = [
    { name: 'Curry', type: 'Main', ingredients: ['onion', 'chili', 'rice'], planned: [0] },
    { name: 'Soup', type: 'Soup', ingredients: ['onion', 'leek'], planned: [1] },
    { name: 'Stew', type: 'Main', ingredients: ['beef', 'carrot'], planned: [6] },
    { name: 'Salad', type: 'Side', ingredients: ['lettuce', 'tomato'], planned: [9] },
  ];
  /**
   * A chip as [days from today, ingredient], a dish's "All" button by the dish's name, or the
   * title, which brings today back.
   */
  type Tap = [number, string] | string;
  // Shares the string form with dish names, so no dish in these cases may be called "title".
  const TITLE = 'title';

  // The note lists the ingredients in the order they were chosen, separated by spaces, so each
  // must be a single word. In the first case chili is chosen, All of Soup adds onion and leek, and
  // the tap on today's onion takes that one back, because an ingredient counts as chosen on every
  // day it appears. That leaves "chili leek".
  const cases: { name: string; taps: Tap[]; note: string }[] = [
    {
      name: 'a chip, a dish’s All, and a chip chosen through it',
      taps: [[0, 'chili'], 'Soup', [0, 'onion']],
      note: 'chili leek',
    },
    {
      name: 'chips on days apart, back and forth',
      taps: [[9, 'lettuce'], TITLE, [0, 'rice'], [1, 'leek']],
      note: 'lettuce rice leek',
    },
    {
      name: 'a second tap on a chip takes it back',
      taps: [[6, 'beef'], [6, 'beef'], [9, 'tomato'], TITLE, [0, 'onion']],
      note: 'tomato onion',
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page);
      await seedHousehold(page, { dishes });
      await tap(bar(page).getByRole('button', { name: 'List' }));
      await tap(page.getByRole('button', { name: 'Add' }).last());
      const task = sheet(page, 'Note');
      await tap(task.getByRole('button', { name: 'Menu' }));
      const select = sheet(page, 'Select Ingredients');
      // The base date repeats TODAY and must change with it. Date.UTC carries a day past the end
      // of the month over into the next, so any offset works; 9 gives 17 May.
      const day = (offset: number) =>
        select.locator(`.ingredient-select-day[data-day="${Date.UTC(2024, 4, 8 + offset)}"]`);
      // Waits until today's dish is shown, so that the first tap does not meet a sheet that is
      // still filling.
      await expect(day(0).locator('.ingredient-select-dish-name')).toHaveText(['Curry']);

      for (const t of c.taps) {
        // The title is a string as well, so it has to be tested before the branch that takes
        // strings for dish names.
        if (t === TITLE) await tap(select.getByRole('button', { name: 'Select Ingredients' }));
        else if (typeof t === 'string')
          await tap(select.getByRole('button', { name: `All: ${t}` }));
        else await tap(day(t[0]).getByRole('button', { name: t[1], exact: true }));
      }
      await tap(select.getByRole('button', { name: 'OK' }));

      await expect(select).toHaveCount(0);
      // The ingredients arrive one per line, so "chili leek" is expected as chili, a line break
      // and leek.
      await expect(field(task, 'Note')).toHaveValue(c.note.split(' ').join('\n'));
    });
  }
});

test.describe('the dish editor', () => {
  test('types, tags and a tag made on the way', async ({ page }) => {
    await open(page);
    await seedHousehold(page, { tags: ['quick', 'cheap'] });
    await tap(page.getByRole('banner').getByRole('button', { name: 'Dish list' }));
    const list = page.getByRole('dialog', { name: 'Dish list' });
    await tap(list.getByRole('button', { name: 'Add', exact: true }));
    const editor = sheet(page, 'Dish name');
    const types = editor.locator('.recipe-type-tag-select');
    const tags = editor.locator('.wrap-recipe-tag');

    await field(editor, 'Dish name').fill('Omelette A');
    await tap(types.getByRole('button', { name: 'Main' }));
    // A dish has one type: choosing Side replaces Main, and Side is what must be stored.
    await tap(types.getByRole('button', { name: 'Side' }));
    await tap(editor.getByRole('button', { name: 'Tag', exact: true }));
    await tap(tags.getByRole('button', { name: 'quick' }));
    await tap(tags.getByRole('button', { name: 'cheap' }));
    // Takes quick back, leaving cheap alone until the new tag is made. The third tap further down
    // chooses quick again, so an odd number of taps ends with it selected.
    await tap(tags.getByRole('button', { name: 'quick' }));
    await tap(tags.getByRole('button', { name: 'Add' }));
    await field(sheet(page, 'Tag'), 'Tag').fill('fast');
    // Saving a new tag also selects it for the dish: fast is never tapped, yet is expected among
    // the stored tags.
    await tap(sheet(page, 'Tag').getByRole('button', { name: 'Save' }));
    // Comes right after the save, with no wait for the tag sheet to leave. It must add to the
    // selection that already holds cheap and fast, not to an older one.
    await tap(tags.getByRole('button', { name: 'quick' }));
    await tap(editor.getByRole('button', { name: 'Save' }));

    await expect(editor).toHaveCount(0);
    // The store is read once, without polling, so the dish must already be saved by the time the
    // editor has gone.
    expect(await storedDishes(page)).toEqual([
      expect.objectContaining({
        name: 'Omelette A',
        type: 'Side',
        tags: ['cheap', 'fast', 'quick'],
      }),
    ]);
  });
});

test.describe('the list tab', () => {
  async function openList(page: Page, categories: string[]) {
    await open(page);
    await seed(page, { categories: categories.map((name) => ({ name })) });
    await tap(bar(page).getByRole('button', { name: 'List' }));
    // Compares the number and order of the tabs as well as their names, so the test goes on only
    // once the seeded categories are on screen, after All.
    await expect(page.getByRole('tab')).toHaveText(['All', ...categories]);
  }
  const editSheet = (page: Page) => sheet(page, 'Note');

  test('the task editor: categories, ingredients and the text', async ({ page }) => {
    await openList(page, ['Food', 'Home']);
    await seedHousehold(page, {
      dishes: [{ name: 'Curry', type: 'Main', ingredients: ['chili', 'rice'], planned: [0] }],
    });
    await tap(page.getByRole('button', { name: 'Add' }).last());
    const edit = editSheet(page);
    await field(edit, 'Note').fill('milk');
    await tap(edit.getByRole('button', { name: 'Food' }));
    await tap(edit.getByRole('button', { name: 'Home' }));
    await tap(edit.getByRole('button', { name: 'Home' }));
    // A task has at most one category. Choosing Home dropped Food, so this last tap chooses Food
    // anew instead of taking it back.
    await tap(edit.getByRole('button', { name: 'Food' }));
    await tap(edit.getByRole('button', { name: 'Menu' }));
    const select = sheet(page, 'Select Ingredients');
    await tap(select.getByRole('button', { name: 'rice', exact: true }));
    // Tapped in the reverse of the dish's own order, to show that the note follows the taps: rice
    // comes before chili, both below the typed "milk".
    await tap(select.getByRole('button', { name: 'chili', exact: true }));
    await tap(select.getByRole('button', { name: 'OK' }));
    await tap(edit.getByRole('button', { name: 'Send' }));

    await expect(edit).toHaveCount(0);
    expect(await storedTasks(page)).toEqual([
      expect.objectContaining({ text: 'milk\nrice\nchili', category: 'Food' }),
    ]);
  });

  // Each ends on the tab tapped last, the new task in its category.
  for (const tabs of [
    ['Food', 'Home'],
    ['Work', 'Food', 'Home'],
    ['Home', 'All'],
  ]) {
    test(`tabs ${tabs.join(', ')}, then a task`, async ({ page }) => {
      await openList(page, ['Food', 'Home', 'Work']);
      // The taps do not wait for the panels to finish sliding, so a new tab is chosen while the
      // last change may still be under way.
      for (const name of tabs) await tap(page.getByRole('tab', { name, exact: true }));
      await tap(page.getByRole('button', { name: 'Add' }).last());
      await field(editSheet(page), 'Note').fill('nails');
      await tap(editSheet(page).getByRole('button', { name: 'Send' }));

      const last = tabs.at(-1)!;
      await expect(editSheet(page)).toHaveCount(0);
      // All is not a category, so a task added there is stored with null.
      expect(await storedTasks(page)).toEqual([
        expect.objectContaining({ text: 'nails', category: last === 'All' ? null : last }),
      ]);
      await expect(page.getByRole('tab', { selected: true })).toHaveText(last);
      // A tab can be marked as selected while its panel is still elsewhere, so the panel's
      // position is checked too. At least 90 percent of it must be in view, which allows for a
      // small remainder at the edge.
      await expect(page.getByRole('tabpanel', { name: last, exact: true })).toBeInViewport({
        ratio: 0.9,
      });
    });
  }

  test('the category list: categories added one after another', async ({ page }) => {
    await openList(page, ['Food']);
    await tap(page.getByRole('button', { name: 'Category' }));
    // The editors are sheets named Category as well. The list was opened first and so comes first
    // in the document, which keeps this locator on it while an editor lies on top.
    const list = sheet(page, 'Category').first();
    // An editor opens on top only once the last one has gone: until then, that one is on top.
    const editor = async (open: () => Promise<void>) => {
      // A count of one means that only the list is left. Without this wait, topSheet could return
      // the editor that is still closing, and the next name would be typed there. The parameter
      // open hides the function of the same name above.
      await expect(sheet(page, 'Category')).toHaveCount(1);
      await open();
      await expect(sheet(page, 'Category')).toHaveCount(2);
      return topSheet(page);
    };
    for (const name of ['Garden', 'Pets']) {
      const edit = await editor(() => tap(list.getByRole('button', { name: 'Add' })));
      await field(edit, 'Category').fill(name);
      await tap(edit.getByRole('button', { name: 'Save' }));
    }
    const food = await editor(() => tap(list.getByRole('button', { name: 'Food' })));
    await field(food, 'Category').fill('Groceries');
    // The editor is left with Escape, not Save, and the new name is still expected: closing it
    // keeps what was typed.
    await page.keyboard.press('Escape');

    await expect(list.locator('.ordered-list-row-name')).toHaveText([
      'Groceries',
      'Garden',
      'Pets',
    ]);
    // The screen can be ahead of the store, so the stored names are polled. The renamed category
    // keeps its place at the front, and the new ones follow in the order they were added.
    await expect
      .poll(async () => (await storedCategories(page)).map(([n]) => n))
      .toEqual(['Groceries', 'Garden', 'Pets']);
  });
});
