// Two phones of one household against the real service: every kind of edit on one reaches the
// other's store while both run, and a phone that was offline for a while catches up both ways.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onFirebase } from '../../../packages/cloud/test/firebase_backend';
import { converged } from './household';
import { household, syncService, type Household } from './fixture';

// Vitest's default of five seconds is too short here, because each test waits several times for
// the phones and the cloud copy to agree.
vi.setConfig({ testTimeout: 60_000 });
const t = syncService();
let home: Household | undefined;

// Closes the household and clears the variable, so a test that fails before making its own cannot
// close the previous one twice. The optional call covers a run in which no household was made.
afterEach(async () => {
  await home?.close();
  home = undefined;
});

describe('two phones of a household', () => {
  it('every kind of edit on one reaches the other’s store without a restart', async () => {
    home = await household(t);
    const [a, b] = home.phones.map((p) => p.app);
    const start = await converged(home.phones, home.reader, home.gid);
    // The owner's seeded dish types and time slots were uploaded at registration.
    expect(Object.keys(start.types)).toHaveLength(5);
    expect(Object.keys(start.slots)).toHaveLength(3);

    // These four rows go first because the dish, task and plan below refer to them by name.
    // Converging in between puts them in both stores before anything points at them.
    a!.addSlot('Late snack');
    a!.addType('Dessert');
    a!.addTag('quick');
    a!.addCategory('Groceries');
    await converged(home.phones, home.reader, home.gid);
    a!.addDish('Pudding', 'Dessert', ['quick'], ['milk', 'sugar']);
    a!.addTask('Buy milk', 'Groceries');
    a!.writeNote(0, 'Guests at seven');
    await converged(home.phones, home.reader, home.gid);
    // The plan names both the new slot and the new dish, so it comes after the round that carried
    // them across.
    await a!.planDay(0, 'Late snack', ['Pudding']);
    await b!.rename('Bobby');
    const end = await converged(home.phones, home.reader, home.gid);

    const names = (rows: Record<string, { name: string }>) =>
      Object.values(rows).map((r) => r.name);
    expect(names(end.slots)).toContain('Late snack');
    expect(names(end.types)).toContain('Dessert');
    // Tags and categories start empty, so the whole list is compared. Slots and types already hold
    // the seeded rows, so there only the new name is looked for.
    expect(names(end.tags)).toEqual(['quick']);
    expect(names(end.categories)).toEqual(['Groceries']);
    expect(Object.values(end.dishes)).toMatchObject([
      { name: 'Pudding', ingredients: ['milk', 'sugar'], tags: [expect.any(String)] },
    ]);
    expect(Object.values(end.tasks)).toMatchObject([
      { text: 'Buy milk', category: expect.any(String) },
    ]);
    expect(Object.values(end.notes)).toMatchObject([{ note: 'Guests at seven' }]);
    expect(Object.values(end.days)).toHaveLength(1);
    // Sorted because the order of the values follows the record's keys, not the names. The other
    // phone's rename must show while the owner keeps the name from the start.
    expect(Object.values(end.members).sort()).toEqual(['Bobby', 'Owner']);
  });

  it('show the dishes of a slot in the cloud’s order on both', async () => {
    home = await household(t);
    const [a, b] = home.phones.map((p) => p.app);
    // Added in alphabetical order but planned below in the reverse, so a list sorted by name or by
    // creation would not match the expected one.
    for (const dish of ['Curry', 'Miso soup', 'Omelette']) a!.addDish(dish, 'Staple');
    await converged(home.phones, home.reader, home.gid);
    await a!.planDay(0, 'Lunch', ['Omelette', 'Miso soup', 'Curry']);
    const end = await converged(home.phones, home.reader, home.gid);
    const names = new Map(Object.entries(end.dishes).map(([id, dish]) => [id, dish.name]));
    const cloud = Object.values(end.days)[0]!;
    // Only one day and one slot are planned, so the first value of each is the right one. It holds
    // dish ids, which the map above turns back into names.
    const listed = Object.values(cloud)[0]!.map((id) => names.get(id!));
    expect(listed).toEqual(['Omelette', 'Miso soup', 'Curry']);
    expect([a!.shownDishes(0, 'Lunch'), b!.shownDishes(0, 'Lunch')]).toEqual([listed, listed]);
  });

  // The wait for writes left unacknowledged reads the local service's client; the SDK keeps its own.
  it.skipIf(onFirebase)(
    'a tombstone made offline is in the cloud copy once the phones have converged',
    async () => {
      home = await household(t);
      const [a, b] = home.phones;
      a!.app.addTag('gone soon');
      await converged(home.phones, home.reader, home.gid);
      // Cut before the delete, so the tombstone cannot leave this phone until the connection is
      // mended.
      b!.net.cut();
      // The row stays until the tombstone is acknowledged: until then every store equals the cloud.
      const deleted = b!.app.deleteTag('gone soon');
      b!.net.mend();
      const end = await converged(home.phones, home.reader, home.gid);
      expect(end.tags).toEqual({});
      // Awaited only after the check above, so that convergence has to wait for the tombstone by
      // itself and not lean on the delete's own promise.
      await deleted;
    },
  );

  it('a phone offline for a while keeps editing, and once back both converge', async () => {
    home = await household(t);
    const [a, b] = home.phones;
    await converged(home.phones, home.reader, home.gid);
    b!.net.cut();
    a!.app.addTag('from the owner');
    b!.app.addTag('made offline');
    b!.app.addCategory('Offline list');
    b!.app.addTask('Offline task', 'Offline list');
    b!.app.writeNote(1, 'Written offline');
    b!.app.addDish('Offline stew', 'Main');
    // Not awaited, so the test can go on while this phone is still cut off.
    void b!.app.planDay(1, 'Dinner', ['Offline stew']);
    // The owner's edit is in the cloud while the other phone cannot see it.
    const cut = await converged([a!], home.reader, home.gid);
    // Had any edit of the cut-off phone got through, 'made offline' would be listed here too. Only
    // the owner's phone is passed to the convergence above, since the other one cannot match the
    // cloud yet.
    expect(Object.values(cut.tags).map((t) => t.name)).toEqual(['from the owner']);
    b!.net.mend();
    const end = await converged(home.phones, home.reader, home.gid);
    // Both tags must survive: coming back online neither drops the offline edits nor overwrites
    // what was added meanwhile.
    expect(
      Object.values(end.tags)
        .map((t) => t.name)
        .sort(),
    ).toEqual(['from the owner', 'made offline']);
    expect(Object.values(end.tasks)).toMatchObject([
      { text: 'Offline task', category: expect.any(String) },
    ]);
  });
});
