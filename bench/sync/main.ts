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

/** A frame of the cloud client's socket: when, which way, its type and the id it answers. */
interface Frame {
  at: number;
  out: boolean;
  t: string;
  id?: number;
}
const frames: Frame[] = [];
let tracing = false;
let lastWrite: string | undefined;
// The first key after the type is the batch, read or target the frame belongs to.
const HEAD = /^\{"t":"(\w+)"(?:,"(?:batch|id|target)":(\d+))?/;

function note(out: boolean, data: unknown): void {
  if (!tracing || typeof data !== 'string') return;
  const m = HEAD.exec(data.slice(0, 80));
  if (out && m?.[1] === 'write') lastWrite = data;
  if (m) frames.push({ at: now(), out, t: m[1]!, ...(m[2] ? { id: Number(m[2]) } : {}) });
}

/** The browser's socket, noting the frames it carries while tracing is on. */
class TracedSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    this.addEventListener('message', (e) => note(false, e.data));
  }

  override send(data: Parameters<WebSocket['send']>[0]): void {
    note(true, data);
    super.send(data);
  }
}
const BareSocket = WebSocket;
window.WebSocket = TracedSocket;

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
    /** Turns the noting of socket frames on (and forgets those noted). */
    trace(on: boolean): void {
      tracing = on;
      frames.length = 0;
    },
    /** The text of the last write frame sent while tracing. */
    lastWrite: () => lastWrite,
    /** The socket frames noted since `since`. */
    frames: (since: number): Frame[] => frames.filter((f) => f.at >= since),
    /** Round trips of a message through a bare WebSocket echo (`message`, or a small one). */
    async echo(url: string, times: number, message?: string): Promise<number[]> {
      const socket = new BareSocket(url);
      await new Promise((resolve) => (socket.onopen = resolve));
      const samples: number[] = [];
      for (let i = 0; i < times; i++) {
        const started = now();
        await new Promise((resolve) => {
          socket.onmessage = resolve;
          socket.send(message ?? JSON.stringify({ t: 'write', i, text: `task ${i}` }));
        });
        samples.push(now() - started);
      }
      socket.close();
      return samples;
    },
  },
});
document.title = 'ready';
