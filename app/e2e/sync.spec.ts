// Two phones of one household, each a browser context with its own IndexedDB and cloud client,
// against the run's cloud service: what one edits reaches the other's store while both run, and a
// phone that was offline catches up once it is back.
import { expect, test, type Browser, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import { joinHousehold, openApp, phone, signUp, store } from './support/cloud';

/**
 * Sets up the pair both tests start from: `page` signs up as the owner, and a page in a context of
 * its own joins the household. That context is opened through `browser.newContext`, which the
 * console watch has wrapped by then, so errors on the second phone fail the test too.
 */
async function household(page: Page, browser: Browser) {
  const context = await browser.newContext();
  const other = await context.newPage();
  await Promise.all([openApp(page), openApp(other)]);
  const account = await signUp(page, 'Owner');
  // Waits for the sign-up to end, since joining needs the account it returns.
  await joinHousehold(other, page, account, 'Member');
  return { other, account };
}

/** JSON text with the keys of every object in order, so that equal content gives equal text. */
function canonical(value: unknown): string {
  // The replacer sees an object before its members, so nested objects are sorted in turn: {b: 1,
  // a: {d: 2, c: 3}} gives {"a":{"c":3,"d":2},"b":1}. Arrays keep their order and must match as
  // they stand.
  return JSON.stringify(value, (_, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** Waits until both stores hold the same, with nothing left over, and gives it. */
async function converged(a: Page, b: Page) {
  const both = () => Promise.all([store(a), store(b)]);
  // The compared text includes `loose`, so checking the counts of `x` is enough: with equal text,
  // `y` has the same ones.
  const same = ([x, y]: Awaited<ReturnType<typeof both>>) =>
    canonical(x) === canonical(y) && x.loose.unsynced + x.loose.parked === 0;
  await expect
    .poll(async () => same(await both()), { timeout: 30_000 })
    .toBe(true)
    .catch(async (e) => {
      // After a timeout the stores are read again and compared in detail, so the failure shows the
      // entries that differ instead of `false` against `true`.
      const [x, y] = await both();
      expect(y.normal, 'the other phone').toEqual(x.normal);
      expect([x.loose, y.loose], 'left over').toEqual([
        { unsynced: 0, parked: 0 },
        { unsynced: 0, parked: 0 },
      ]);
      // Reached when the stores have become equal since the timeout: converging too late still
      // fails.
      throw e;
    });
  return (await store(a)).normal;
}

test('every kind of edit on one phone reaches the other’s store without a reload', async ({
  page,
  browser,
}) => {
  const { other } = await household(page, browser);
  await expectAccessible(page);
  const a = phone(page);
  await a('addSlot', 'Late snack');
  await a('addType', 'Dessert');
  await a('addTag', 'quick');
  await a('addCategory', 'Groceries');
  // The dish and the task below name the type, tag and category made above, which both phones hold
  // from here on.
  await converged(page, other);
  await a('addDish', 'Pudding', 'Dessert', ['quick'], ['milk']);
  await a('addTask', 'Buy milk', 'Groceries');
  await a('writeNote', 0, 'Guests at seven');
  await converged(page, other);
  await a('planDay', 0, 'Late snack', ['Pudding']);
  // An edit in the other direction: 'Bobby' replaces 'Member' in the final list of members.
  await phone(other)('rename', 'Bobby');
  const end = await converged(page, other);

  const names = (rows: Record<string, { name: string }>) => Object.values(rows).map((r) => r.name);
  expect(names(end.slots)).toContain('Late snack');
  expect(names(end.types)).toContain('Dessert');
  expect(names(end.tags)).toEqual(['quick']);
  expect(names(end.categories)).toEqual(['Groceries']);
  expect(names(end.dishes)).toEqual(['Pudding']);
  expect(Object.values(end.tasks).map((t) => t.text)).toEqual(['Buy milk']);
  expect(Object.values(end.notes).map((n) => n.note)).toEqual(['Guests at seven']);
  expect(Object.values(end.days)).toHaveLength(1);
  expect(Object.values(end.members).sort()).toEqual(['Bobby', 'Owner']);
  await other.context().close();
});

test('a phone offline for a while keeps editing, and once back both converge', async ({
  page,
  browser,
}) => {
  const { other } = await household(page, browser);
  await converged(page, other);
  await other.context().setOffline(true);
  await phone(page)('addTag', 'from the owner');
  const b = phone(other);
  await b('addTag', 'made offline');
  await b('addCategory', 'Offline list');
  await b('addTask', 'Offline task', 'Offline list');
  await b('writeNote', 1, 'Written offline');
  await b('addDish', 'Offline stew', 'Main');
  void b('planDay', 1, 'Dinner', ['Offline stew']);
  // Still offline, the second phone lists its own tag alone. The owner's tag appearing here would
  // mean that the phone was not cut off.
  await expect
    .poll(async () => Object.values((await store(other)).normal.tags).map((t) => t.name))
    .toEqual(['made offline']);
  await other.context().setOffline(false);
  const end = await converged(page, other);
  // Sorted, so that the check does not depend on the order in which the store holds the two tags.
  expect(
    Object.values(end.tags)
      .map((t) => t.name)
      .sort(),
  ).toEqual(['from the owner', 'made offline']);
  expect(Object.values(end.tasks).map((t) => t.text)).toEqual(['Offline task']);
  expect(Object.values(end.days)).toHaveLength(1);
  await other.context().close();
});
