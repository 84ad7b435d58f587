// The sync driver against the real service, with another member writing the group's documents
// from a bare client: what the `updated` map pulls, what the live queries apply and park, and the
// faults a household must never see (an older version winning, a stuck table, writes after a
// cancelled sync, lost changes beside our own pending writes).
import 'fake-indexeddb/auto';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  httpsCallable,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentData,
} from '@zembri/cloud';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, registerWithGroup, type Client } from '../../../packages/cloud/test/fixture';
import { deleteDb } from '../../src/pages/settings/about_actions';
import { PrefKey } from '../../src/providers/setting_provider';
import { prefs } from '../../src/utils/prefs';
import { Scheme_ } from '../../src/objectbox.g';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { Recipe } from '../../src/models/recipe';
import { Scheme } from '../../src/models/scheme';
import { SyncRelation } from '../../src/models/sync_relation';
import { all } from '../../src/models/synced';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { AppAnalytics } from '../../src/utils/analytics';
import { DateTime, Duration } from '../../src/utils/date_time';
import { AppFirebase } from '../../src/utils/firebase';
import { DAY, FIRST_DAY } from './device';
import { syncService } from './fixture';
import { cloudDoc, member, oneApp } from './one_app';

// The tests wait for a real service through `eventually`, so a test gets 60 seconds here.
vi.setConfig({ testTimeout: 60_000 });
const t = syncService();
/**
 * `ctx` is an empty object until the hook that `oneApp` registers has run, so its fields can be
 * read in hooks and tests but not taken out here. The call has to stay above the `beforeEach`
 * below, whose `member` call needs `ctx.app` and `ctx.gid`.
 */
const ctx = oneApp(t);
let other: Client;
let reasons: (string | undefined)[] = [];
/**
 * Starts as a function that does nothing, so that `afterEach` can call it even when `member`
 * throws before a sink was added.
 */
let unplug: () => void = () => {};

beforeEach(async () => {
  other = await member(t, ctx);
  reasons = [];
  // The sink is added once the other member has joined, so errors of the joining are not
  // collected. It reads the variable `reasons` at each call and so pushes into the array of the
  // current test. A sink left behind would push the same error a second time and falsify the tests
  // that count reasons.
  unplug = AppAnalytics.addSink({ recordError: ({ reason }) => void reasons.push(reason) });
});
afterEach(() => unplug());

/**
 * Days are named in the cloud by seconds since the epoch, as text, while the store's `DateTime` is
 * built from milliseconds: hence the division here and none in `dayRows`. Offset 2 gives
 * (FIRST_DAY + 2 * DAY) / 1000. Both helpers have to start from the same UTC instant, or a test
 * would look at another day than it wrote.
 */
const dayId = (offset: number) => String((FIRST_DAY + offset * DAY) / 1000);
/**
 * The fields a row's document needs beside its content. `serverTimestamp()` is a placeholder that
 * the service fills in at each write, so sharing this object still gives every write its own time.
 * Documents of days are written without `deleted`, so they name `updatedAt` themselves.
 */
const synced = { updatedAt: serverTimestamp(), deleted: false };
/**
 * Writes through the other member's client, which neither `ctx.gate` nor `ctx.net` touches, so it
 * works while the app is held back or cut off. Awaiting it waits for the service to store the
 * document, so two awaited writes are stored in that order. With `merge`, fields not named keep
 * their value.
 */
const write = (path: string, data: DocumentData) =>
  setDoc(doc(other.db, 'groups', ctx.gid, path), data, { merge: true });
/**
 * Throws when no row has the name, so the row must already be in the store. `lunch` and `staple`
 * are functions because the ids can be looked up only after the app has registered its group in
 * the hook.
 */
const serverIdOf = (rows: { name: string; serverId?: string }[], name: string) =>
  rows.find((r) => r.name === name)!.serverId!;
const lunch = () => serverIdOf(DB.menuWhens.getAll(), 'Lunch');
const staple = () => serverIdOf(DB.recipeTypes.getAll(), 'Staple');
const dishNamed = (name: string) => DB.recipes.getAll().find((r) => r.name === name);
const dayRows = (offset: number) =>
  Menu.ofDay(DateTime.fromMillisecondsSinceEpoch(FIRST_DAY + offset * DAY, { isUtc: true }));

describe('pulls driven by the group document', () => {
  it('read a table only while its watermark is earlier than its "updated" entry', async () => {
    const stored = () => DB.schemes.query(Scheme_.groupId.equals(ctx.gid)).build().findFirst();
    await eventually(() => stored() !== null);
    DB.cancelSync();
    const scheme = stored()!;
    // The task watermark is put a day ahead, later than the time the service will give to the task
    // written below, so the table counts as already read. It is stored between `cancelSync` and
    // `startSync`, so that the new sync begins with it.
    scheme.task = DateTime.now().add(new Duration({ days: 1 }));
    DB.schemes.put(scheme);
    await DB.startSync(
      ctx.gid,
      () => {},
      () => {},
    );
    await write('tasks/t1', { text: 'milk', ...synced });
    await write('notes/n1', {
      note: 'after the task',
      date: Timestamp.fromMillis(FIRST_DAY),
      ...synced,
    });
    // That something was not pulled can be checked only after something later has arrived. The
    // note is written after the task, so once it is here the change of `tasks` has had its chance.
    await eventually(() => DB.notes.count() === 1);
    expect(DB.tasks.count()).toBe(0);
  });

  it('keep the watermark to the microsecond: a pull at the same table time reads nothing', async () => {
    await write('tasks/t1', { text: 'first', ...synced });
    // A `Scheme` of the test's own with no watermark yet: the first `Task.sync` therefore reads
    // the table and sets `scheme.task`, and the second starts from that value.
    const scheme = Object.assign(new Scheme(), { groupId: ctx.gid });
    const at = (await getDoc(doc(other.db, 'groups', ctx.gid, 'tasks', 't1'))).get(
      'updatedAt',
    ) as Timestamp;
    await Task.sync(ctx.gid, DateTime.fromMicrosecondsSinceEpoch(at.toMicros()), scheme);
    // Milliseconds would not do. A table time ending in 123456 microseconds, kept as 123000, would
    // stay earlier than the table's entry, and each further pull would read the same documents
    // again.
    expect(scheme.task!.microsecondsSinceEpoch).toBe(at.toMicros());
    // The task changes; a pull asked with the time already applied does not read it again.
    await write('tasks/t1', { text: 'second', ...synced });
    await Task.sync(ctx.gid, DateTime.fromMicrosecondsSinceEpoch(at.toMicros()), scheme);
    expect(DB.tasks.getAll().map((task) => task.text)).toContain('first');
  });

  it('record a malformed document of another member, skip it and go on with its table', async () => {
    // `synced` is not spread here on purpose: the missing `deleted` is what makes the document
    // malformed. The good task after it serves as the sign that the pull went past the bad one.
    await write('tasks/bad', { text: 'no tombstone flag', updatedAt: serverTimestamp() });
    await write('tasks/good', { text: 'fine', ...synced });
    await eventually(() => DB.tasks.getAll().some((task) => task.text === 'fine'));
    expect(reasons).toContain('sync error');
    // The table is not held back by it.
    await write('tasks/later', { text: 'later', ...synced });
    await eventually(() => DB.tasks.getAll().some((task) => task.text === 'later'));
    expect(DB.tasks.getAll().map((task) => task.serverId)).not.toContain('bad');
  });

  it('try a document that failed for a passing reason again at later pulls until it applies', async () => {
    // Just the first call of `doc` throws; later calls reach the real method. The test therefore
    // relies on `flaky` being the first task applied, which is why it is written, and awaited,
    // before `next`.
    const failing = vi.spyOn(Task.prototype, 'doc').mockImplementationOnce(() => {
      throw new Error('the store was busy');
    });
    try {
      await write('tasks/flaky', { text: 'flaky', ...synced });
      await write('tasks/next', { text: 'next', ...synced });
      await eventually(() => DB.tasks.getAll().some((task) => task.text === 'next'));
      expect(reasons).toContain('sync error');
      expect(DB.tasks.getAll().map((task) => task.text)).not.toContain('flaky');
      // The next change of the table pulls it again, though the watermark is past it.
      await write('tasks/later', { text: 'later', ...synced });
      await eventually(() => DB.tasks.getAll().some((task) => task.text === 'later'));
      await eventually(() => DB.tasks.getAll().some((task) => task.text === 'flaky'));
    } finally {
      // The spy sits on the prototype shared by all tasks, so it is taken off even when an
      // expectation above fails; otherwise an unused failure could hit a later test.
      failing.mockRestore();
    }
  });

  it('remove the row of a member who left, and tell this member once when it is removed', async () => {
    // Both members must be in the store first. Without this wait, a count of 1 could mean that the
    // other member has not arrived yet, and the check after the leave would pass without a
    // removal.
    await eventually(() => DB.users.count() === 2);
    await other.call('executeLeave', { groupId: ctx.gid, uid: other.auth.currentUser!.uid });
    await eventually(() => DB.users.count() === 1);
    expect(DB.users.getAll().map((user) => user.serverId)).toEqual([ctx.uid]);
  });

  it('pull again, once our write is acknowledged, what another member wrote over it meanwhile', async () => {
    const task = Object.assign(new Task(), { text: 'ours' });
    // `gate.all` stays false, so acknowledgements wait while documents of other members still come
    // through. That gives the state under test: a pull that runs while our own write is pending.
    ctx.gate.holding = true;
    task.put();
    // Read through `ctx.reader`, straight from the service, because the app itself cannot tell yet
    // that its write was stored. Only from here on is the other member's write sure to come after
    // ours.
    await eventually(
      async () => (await cloudDoc(ctx, `tasks/${task.serverId}`))?.['text'] === 'ours',
    );
    // Theirs lands on the same task after ours, and a later task beside it; this phone pulls
    // both while its own write still waits for the acknowledgement.
    await write(`tasks/${task.serverId}`, { text: 'theirs', ...synced });
    await write('tasks/later', { text: 'later', ...synced });
    await eventually(() => DB.tasks.getAll().some((t) => t.text === 'later'));
    ctx.gate.release();
    await eventually(() => DB.tasks.get(task.id!)!.text === 'theirs');
  });

  it('link a tag that arrives after the dish that names it', async () => {
    // An unknown tag does not hold a dish back, unlike an unknown type, which parks it (see the
    // parked versions below). The dish is applied without the link, and the arrival of the tag has
    // to add it.
    await write('recipes/d1', { type: staple(), name: 'Soba', tags: ['tag1'], ...synced });
    await eventually(() => dishNamed('Soba') !== undefined);
    expect(dishNamed('Soba')!.tags.length).toBe(0);
    await write('recipe_tags/tag1', { name: 'noodles', ...synced });
    await eventually(
      () =>
        dishNamed('Soba')!
          .tags.toArray()
          .map((tag) => tag.name)[0] === 'noodles',
    );
  });
});

describe('the removal of this member', () => {
  it('reaches the removed callback once', async () => {
    // This app's account joins a group of someone else's, who then removes it.
    const owner = t.client();
    const { gid } = await registerWithGroup(owner, 'Someone');
    const token = await owner.call<string>('createInviteToken', { id: gid });
    await httpsCallable(AppFirebase.cloudFunctions, 'executeInvite')({ token });
    let removed = 0;
    // The sync of the app's own group ends first, then one starts on the foreign group with a
    // callback that counts removals.
    DB.cancelSync();
    await DB.startSync(
      gid,
      () => removed++,
      () => {},
    );
    await eventually(() => DB.users.getAll().some((user) => user.name === 'Someone'));
    await owner.call('executeLeave', { groupId: gid, uid: ctx.uid });
    await eventually(() => removed > 0);
    // The wait above ends at the first call. Handlers that were already queued get to run here, so
    // that a second call would show in the count.
    await settled();
    expect(removed).toBe(1);
  });
});

describe('a sync cancelled while a pull of it is on its way', () => {
  it('tells nobody of the removal its pull then meets', async () => {
    const owner = t.client();
    const { gid } = await registerWithGroup(owner, 'Someone');
    const token = await owner.call<string>('createInviteToken', { id: gid });
    await httpsCallable(AppFirebase.cloudFunctions, 'executeInvite')({ token });
    let removed = 0;
    DB.cancelSync();
    await DB.startSync(
      gid,
      () => removed++,
      () => {},
    );
    await eventually(() => DB.users.getAll().some((user) => user.name === 'Someone'));
    // A change of the group reaches this phone while its handlers wait for the lock.
    const release = await DB._lock.acquire();
    // This listener is on the app's own client, so when it sees `updated.tasks` the change has
    // reached the phone and not just the service. The held lock keeps the pulls for it from
    // starting.
    const changed = new Promise<void>((resolve) => {
      const stop = onSnapshot(doc(AppFirebase.firestore, 'groups', gid), (s) => {
        if (s.get('updated.tasks') !== undefined) {
          stop();
          resolve();
        }
      });
    });
    await setDoc(doc(owner.db, 'groups', gid, 'tasks', 't1'), { text: 'milk', ...synced });
    await changed;
    // This member is removed; the pulls of that change are refused on their way.
    await owner.call('executeLeave', { groupId: gid, uid: ctx.uid });
    await eventually(() => removed > 0);
    // Both flags have to be set before `release()`: the waiting handlers go on as soon as the lock
    // is free, and the refusal of their pull must be caught at the gate. A held `getError` then
    // shows that a pull was sent and refused, and `cancelSync` falls between the refusal and its
    // delivery.
    ctx.gate.holding = true;
    ctx.gate.all = true;
    release();
    await eventually(() => ctx.gate.holds('getError'));
    DB.cancelSync();
    // Compared with the count at this point and not with a fixed number, because the removal has
    // already been reported at least once by the wait above.
    const before = removed;
    ctx.gate.release();
    await settled();
    expect(removed).toBe(before);
  });
});

describe('live queries of dishes and days', () => {
  it('apply a day whose slot and dishes are on the device, replacing that day’s rows', async () => {
    await write('recipes/d1', { type: staple(), name: 'Rice', ...synced });
    await eventually(() => dishNamed('Rice') !== undefined);
    await write(`menus/${dayId(0)}`, {
      menus: [{ when: lunch(), recipes: ['d1'] }],
      updatedAt: serverTimestamp(),
    });
    await eventually(() => dayRows(0).length === 1);
    expect(
      dayRows(0)[0]!
        .recipes.toArray()
        .map((r) => r.name),
    ).toEqual(['Rice']);
    // A later version without the slot removes the row.
    await write(`menus/${dayId(0)}`, { menus: [], updatedAt: serverTimestamp() });
    await eventually(() => dayRows(0).length === 0);
  });

  it('park a day whose slot is unknown until the slot arrives', async () => {
    await write(`menus/${dayId(1)}`, {
      menus: [{ when: 'slot1', recipes: [] }],
      updatedAt: serverTimestamp(),
    });
    // A parked document is a row in `DB.syncRelations`. Waiting for it first proves that the day
    // really was parked before its slot is written; afterwards the day must have its row and the
    // parked one must be gone.
    await eventually(() => DB.syncRelations.count() === 1);
    await write('menu_whens/slot1', { name: 'Brunch', order: 1, ...synced });
    await eventually(() => dayRows(1).length === 1 && DB.syncRelations.count() === 0);
  });

  it('keep a parked day for 24 hours 59 minutes, and drop it unapplied at 25 hours', async () => {
    await write(`menus/${dayId(1)}`, {
      menus: [{ when: 'ghost', recipes: [] }],
      updatedAt: serverTimestamp(),
    });
    await eventually(() => DB.syncRelations.count() === 1);
    const parked = DB.syncRelations.getAll()[0]!.createAt!.millisecondsSinceEpoch;
    try {
      // Only `Date` is faked, so timers and the connection keep running. 24 hours 59 minutes are
      // 89,940,000 ms after parking and the day stays; 25 hours are 90,000,000 ms and it goes. The
      // limit thus lies within that last minute, not at 24 hours sharp.
      vi.useFakeTimers({ toFake: ['Date'], now: parked + (24 * 60 + 59) * 60_000 });
      Menu.syncRelation(ctx.gid);
      expect(DB.syncRelations.count()).toBe(1);
      vi.setSystemTime(parked + 25 * 3_600_000);
      Menu.syncRelation(ctx.gid);
      expect(DB.syncRelations.count()).toBe(0);
      expect(dayRows(1)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['day', 'menus'],
    ['dish', 'recipes'],
  ])('never let an older parked version of a %s win over a newer one', async (kind) => {
    if (kind === 'day') {
      // Version 1 names a slot that is not here; version 2 is applied; then the slot arrives.
      await write(`menus/${dayId(2)}`, {
        menus: [{ when: 'late', recipes: [] }],
        updatedAt: serverTimestamp(),
      });
      await eventually(() => DB.syncRelations.count() === 1);
      await write(`menus/${dayId(2)}`, {
        menus: [{ when: lunch(), recipes: [] }],
        updatedAt: serverTimestamp(),
      });
      // Applying version 2 must also remove the parked version 1. If it stayed, the arrival of its
      // slot would make it applicable and it would overwrite the newer day.
      await eventually(() => dayRows(2).length === 1 && DB.syncRelations.count() === 0);
      await write('menu_whens/late', { name: 'Late', order: 5, ...synced });
      await eventually(() => DB.menuWhens.getAll().some((slot) => slot.name === 'Late'));
      expect(dayRows(2).map((m) => DB.menuWhens.get(m.when)!.name)).toEqual(['Lunch']);
    } else {
      await write('recipes/d9', { type: 'lateType', name: 'Version 1', ...synced });
      await eventually(() => DB.syncRelations.count() === 1);
      await write('recipes/d9', { type: staple(), name: 'Version 2', ...synced });
      await eventually(
        () => dishNamed('Version 2') !== undefined && DB.syncRelations.count() === 0,
      );
      await write('recipe_types/lateType', { name: 'Late', color: 1, order: 1, ...synced });
      await eventually(() => DB.recipeTypes.getAll().some((type) => type.name === 'Late'));
      // Called directly so that a version 1 still parked would be applied now, before the two
      // checks, rather than at some time after the test.
      Recipe.syncRelation(ctx.gid);
      expect(dishNamed('Version 2')).toBeDefined();
      expect(dishNamed('Version 1')).toBeUndefined();
    }
  });

  it('drop a parked day that is older than the version applied here', async () => {
    await write(`menus/${dayId(3)}`, {
      menus: [{ when: lunch(), recipes: [] }],
      updatedAt: serverTimestamp(),
    });
    await eventually(() => dayRows(3).length === 1);
    const applied = dayRows(3)[0]!.updatedAt!.millisecondsSinceEpoch;
    // The parked version is one millisecond older than the applied one and has no slots. Applying
    // it would empty the day, as an empty `menus` list does above, so the one row left shows that
    // it was dropped and not applied.
    DB.syncRelations.put(
      SyncRelation.of(ctx.gid, 'menus', { id: dayId(3), menus: [], updatedAt: applied - 1 }),
    );
    Menu.syncRelation(ctx.gid);
    expect(DB.syncRelations.count()).toBe(0);
    expect(dayRows(3)).toHaveLength(1);
  });

  it('record a malformed day or dish, skip it and go on', async () => {
    await write(`menus/${dayId(4)}`, { menus: 'not a list', updatedAt: serverTimestamp() });
    await write('recipes/bad', { type: staple(), name: 'No flag', updatedAt: serverTimestamp() });
    await write('recipes/good', { type: staple(), name: 'Good', ...synced });
    await write(`menus/${dayId(5)}`, {
      menus: [{ when: lunch(), recipes: ['good'] }],
      updatedAt: serverTimestamp(),
    });
    // The day refers to the dish `good`, and both were written after the malformed documents, so
    // this row shows that neither query stopped at its bad document.
    await eventually(() => dayRows(5).length === 1);
    expect(dishNamed('No flag')).toBeUndefined();
    // One reason is expected for the day and one for the dish. The count is a lower bound, so a
    // document reported more than once does not fail the test.
    expect(reasons.filter((r) => r === 'sync error').length).toBeGreaterThanOrEqual(2);
  });

  it.each(['dish', 'day'])(
    'try a %s that failed for a passing reason again with the parked ones until it applies',
    async (kind) => {
      await write('recipes/d1', { type: staple(), name: 'Rice', ...synced });
      await eventually(() => dishNamed('Rice') !== undefined);
      const busy = () => {
        throw new Error('the store was busy');
      };
      // The real method is taken before the spy replaces it. Calling `Recipe.prototype.doc` inside
      // the mock would call the mock again without end. Other dishes pass through `doc` too, so
      // the failure is tied to the name `Soba` and to the first time; a plain
      // `mockImplementationOnce` could hit another dish.
      const apply = Recipe.prototype.doc;
      let once = true;
      const failing =
        kind === 'dish'
          ? vi.spyOn(Recipe.prototype, 'doc').mockImplementation(function (this: Recipe, data) {
              if (data['name'] === 'Soba' && once) {
                once = false;
                busy();
              }
              return apply.call(this, data);
            })
          : vi.spyOn(Menu, 'syncMenu').mockImplementationOnce(busy);
      try {
        if (kind === 'dish') await write('recipes/d2', { type: staple(), name: 'Soba', ...synced });
        else {
          await write(`menus/${dayId(6)}`, {
            menus: [{ when: lunch(), recipes: ['d1'] }],
            updatedAt: serverTimestamp(),
          });
        }
        // The reported error shows that the first attempt has failed. The two direct calls then
        // play the next round over the parked documents, in which the mocks no longer fail.
        await eventually(() => reasons.includes('sync error'));
        Recipe.syncRelation(ctx.gid);
        Menu.syncRelation(ctx.gid);
        if (kind === 'dish') expect(dishNamed('Soba')).toBeDefined();
        else expect(dayRows(6)).toHaveLength(1);
        expect(DB.syncRelations.count()).toBe(0);
      } finally {
        failing.mockRestore();
      }
    },
  );

  it('apply another member’s dish that arrives beside our own write still on its way', async () => {
    ctx.gate.holding = true;
    const mine = Object.assign(new Recipe(), {
      name: 'Mine',
      type: DB.recipeTypes.getAll()[0]!.id!,
    });
    mine.put();
    // Ours is stored by the service, but this phone does not know yet: it stays pending here.
    await eventually(
      async () => (await cloudDoc(ctx, `recipes/${mine.serverId}`))?.['name'] === 'Mine',
    );
    await write('recipes/theirs', { type: staple(), name: 'Theirs', ...synced });
    // Waited for before the gate is released: the dish has to be applied while our own write is
    // still pending, not as a result of its acknowledgement.
    await eventually(() => dishNamed('Theirs') !== undefined);
    ctx.gate.release();
  });

  it('keep a dish edited offline as edited, though it leaves the query’s view meanwhile', async () => {
    // (The one-time relinking of dishes has run.)
    await prefs.setBool(PrefKey.recipeRelation1, true);
    // Opened again, the dish query only takes documents newer than what was applied.
    await write('recipes/d0', { type: staple(), name: 'Bread', ...synced });
    await eventually(() => dishNamed('Bread') !== undefined);
    DB.cancelSync();
    await DB.startSync(
      ctx.gid,
      () => {},
      () => {},
    );
    await eventually(() => DB.schemes.getAll()[0]?.recipe !== undefined);
    await write('recipes/d1', { type: staple(), name: 'Rice', ...synced });
    await eventually(() => dishNamed('Rice') !== undefined);
    ctx.net.cut();
    const rice = dishNamed('Rice')!;
    rice.name = 'Brown rice';
    rice.put();
    // Lets the handlers run that our own offline write set off, so the check below sees what they
    // did to the row. The name is checked again after the network is back and the service has the
    // edit, as the acknowledgement brings a further change of the query.
    await settled();
    expect(DB.recipes.get(rice.id!)!.name).toBe('Brown rice');
    ctx.net.mend();
    await eventually(async () => (await cloudDoc(ctx, 'recipes/d1'))?.['name'] === 'Brown rice');
    expect(DB.recipes.get(rice.id!)!.name).toBe('Brown rice');
  });
});

describe('the one-time relinking of dishes', () => {
  it('links dishes again from their last documents, but leaves a dish edited since as edited', async () => {
    await write('recipe_tags/tag1', { name: 'noodles', ...synced });
    await write('recipes/d1', { type: staple(), name: 'Soba', tags: ['tag1'], ...synced });
    await write('recipes/d2', { type: staple(), name: 'Udon', tags: ['tag1'], ...synced });
    await eventually(() => dishNamed('Udon') !== undefined && dishNamed('Soba') !== undefined);
    const [soba, udon] = [dishNamed('Soba')!, dishNamed('Udon')!];
    // Both dishes lose their tag links, but Udon also gets a name that differs from its last
    // document. Soba still matches its document and is linked again; Udon counts as edited, so its
    // name and its empty tags have to stay.
    soba.tags.clear();
    DB.recipes.put(soba);
    udon.tags.clear();
    udon.name = 'Thick udon';
    DB.recipes.put(udon);
    // With the flag set, the relinking would count as done. It is removed to make it run, and the
    // last check shows that the run sets it again.
    await prefs.remove(PrefKey.recipeRelation1);
    await Recipe.migrationRelation();
    expect(
      DB.recipes
        .get(soba.id!)!
        .tags.toArray()
        .map((t) => t.name),
    ).toEqual(['noodles']);
    expect(DB.recipes.get(udon.id!)!).toMatchObject({ name: 'Thick udon' });
    expect(DB.recipes.get(udon.id!)!.tags.length).toBe(0);
    expect(prefs.getBool(PrefKey.recipeRelation1)).toBe(true);
  });
});

/** Lets the handlers of what has been delivered so far run to their end. */
async function settled(): Promise<void> {
  // The turn of the event loop lets delivered messages reach their handlers, which then queue for
  // the lock. The lock serves in order of asking, so getting it means that those ahead have
  // finished; it is given back at once. Asking for the lock without that turn could overtake them.
  await new Promise((resolve) => setImmediate(resolve));
  (await DB._lock.acquire())();
}

describe('a cancelled sync', () => {
  it('writes nothing, also from a handler that was already waiting for the lock', async () => {
    const seen = new Promise<void>((resolve) => {
      const stop = onSnapshot(
        collection(AppFirebase.firestore, 'groups', ctx.gid, 'recipes'),
        (s) => {
          if (s.docs.some((d) => d.get('name') === 'Late')) {
            stop();
            resolve();
          }
        },
      );
    });
    // Taken before the write, so the handler for the new dish has to queue. `seen` then confirms
    // that the dish has reached the app's client, and the sync is cancelled while that handler
    // still waits.
    const release = await DB._lock.acquire();
    await write('recipes/late', { type: staple(), name: 'Late', ...synced });
    await seen;
    DB.cancelSync();
    release();
    // Whatever waited before us has run once we hold the lock.
    (await DB._lock.acquire())();
    expect(dishNamed('Late')).toBeUndefined();
  });
});

describe('a batch of pulls', () => {
  it('ends only when every pull has ended, also after one failed', async () => {
    const order: string[] = [];
    // `failing` has already rejected when `all` is called, while `slow` ends 20 ms later.
    // `Promise.all` would reject at once and leave `order` empty; finding `slow` in it shows that
    // `all` waits for the rest before it throws.
    const slow = new Promise<void>((resolve) =>
      setTimeout(() => (order.push('slow'), resolve()), 20),
    );
    const failing = Promise.reject(new Error('failed'));
    await expect(all([failing, slow])).rejects.toThrow('failed');
    expect(order).toEqual(['slow']);
  });
});

describe('a day written here while another member writes it too', () => {
  it('takes the other member’s later version, also when it comes with our acknowledgement', async () => {
    ctx.app.addDish('Rice', 'Staple');
    ctx.gate.holding = true;
    // Not awaited here: the promise waits for the acknowledgement that the gate holds, so awaiting
    // it before `release()` would block the test.
    const put = ctx.app.planDay(0, 'Lunch', ['Rice']);
    await eventually(async () => (await cloudDoc(ctx, `menus/${dayId(0)}`)) !== undefined);
    // Theirs is stored after ours: the day is empty. This phone learns of it while it still
    // waits for the acknowledgement of its own write.
    await write(`menus/${dayId(0)}`, { menus: [], updatedAt: serverTimestamp() });
    // Read through the app's own client, so the other member's version is in its hands before the
    // acknowledgement of our write is let through.
    await getDoc(doc(AppFirebase.firestore, 'groups', ctx.gid, 'menus', dayId(0)));
    ctx.gate.release();
    await put;
    await eventually(() => dayRows(0).length === 0);
  });
});

describe('a pull answered in the same read as the acknowledgement of a later write of ours', () => {
  it('keeps what another member stored between the answer and our write', async () => {
    // With the sync stopped, the table is pulled just by the two direct calls below, so nothing
    // else can fetch the other member's category and hide a loss.
    DB.cancelSync();
    const ours = Object.assign(new TaskCategory(), { name: 'Ours' });
    ours.put();
    // Both halves are needed: the service has the document, and the app's client holds no pending
    // write. Otherwise the acknowledgement of this first write could be the `ack` that the gate is
    // later asked for, in place of the rename's.
    const acknowledged = async () =>
      (await cloudDoc(ctx, `task_categories/${ours.serverId}`))?.['name'] === ours.name &&
      (await ctx.state.cloud.getAll('batches')).length === 0;
    await eventually(acknowledged);
    const scheme = Object.assign(new Scheme(), { groupId: ctx.gid });
    // A table time a day ahead keeps a pull due as long as the watermark has not reached it, so
    // the second call really reads.
    const later = DateTime.now().add(new Duration({ days: 1 }));
    // The service answers the pull; the answer waits at the phone.
    ctx.gate.holding = true;
    ctx.gate.all = true;
    const pull = TaskCategory.sync(ctx.gid, later, scheme);
    await eventually(() => ctx.gate.holds('got'));
    // Then another member's category is stored, then our rename of ours.
    await write('task_categories/theirs', { name: 'Theirs', color: 1, order: 1, ...synced });
    ours.name = 'Renamed';
    ours.put();
    // Say the answer was made at time 1, theirs was stored at 2 and our rename at 3. The answer
    // lacks theirs, and the acknowledgement brings the time 3 along with it. A watermark moved to
    // 3 would pass over theirs for good; the second pull finds it only if the watermark stayed
    // before 2.
    await eventually(() => ctx.gate.holds('ack'));
    // Answer and acknowledgement arrive in one read of the socket.
    ctx.gate.release();
    await pull;
    await TaskCategory.sync(ctx.gid, later, scheme);
    expect(DB.taskCategories.getAll().map((c) => c.name)).toEqual(
      expect.arrayContaining(['Renamed', 'Theirs']),
    );
  });
});

describe('a day written while the data is wiped', () => {
  it('is not written back into the store when its write is acknowledged', async () => {
    ctx.app.addDish('Rice', 'Staple');
    ctx.net.cut();
    // Left pending: with the network cut, no acknowledgement can come until `mend()`.
    const put = ctx.app.planDay(0, 'Lunch', ['Rice']);
    // As sign-out does, while the day's write is still on its way.
    DB.cancelSync();
    deleteDb();
    ctx.net.mend();
    // The store is empty right after the wipe in any case. The check means something only once the
    // write has been acknowledged and whatever `planDay` does afterwards has run.
    await put;
    expect(DB.menus.count()).toBe(0);
  });
});
