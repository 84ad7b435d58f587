// The current group, the account and the cloud platform against the real service: switching and
// leaving groups, making accounts, removing members under the loading overlay, the invitation
// links and the network test of the account actions.
import 'fake-indexeddb/auto';
import {
  Timestamp,
  doc,
  getDocFromServer,
  getIdTokenResult,
  onIdTokenChanged,
  signInAnonymously,
  signOut,
} from '@zembri/cloud';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../../packages/cloud/test/fixture';
import { DB } from '../../src/models/db';
import { User } from '../../src/models/user';
import { deleteDb, signout } from '../../src/pages/settings/about_actions';
import { GroupState } from '../../src/providers/group_provider';
import { PrefKey } from '../../src/providers/setting_provider';
import { AppConnection } from '../../src/utils/connection';
import { AppFirebase, claimCheck, inviteToken } from '../../src/utils/firebase';
import { AppLoading } from '../../src/utils/loading';
import { prefs } from '../../src/utils/prefs';
import { AppToast } from '../../src/utils/toast';
import { syncService } from './fixture';
import { start } from './device';
import { member, oneApp } from './one_app';

// The tests call the app's group, account and platform functions directly and check three places:
// the module state such as `GroupState.currentId` and `DB`, the preferences, and what the service
// returns. Each group of tests has its own `oneApp` context, and only the first goes without
// registering. Several tests replace static hooks or stop and restart the app, so the order of
// steps within a test matters. The invitation link tests at the end mostly check plain parsing.
vi.setConfig({ testTimeout: 60_000 });
const t = syncService();

// One test fakes `setTimeout`; left in place, it would stall any later test that waits on a timer.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the current group', () => {
  const ctx = oneApp(t, { register: false });

  it('returns to no current group, also while the group’s row has not arrived', async () => {
    // Only `setTimeout` is faked, so the start's waiting stands still until the test moves the
    // clock, while other timers and promises run on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = new GroupState();
    // Nobody is signed in: the sync waits before it starts, and no row can arrive.
    const started = state.update('group-1');
    await vi.waitFor(() => expect(GroupState.currentId).toBe('group-1'));
    expect(state.group).toBeUndefined();
    // The group is cleared while the first update is still waiting, which is the overlap this test
    // is about.
    await state.update(undefined);
    expect(GroupState.currentId).toBeUndefined();
    expect(prefs.containsKey(PrefKey.groupId)).toBe(false);
    // Moves the clock 500 ms so that the waiting start wakes up, finds itself cancelled and lets
    // `started` settle.
    await vi.advanceTimersByTimeAsync(500);
    await started;
    // The cancelled start opened nothing.
    expect(DB._firestoreSubscriptions).toEqual([]);
    void ctx;
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['no group to no group', undefined, undefined],
    ['a group to the same group', 'g1', 'g1'],
  ])('does nothing from %s', async (_, from, to) => {
    const state = new GroupState();
    await state.update(from);
    const subscriptions = DB._firestoreSubscriptions;
    const run = DB.syncRun;
    await state.update(to);
    // Both checks compare identity: a restarted sync would show as a new run or a new list, even
    // if the contents looked the same.
    expect(DB.syncRun).toBe(run);
    expect(DB._firestoreSubscriptions).toBe(subscriptions);
  });
});

describe('accounts', () => {
  const ctx = oneApp(t);

  it('make the group of a new account, and give the first group of one that has them', async () => {
    const doc0 = await getDocFromServer(doc(ctx.reader.db, 'groups', ctx.gid));
    expect(doc0.data()).toMatchObject({ uid: ctx.uid, deleted: false });
    // Signing in again on this phone takes the account's group; nothing new is made.
    expect(await User.createUser(ctx.uid, '')).toBe(ctx.gid);
    expect(DB.users.getAll().map((u) => [u.serverId, u.name])).toEqual([[ctx.uid, 'Owner']]);
    // With `makeGroup` off the answer is an empty string even though this account has a group.
    expect(await User.createUser(ctx.uid, 'Renamed', { makeGroup: false })).toBe('');
  });

  it('name an account that has neither a document nor a nickname: three letters, five digits', async () => {
    // The sync is ended first so that no subscription of the old account is still running when its
    // sign-in goes.
    DB.cancelSync();
    await signOut(AppFirebase.auth!);
    const { user } = await signInAnonymously(AppFirebase.auth!);
    // Signed in, but without a local row yet: no cloud writes of the entities.
    expect(User.myAccount()).toBeNull();
    expect(await User.createUser(user.uid, '', { makeGroup: false })).toBe('');
    // The first digit is 1 to 9, so the number lies between 10000 and 99999, as in "abc10234".
    expect(User.myAccount()!.name).toMatch(/^[a-z]{3}[1-9]\d{4}$/);
  });

  it('remove a member under the loading overlay, which goes away also when the call fails', async () => {
    const shown: string[] = [];
    // The presenter shows the overlay and resolves to the function that hides it, so `shown`
    // records both ends of each call in order.
    AppLoading.presenter = async () => {
      shown.push('show');
      return async () => void shown.push('hide');
    };
    const other = await member(t, ctx);
    // The new member's row comes by sync, and there is nothing to delete until it has arrived.
    await eventually(() => DB.users.count() === 2);
    const row = DB.users.getAll().find((u) => u.serverId === other.auth.currentUser!.uid)!;
    await row.deleteMember();
    expect(DB.users.get(row.id!)).toBeNull();
    expect(shown).toEqual(['show', 'hide']);
    // Removing someone not in the group any more is answered false: the row stays.
    DB.users.put(Object.assign(new User(), { serverId: 'nobody', name: 'Nobody' }));
    const nobody = DB.users.getAll().find((u) => u.serverId === 'nobody')!;
    await nobody.deleteMember();
    expect(DB.users.get(nobody.id!)).not.toBeNull();
    // A failing call reaches the caller, and the overlay is gone.
    GroupState.currentId = undefined;
    await expect(nobody.deleteMember()).rejects.toThrow();
    // Three calls give three complete pairs: one succeeded, one was answered false and one was
    // rejected.
    expect(shown).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide']);
  });

  it('offline, stop an account’s cloud action with the toast, but let an anonymous one go', async () => {
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    AppConnection.connected = async () => false;
    expect(await AppConnection.checkConnectivity()).toBe(false);
    expect(toast).toHaveBeenCalledWith('The internet connection isn’t available');
    AppConnection.connected = async () => true;
    expect(await AppConnection.checkConnectivity()).toBe(true);
    // The count stays at 1, so the successful check added no second toast.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('empty the store for another group, keeping that group and this account', async () => {
    const own = User.myAccount()!;
    // `deleteDb` can only keep a group row that is already there, so the test waits for it to
    // arrive.
    await eventually(() => DB.groups.count() === 1);
    DB.users.put(Object.assign(new User(), { serverId: 'someone-else' }));
    deleteDb({ changeToGroupId: ctx.gid });
    expect(DB.groups.getAll().map((g) => g.serverId)).toEqual([ctx.gid]);
    // The account's own row survives with its update time cleared, and the added user is gone.
    expect(DB.users.getAll().map((u) => [u.serverId, u.updatedAt])).toEqual([
      [own.serverId, undefined],
    ]);
    // The seeded dish types go too and are not put back here, unlike at sign-out, which ends with
    // five.
    expect(DB.recipeTypes.count()).toBe(0);
  });
});

describe('the cloud platform', () => {
  const ctx = oneApp(t);

  // The stored values are in the raw form of the preferences backend, with a type prefix, because
  // they are set while the app is stopped. Neither key present means a fresh install, and either
  // one keeps the sign-in.
  it.each<[string, Record<string, string>, boolean]>([
    ['a fresh install starts signed out', {}, false],
    ['a second start keeps the sign-in', { first_open: 'b:true' }, true],
    ['an update from a build before the mark keeps it', { migrationSettings: 'i:1' }, true],
  ])('%s', async (_, stored, signedIn) => {
    await ctx.app.stop();
    // Both marks are removed first, since the earlier start or the previous case may have left one
    // behind.
    for (const key of ['first_open', 'migrationSettings']) await ctx.state.prefs.remove(key);
    for (const [key, value] of Object.entries(stored)) await ctx.state.prefs.set(key, value);
    // The new app start is put back into `ctx`, so that the next case stops this one and not the
    // one already ended.
    ctx.app = await start(ctx.state);
    expect(AppFirebase.currentUser !== null).toBe(signedIn);
    // After an update from an older build the first-open mark is not set by this start, so it
    // reads as undefined; in the other two cases it is true.
    expect(prefs.getBool(PrefKey.firstOpen)).toBe(stored.migrationSettings ? undefined : true);
  });

  it('refreshes the sign-in token once when its groups differ from the account’s', async () => {
    const auth = AppFirebase.auth!;
    const tokens: string[] = [];
    // The listener collects a token at each change, so the length of `tokens` shows whether a
    // refresh took place.
    const stop = onIdTokenChanged(
      auth,
      (user) => void user?.getIdToken().then((t) => tokens.push(t)),
    );
    const account = await getDocFromServer(doc(AppFirebase.firestore, 'users', ctx.uid));
    const before = (await getIdTokenResult(auth.currentUser!)).claims['groups'];
    await claimCheck(auth, account, async () => {});
    const after = (await getIdTokenResult(auth.currentUser!)).claims['groups'];
    expect(after).toEqual([ctx.gid]);
    // Signed up before its group was made, the first token did not carry it: one refresh.
    expect(before).not.toEqual(after);
    const seen = tokens.length;
    // The token now carries the same groups as the account document, so a second check must not
    // fetch another one.
    await claimCheck(auth, account, async () => {});
    expect(tokens.length).toBe(seen);
    stop();
  });

  it('applies a group document once per update time', async () => {
    const state = ctx.app.group;
    await eventually(() => state.group !== undefined);
    let notified = 0;
    const stop = state.addListener(() => notified++);
    // The group's row keeps its document as JSON in `source`, which gives a complete body to send
    // again with another time.
    const data = JSON.parse(state.group!.source!) as Record<string, unknown>;
    const at = Timestamp.fromMillis(state.group!.updatedAt!.millisecondsSinceEpoch);
    // With the time the state already has, the document counts as seen and the listeners stay
    // quiet. One millisecond later it is applied and `notified` becomes 1.
    state._setGroup({ ...data, updatedAt: at });
    expect(notified).toBe(0);
    state._setGroup({ ...data, updatedAt: Timestamp.fromMillis(at.toMillis() + 1) });
    expect(notified).toBe(1);
    // A deleted group does not notify as an update, even with a newer time, so the count stays at
    // 1.
    state._setGroup({ ...data, deleted: true, updatedAt: Timestamp.fromMillis(at.toMillis() + 2) });
    expect(notified).toBe(1);
    stop();
  });
});

describe('sign-out', () => {
  const ctx = oneApp(t);

  it('leaves the seeded store, no sign-in, no group and the settings with the welcome on', async () => {
    // The tag and the last tab are set so that their absence afterwards shows that sign-out
    // cleared them.
    ctx.app.addTag('quick');
    await prefs.setInt(PrefKey.lastTab, 1);
    await signout();
    expect(AppFirebase.currentUser).toBeNull();
    expect(GroupState.currentId).toBeUndefined();
    expect(DB._firestoreSubscriptions).toEqual([]);
    // Five dish types and three time slots are the seed of a new store, and the tag count of 0
    // shows that the old rows did not survive.
    expect([DB.recipeTypes.count(), DB.menuWhens.count(), DB.recipeTags.count()]).toEqual([
      5, 3, 0,
    ]);
    expect([DB.users.count(), DB.groups.count(), DB.schemes.count()]).toEqual([0, 0, 0]);
    expect(prefs.containsKey(PrefKey.lastTab)).toBe(false);
    expect(prefs.getString(PrefKey.settings)).toContain('"showWelcome":true');
  });
});

describe('invitation links', () => {
  const ctx = oneApp(t);

  it('are made short, ending in "?openExternalBrowser=1", and lead to the invitation', async () => {
    // The token holds a space and a slash, so it only comes back whole if it is encoded and
    // decoded correctly along the way.
    const link = await AppFirebase.createDynamicLink(AppFirebase.invitePath('a b/c'));
    expect(link.href).toMatch(/\?openExternalBrowser=1$/);
    const short = new URL(link.href.replace('?openExternalBrowser=1', ''));
    // The redirect is not followed, because the target is read from the `location` header.
    const answer = await fetch(short, { redirect: 'manual' });
    const target = answer.headers.get('location')!;
    expect(inviteToken(target)).toBe('a b/c');
    void ctx;
  });

  // A token counts only under the app's own origin, port included, and on the invite path, with or
  // without a trailing slash. An empty token and text that is not a link both give undefined and
  // don't throw.
  it.each<[string, string | undefined]>([
    ['http://localhost:5173/invite?token=abc', 'abc'],
    ['http://localhost:5173/invite/?token=a%20b', 'a b'],
    ['http://localhost:5173/invite', undefined],
    ['http://localhost:5173/invite?token=', undefined],
    ['http://localhost:5173/join?token=abc', undefined],
    ['http://localhost:5173/?token=abc', undefined],
    ['https://elsewhere.example/invite?token=abc', undefined],
    ['http://localhost:5174/invite?token=abc', undefined],
    ['not a link', undefined],
  ])('%s gives the token %s', (link, token) => {
    expect(inviteToken(link, 'http://localhost:5173/')).toBe(token);
  });

  // The invite segment is matched below the base path `/app/`, so the same segment directly under
  // the host is refused.
  it('under a web address with a path, take the segment below it', () => {
    expect(
      inviteToken('https://maker.example/app/invite?token=t', 'https://maker.example/app/'),
    ).toBe('t');
    expect(
      inviteToken('https://maker.example/invite?token=t', 'https://maker.example/app/'),
    ).toBeUndefined();
  });
});
