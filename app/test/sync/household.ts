// A household of phones against the real service: each phone an app start of its own (a fresh
// module graph of the app), with its own relay so that it can be cut off the network, and a
// reader of the group's cloud copy to compare every store with.
import { Mutex } from 'async-mutex';
import {
  Timestamp,
  collection,
  getDocsFromServer,
  type Persistence,
  type WebSocketConstructor,
} from '@zembri/cloud';
import { memoryPersistence } from '@zembri/cloud';
import { isDeepStrictEqual } from 'node:util';
import { expect, vi } from 'vitest';
import { relay, type Client } from '../../../packages/cloud/test/fixture';
import { memoryPrefsBackend, type PrefsBackend } from '../../src/utils/prefs';
import type * as DeviceModules from './device';
import type { Device, DeviceState, Normal } from './device';

const creating = new Mutex();
let phones = 0;
type DeviceModule = typeof DeviceModules;

/**
 * A fresh module graph of the app, as a process start has, started on a phone's kept state.
 * The start runs before another graph is made: modules it loads on demand (the Firebase adapter)
 * would otherwise come from the next graph.
 */
export function startApp(
  state: DeviceState,
  early?: (app: Device) => unknown,
): Promise<{ app: Device; modules: DeviceModule }> {
  return creating.runExclusive(async () => {
    vi.resetModules();
    // The platform's plugin registry outlives the app's modules; registering again is expected.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let modules: DeviceModule;
    try {
      modules = await import('./device');
    } finally {
      warn.mockRestore();
    }
    return { app: await modules.start(state, early), modules };
  });
}

/**
 * Graphs of phones put away, for new phones: an installation used before, signed out and wiped.
 * Not on Firebase, whose adapter a used graph would load anew beside its first copy.
 */
const idle: DeviceModule[] = [];
const reuseGraphs = process.env.ZEMBRI_CLOUD_BACKEND !== 'firebase';

export interface Phone {
  state: DeviceState;
  app: Device;
  net: Awaited<ReturnType<typeof relay>>;
  /** Ends this app start and starts the app again on what it kept. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A phone with an empty store and no sign-in, reaching the service through its own relay. */
export async function phone(service: string, socket?: WebSocketConstructor): Promise<Phone> {
  const net = await relay(service);
  const state: DeviceState = {
    url: net.url,
    directory: `phone/${process.pid}/${++phones}`,
    prefs: memoryPrefsBackend() as PrefsBackend,
    cloud: memoryPersistence() as Persistence,
    socket,
  };
  const used = idle.pop();
  const first = used ? { app: await used.start(state), modules: used } : await startApp(state);
  let modules = first.modules;
  const p: Phone = {
    state,
    net,
    app: first.app,
    async restart() {
      await p.app.stop();
      ({ app: p.app, modules } = await startApp(state));
    },
    async close() {
      await p.app.stop();
      await net.close();
      if (reuseGraphs) idle.push(modules);
    },
  };
  return p;
}

const live = (d: Record<string, unknown>) => d['deleted'] !== true;
const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The group's cloud copy as a store would hold it: tombstones left out, references to them too. */
export async function cloudNormal(reader: Client, gid: string): Promise<Normal> {
  const read = async (table: string) => {
    const found = await getDocsFromServer(collection(reader.db, 'groups', gid, table));
    return new Map(found.docs.map((d) => [d.id, d.data()]));
  };
  const [slots, types, tags, dishes, days, notes, tasks, categories, members] = await Promise.all(
    [
      'menu_whens',
      'recipe_types',
      'recipe_tags',
      'recipes',
      'menus',
      'notes',
      'tasks',
      'task_categories',
      'members',
    ].map(read),
  );
  const pick = <V>(
    docs: Map<string, Record<string, unknown>>,
    keep: boolean,
    f: (d: Record<string, unknown>) => V,
  ) =>
    Object.fromEntries([...docs].filter(([, d]) => keep || live(d)).map(([id, d]) => [id, f(d)]));
  const liveTag = (id: unknown) => typeof id === 'string' && tags.has(id) && live(tags.get(id)!);
  const liveCategory = (id: unknown) =>
    typeof id === 'string' && categories.has(id) && live(categories.get(id)!) ? id : null;
  const normalDays: Normal['days'] = {};
  for (const [id, d] of days) {
    const entries = (d['menus'] as { when: string; recipes: (string | null)[] }[]) ?? [];
    if (entries.length)
      normalDays[id] = Object.fromEntries(entries.map((e) => [e.when, e.recipes]));
  }
  return {
    slots: pick(slots, true, (d) => ({
      name: text(d['name']),
      order: d['order'] as number,
      deleted: d['deleted'] as boolean,
    })),
    types: pick(types, true, (d) => ({
      name: text(d['name']),
      color: d['color'] as number,
      order: d['order'] as number,
      deleted: d['deleted'] as boolean,
    })),
    tags: pick(tags, false, (d) => ({ name: text(d['name']) })),
    dishes: pick(dishes, true, (d) => ({
      type: (d['type'] as string | null) ?? null,
      name: text(d['name']),
      url: text(d['url']),
      text: text(d['text']),
      tags: ((d['tags'] as string[] | undefined) ?? []).filter(liveTag).sort(),
      ingredients: (d['ingredients'] as string[] | undefined) ?? [],
      deleted: d['deleted'] as boolean,
    })),
    days: normalDays,
    notes: pick(notes, false, (d) => ({ note: text(d['note']), date: ms(d['date'])! })),
    tasks: pick(tasks, false, (d) => ({
      text: text(d['text']),
      date: ms(d['date']),
      time: ms(d['time']),
      done: ms(d['done']),
      category: liveCategory(d['taskCategory']),
    })),
    categories: pick(categories, false, (d) => ({
      name: text(d['name']),
      color: d['color'] as number,
      order: d['order'] as number,
    })),
    members: pick(members, false, (d) => text(d['name'])),
  };
}

/**
 * Waits until every phone's store holds exactly the cloud copy, with nothing left over: no row
 * without a cloud id, no parked document, no write its cloud client still holds unacknowledged
 * (on the local service; the SDK on Firebase keeps its writes out of reach).
 * A tombstone changes the store only once it is acknowledged, so a store can equal the cloud copy
 * while the tombstone has not even been sent; the cloud copy is final only once none is pending.
 * The limit only ends a run that does not converge, with the difference; a busy machine takes
 * its time.
 */
export async function converged(
  phones: Phone[],
  reader: Client,
  gid: string,
  timeoutMs = 90_000,
): Promise<Normal> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Writes issued just before are persisted by the next turn of the loop (the cloud client
    // keeps its state in memory here). Pending writes first: once none is left, the cloud copy
    // read after them holds them all.
    await new Promise((resolve) => setImmediate(resolve));
    const loose = await Promise.all(
      phones.map(async (p) => ({
        pending: (await p.state.cloud.getAll('batches')).length,
        ...p.app.loose(),
      })),
    );
    const cloud = await cloudNormal(reader, gid);
    const stores = phones.map((p) => p.app.normal());
    const done =
      stores.every((s) => isDeepStrictEqual(s, cloud)) &&
      loose.every((l) => l.unsynced === 0 && l.parked === 0 && l.pending === 0);
    if (done) return cloud;
    if (Date.now() > deadline) {
      console.error(
        'Not converged; the phones’ days:',
        JSON.stringify(phones.map((p) => p.app.days())),
      );
      stores.forEach((store, i) =>
        expect({ store, loose: loose[i] }, `phone ${i}`).toEqual({
          store: cloud,
          loose: { unsynced: 0, parked: 0, pending: 0 },
        }),
      );
      return cloud;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
