// One phone of a household, in Node: the app's own data layer and cloud set-up, in a module graph
// of its own (see `startApp` in household.ts), so that two or three of them run side by side and
// an app start gets fresh module state. What outlives an app start (the store's IndexedDB
// database, the preferences, the cloud client's state) is the test's, in `DeviceState`.
import { deleteApp, type Persistence, type WebSocketConstructor } from '@zembri/cloud';
import WebSocket from 'ws';
import { inject } from 'vitest';
import { onFirebase } from '../../../packages/cloud/test/firebase_backend';
import { Household } from '../../e2e/harness/household';
import { DefaultFirebaseOptions } from '../../src/cloud_options';
import { DB } from '../../src/models/db';
import { Recipe } from '../../src/models/recipe';
import { appStore } from '../../src/providers/app_store';
import { GroupState, groupProvider } from '../../src/providers/group_provider';
import { PrefKey } from '../../src/providers/setting_provider';
import { AppFirebase, type CloudPlatform } from '../../src/utils/firebase';
import { loadPrefs, prefs, type PrefsBackend } from '../../src/utils/prefs';
import { DAY, FIRST_DAY } from '../../e2e/harness/household';

export { DAY, FIRST_DAY, type Edit, type Normal } from '../../e2e/harness/household';

export interface DeviceState {
  /** The service as this phone reaches it (through its own relay, which can cut it off). */
  url: string;
  /** The store's database. */
  directory: string;
  prefs: PrefsBackend;
  cloud: Persistence;
  /** The WebSocket the cloud client uses; `ws` by default. */
  socket?: WebSocketConstructor;
}

/** The app's cloud set-up for this phone: the local service, or the Firebase emulators. */
function platform(state: DeviceState): CloudPlatform {
  const options = { ...DefaultFirebaseOptions.currentPlatform, serviceUrl: state.url };
  if (!onFirebase) {
    return {
      options,
      adapter: {
        WebSocket: state.socket ?? (WebSocket as unknown as WebSocketConstructor),
        persistence: state.cloud,
        identity: async () => null,
      },
    };
  }
  // The SDK outlives the app's modules in one process: each phone is an app of its own name.
  // Its state lives in memory only (IndexedDB is the browsers'), so it does not outlive a start.
  const e = inject('firebaseEmulators');
  return {
    options: {
      ...options,
      firebase: {
        config: { apiKey: 'demo-api-key', projectId: e.projectId },
        emulators: { auth: e.auth, firestore: state.url, functions: e.functions },
      },
    },
    firebase: { persistence: 'memory', identity: async () => null },
    name: state.directory,
  };
}

/**
 * Starts the app on a phone's kept state. `early` edits as the first screen can before the cloud
 * client has loaded: with the stored group current, the platform not set up yet.
 */
export async function start(state: DeviceState, early?: (app: Device) => unknown): Promise<Device> {
  // What a process start has: no current group yet (its modules may have run a phone before).
  GroupState.currentId = undefined;
  await loadPrefs(state.prefs);
  await DB.init({ directory: state.directory, engine: 'indexeddb' });
  if (early) {
    await GroupState.setCurrentId(prefs.getString(PrefKey.groupId));
    await early(new Device(appStore.get(groupProvider)));
  }
  await AppFirebase.initFirebase(platform(state));
  AppFirebase.initAuth();
  await AppFirebase.auth!.authStateReady();
  // Loaded on demand, it would come from the module graph of whichever phone started last.
  await DB.loadDriver();
  // The app's current group state, as the tab frame reads it; made once per module graph, so
  // a phone that takes over used modules starts it on its own stored group.
  const fresh = !made.has(appStore);
  made.add(appStore);
  const group = appStore.get(groupProvider);
  if (!fresh) await group.update(prefs.getString(PrefKey.groupId));
  return new Device(group);
}

const made = new WeakSet<object>();

export class Device extends Household {
  /** Ends this app start as the platform would: subscriptions, cloud client (kept state flushed), store. */
  async stop(): Promise<void> {
    DB.cancelSync();
    if (AppFirebase.app) await deleteApp(AppFirebase.app);
    // Work the last answers of the service started runs to its end before the store goes.
    await new Promise((resolve) => setImmediate(resolve));
    await DB.store.durable();
    await DB.close();
  }

  /**
   * Ends this app start as a killed process does, once its store is durable: the cloud client
   * is left as it is, without a chance to keep anything more.
   */
  async kill(): Promise<void> {
    DB.cancelSync();
    await DB.store.durable();
    await DB.close();
  }

  /** Removes the note of the day `offset` days after the first day, as its editor does. */
  removeNote(offset: number): void {
    const date = FIRST_DAY + offset * DAY;
    DB.notes
      .getAll()
      .find((note) => note.date.millisecondsSinceEpoch === date)!
      .delete({ server: true });
  }

  /** The names of a slot's dishes on the day `offset` days after the first, as the views order them. */
  shownDishes(offset: number, slot: string): string[] {
    const date = FIRST_DAY + offset * DAY;
    const when = DB.menuWhens.getAll().find((row) => row.name === slot)!.id;
    const menu = DB.menus
      .getAll()
      .find((row) => row.date.millisecondsSinceEpoch === date && row.when === when)!;
    const dishes = menu.recipes.toArray();
    Recipe.sort(dishes);
    return dishes.map((dish) => dish.name);
  }

  /** Renames a tag as its editor does. */
  renameTag(name: string, to: string): void {
    const tag = DB.recipeTags.getAll().find((row) => row.name === name)!;
    tag.name = to;
    tag.put();
  }

  /** The rows of days, the parked documents and the watermarks, for the report of a failed run. */
  days(): unknown {
    return {
      menus: DB.menus
        .getAll()
        .map((m) => [
          m.date.millisecondsSinceEpoch,
          m.when,
          m.serverId,
          m.updatedAt?.microsecondsSinceEpoch,
          m.source,
        ]),
      parked: DB.syncRelations
        .getAll()
        .map((r) => [r.table, r.source, r.createAt?.millisecondsSinceEpoch]),
      scheme: DB.schemes
        .getAll()
        .map((x) => [x.menu?.microsecondsSinceEpoch, x.recipe?.microsecondsSinceEpoch]),
    };
  }
}
