// Sign-out and the data wipes: what they remove and keep, that the group's sync is cancelled
// before the store is emptied, and that sign-out completes once the new tab frame is in place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbv } from '../../src/models/dbv';
import { DB } from '../../src/models/db';
import { Group } from '../../src/models/group';
import { Holiday } from '../../src/models/holiday';
import { Note } from '../../src/models/note';
import { User } from '../../src/models/user';
import { NavigatorState, navigatorKey, routeObserver } from '../../src/libs/page/navigator';
import { AboutPage } from '../../src/pages/settings/about';
import { tabProvider, TAB_CALENDAR, TAB_MENU } from '../../src/pages/tab';
import { appStore } from '../../src/providers/app_store';
import { groupProvider } from '../../src/providers/group_provider';
import { settingProvider } from '../../src/providers/setting_provider';
import { DateTime } from '../../src/utils/date_time';
import { AppFirebase } from '../../src/utils/firebase';
import { memoryPrefsBackend, prefs, type PrefsBackend } from '../../src/utils/prefs';
import { openStore } from '../db/fixture';

/** What a pull of the old group's sync would store, while that sync still runs. */
let syncing: boolean;
/**
 * Log of the calls in the order they happen, filled by the spies that beforeEach installs. The
 * tests compare it whole or by its first entry, so it proves order as well as occurrence.
 */
let events: string[];

/**
 * Stores a note as a late pull would, but only until the cancelSync spy lowers the flag. If a wipe
 * ran first and the cancellation later, this note would be left in the emptied store.
 */
function pullLanding(): void {
  if (!syncing) return;
  const note = new Note();
  note.note = 'from the old group';
  DB.notes.put(note);
}

/** Preferences whose every removal yields, as a platform store does, and lets a pull land. */
function yieldingPrefs(initial: Record<string, string>): PrefsBackend {
  const backend = memoryPrefsBackend(initial);
  return {
    ...backend,
    async remove(key) {
      // A timer turn lets other pending work run between two removals. The pull then lands before
      // the key goes, the worst moment for code that has not yet cancelled the sync.
      await new Promise((resolve) => setTimeout(resolve));
      pullLanding();
      await backend.remove(key);
    },
  };
}

/**
 * Gives each test rows to tell apart: a version row and a holiday that outlive the wipes, a note
 * that must go, and two groups with one user each. It needs an open store, so it runs after
 * openStore.
 */
function fill(): void {
  DB.initialDate();
  const dbv = new Dbv();
  dbv.version = 18;
  DB.dbv.put(dbv);
  const holiday = Object.assign(new Holiday(), {
    year: 2025,
    countryCode: 'JP',
    value: '[]',
    lastUpdated: DateTime.now(),
  });
  DB.holidaies.put(holiday);
  const note = new Note();
  note.note = 'buy rice';
  DB.notes.put(note);
  for (const [serverId, uid] of [
    ['g1', 'u1'],
    ['g2', 'u2'],
  ]) {
    // The group's uid is also the serverId of its user, so g1 belongs with u1 and g2 with u2. The
    // changeToGroupId cases rely on this pairing.
    DB.groups.put(Object.assign(new Group(), { serverId, uid }));
    DB.users.put(
      Object.assign(new User(), { serverId: uid, name: uid, updatedAt: DateTime.now() }),
    );
  }
}

beforeEach(async () => {
  syncing = true;
  events = [];
  await openStore(
    undefined,
    yieldingPrefs({
      settings: 's:{"fontSizeVertical":18.0}',
      groupId: 's:g1',
      lastTab: 'i:1',
      deviceToken: 's:t',
      theme: 's:DARK',
      agreement: 'b:true',
    }),
  );
  fill();
  vi.spyOn(DB, 'cancelSync').mockImplementation(() => {
    events.push('cancelSync');
    syncing = false;
  });
  // The real method is bound before the spy takes its place. The spy can then log the call and
  // still empty the box; looking it up later would make the spy call itself.
  const removeAll = DB.menuWhens.removeAll.bind(DB.menuWhens);
  vi.spyOn(DB.menuWhens, 'removeAll').mockImplementation(() => {
    events.push('wipe');
    return removeAll();
  });
  // Replaced so that no real group change starts during a test. The log still shows which id was
  // asked for, with "none" for a missing one.
  vi.spyOn(appStore.get(groupProvider), 'update').mockImplementation(async (id) => {
    events.push(`group ${id ?? 'none'}`);
  });
  // Making the group state starts the stored group's sync; only what sign-out does counts.
  events = [];
  // A cancelSync call during the setup would have lowered the flag. Left false, pullLanding would
  // store nothing and the order test could pass without proving anything.
  syncing = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  // The navigator key is shared by the whole module, so a navigator left here would reach the next
  // test.
  navigatorKey.currentState = undefined;
});

describe('sign-out', () => {
  it('cancels the sync before the wipe, so nothing of the old group comes back', async () => {
    navigatorKey.currentState = new NavigatorState(routeObserver, 'old root');
    await AboutPage.signout();
    // The exact list also shows that each step happens once, and that the group is dropped only
    // after the wipe.
    expect(events).toEqual(['cancelSync', 'wipe', 'group none']);
    expect(DB.notes.getAll()).toEqual([]);
    // The wipe empties these boxes, yet 5 and 3 rows are expected: sign-out fills in the default
    // rows again. After allDelete the recipe types stay at 0.
    expect(DB.recipeTypes.count()).toBe(5);
    expect(DB.menuWhens.count()).toBe(3);
    expect([DB.groups.count(), DB.users.count()]).toEqual([0, 0]);
    expect([DB.dbv.count(), DB.holidaies.count()]).toEqual([1, 1]);
  });

  it('keeps the settings and the other preferences, and starts again on the menu tab', async () => {
    // Starting on another tab makes the later check for the menu tab a real change.
    appStore.set(tabProvider, TAB_CALENDAR);
    // The record in memory holds the user's choices from before the wipe.
    appStore.get(settingProvider).setting.fontSizeVertical = 18;
    const old = new NavigatorState(routeObserver, 'old root');
    navigatorKey.currentState = old;
    // It resolves: the new root is never popped, and nothing waits for it to be.
    await AboutPage.signout();
    // The stored text had no showWelcome, so finding it true shows that the settings were written
    // again, with the font size carried over.
    expect(JSON.parse(prefs.getString('settings')!)).toMatchObject({
      fontSizeVertical: 18,
      showWelcome: true,
    });
    expect(['groupId', 'lastTab', 'deviceToken'].map((k) => prefs.containsKey(k))).toEqual([
      false,
      false,
      false,
    ]);
    expect(prefs.getString('theme')).toBe('DARK');
    expect(appStore.get(settingProvider).setting.fontSizeVertical).toBe(18);
    expect(appStore.get(tabProvider)).toBe(TAB_MENU);
    expect(old.routes).toHaveLength(1);
    // One route alone would also fit an untouched navigator. Being different from the root it was
    // built with shows that the stack was replaced.
    expect(old.routes[0]).not.toBe(old.rootRoute);
  });
});

describe('the data wipes', () => {
  it('allDelete cancels the sync first and removes the four preferences', async () => {
    await AboutPage.allDelete();
    // Unlike sign-out, this wipe makes no group update, so the log ends with the wipe.
    expect(events).toEqual(['cancelSync', 'wipe']);
    expect(DB.notes.getAll()).toEqual([]);
    expect(DB.recipeTypes.count()).toBe(0);
    expect(prefs.containsKey('settings')).toBe(false);
    expect(prefs.getString('theme')).toBe('DARK');
  });

  // The columns are the signed-in uid, the groups left and the users left. Only g1 stays each
  // time. With no uid both users stay, with u1 only that row stays, and with u9, which matches no
  // row, none does.
  it.each<[string, string | undefined, string[], string[]]>([
    ['nobody signed in', undefined, ['g1'], ['u1', 'u2']],
    ['signed in as u1', 'u1', ['g1'], ['u1']],
    ['signed in without a row of its own', 'u9', ['g1'], []],
  ])('changing to a group with %s', (_name, uid, groups, users) => {
    vi.spyOn(AppFirebase, 'currentUser', 'get').mockReturnValue(
      uid === undefined ? null : ({ uid } as never),
    );
    // Nothing is awaited here and the expectations read the store at once, so the removals must be
    // done by the time the call returns.
    AboutPage.deleteDb({ changeToGroupId: 'g1' });
    expect(events[0]).toBe('cancelSync');
    expect(DB.groups.getAll().map((g) => g.serverId)).toEqual(groups);
    expect(DB.users.getAll().map((u) => u.serverId)).toEqual(users);
    // Only the u1 case finds a row. Its updatedAt was set by fill, so undefined shows that the
    // wipe cleared the date while keeping the user.
    const own = DB.users.getAll().find((u) => u.serverId === uid);
    if (own) expect(own.updatedAt).toBeUndefined();
    expect(DB.notes.count()).toBe(0);
    expect(DB.holidaies.count()).toBe(1);
  });
});
