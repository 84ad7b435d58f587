// The sync bench page: one phone of a household, with the app's own store, data layer and cloud
// client (no views). bench/sync.bench.mjs drives three of them in browser contexts of their own.
// Times are taken on the clock all pages share (time origin plus page time).
import { Recipe_, Task_ } from '../../app/src/objectbox.g';
import { Household } from '../../app/e2e/harness/household';
import { DefaultFirebaseOptions } from '../../app/src/cloud_options';
import { DB } from '../../app/src/models/db';
import { Recipe } from '../../app/src/models/recipe';
import { Task } from '../../app/src/models/task';
import { GroupState } from '../../app/src/providers/group_provider';
import { AppFirebase } from '../../app/src/utils/firebase';
import { loadPrefs, memoryPrefsBackend } from '../../app/src/utils/prefs';
import { seedHousehold } from '../household';

const now = () => performance.timeOrigin + performance.now();
let phone: Household;

async function open(serviceUrl: string): Promise<void> {
  await loadPrefs(memoryPrefsBackend());
  await DB.init();
  await AppFirebase.initFirebase({
    options: { ...DefaultFirebaseOptions.currentPlatform, serviceUrl },
  });
  await AppFirebase.auth!.authStateReady();
  phone = new Household(new GroupState());
}

/** The household, local only, as on a phone that has never been in a group. */
function seed() {
  return seedHousehold((type) => DB.store.box(type), { synced: false });
}

function counts(): Record<string, number> {
  return {
    menus: DB.menus.count(),
    recipes: DB.recipes.count(),
    tasks: DB.tasks.count(),
    notes: DB.notes.count(),
    tags: DB.recipeTags.count(),
    types: DB.recipeTypes.count(),
    slots: DB.menuWhens.count(),
    categories: DB.taskCategories.count(),
  };
}

/** Resolves, at the time of the store change that made it true, once `test` holds. */
function when(watched: { watch(signal: () => void): { cancel(): void } }[], test: () => boolean) {
  return new Promise<number>((resolve) => {
    if (test()) return resolve(now());
    const subscriptions = watched.map((query) =>
      query.watch(() => {
        if (!test()) return;
        for (const s of subscriptions) s.cancel();
        resolve(now());
      }),
    );
  });
}

Object.assign(window, {
  bench: {
    open,
    seed,
    counts,
    async register(email: string, password: string) {
      const started = now();
      const gid = await phone.register('Owner', email, password);
      return { gid, uploadMs: now() - started };
    },
    inviteToken: (gid: string) => phone.inviteToken(gid),
    /** Joins and waits until the store holds what the owner's does: the full pull. */
    async join(token: string, gid: string, expected: Record<string, number>) {
      const started = now();
      await phone.join(token, gid, 'Member');
      const boxes = [DB.menus, DB.recipes, DB.tasks, DB.notes, DB.recipeTags, DB.taskCategories];
      const done = await when(
        boxes.map((box) => box.query()),
        () => JSON.stringify(counts()) === JSON.stringify(expected),
      );
      return { pullMs: done - started };
    },
    /** A task or a dish changed on this phone: when it went into the store. */
    change(kind: 'task' | 'dish', text: string): number {
      if (kind === 'task') Object.assign(new Task(), { text }).put();
      else Object.assign(new Recipe(), { name: text, type: DB.recipeTypes.getAll()[0]!.id! }).put();
      return now();
    },
    /** When the task or dish arrives in this phone's store. */
    arrival(kind: 'task' | 'dish', text: string): Promise<number> {
      const query =
        kind === 'task'
          ? DB.tasks.query(Task_.text.equals(text))
          : DB.recipes.query(Recipe_.name.equals(text));
      const built = query.build();
      return when([query], () => built.count() > 0);
    },
    /** Round trips of a message through a bare WebSocket echo. */
    async echo(url: string, times: number): Promise<number[]> {
      const socket = new WebSocket(url);
      await new Promise((resolve) => (socket.onopen = resolve));
      const samples: number[] = [];
      for (let i = 0; i < times; i++) {
        const started = now();
        await new Promise((resolve) => {
          socket.onmessage = resolve;
          socket.send(JSON.stringify({ t: 'write', i, text: `task ${i}` }));
        });
        samples.push(now() - started);
      }
      socket.close();
      return samples;
    },
  },
});
document.title = 'ready';
