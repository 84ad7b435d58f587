// A phone restarted while the service's answer to a write of its own is still on its way: the
// write goes again after the start, its stored answer comes back beside the first pulls, and
// whatever another member wrote meanwhile must still reach the phone.
import 'fake-indexeddb/auto';
import {
  doc,
  serverTimestamp,
  setDoc,
  type Persistence,
  type PersistOp,
  type StoreName,
} from '@zembri/cloud';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, relay } from '../../../packages/cloud/test/fixture';
import type { Device, Normal } from './device';
import { cloudNormal, converged, startApp } from './household';
import { household, syncService, type Household } from './fixture';
import { Gate } from './one_app';

vi.setConfig({ testTimeout: 120_000 });
const t = syncService();
let home: Household | undefined;

afterEach(async () => {
  await home?.close();
  home = undefined;
});

/** The owner's phone behind a gate, with one tag in the cloud copy and its id. */
async function withTag(gate: Gate): Promise<{ home: Household; tag: string }> {
  const h = await household(t, 0, (i) => (i === 0 ? gate.Socket : undefined));
  h.phones[0]!.app.addTag('Old');
  const start = await converged(h.phones, h.reader, h.gid);
  return { home: h, tag: Object.keys(start.tags)[0]! };
}

describe('a write of ours acknowledged only after a restart', () => {
  it.each([
    ['deleted', 'the tombstone wins', { tags: ['Newer'] }],
    ['renamed', 'the later rename of another member wins', { tags: ['Newer', 'Theirs'] }],
  ] as const)(
    'a tag %s just before the restart: %s on the phone too',
    async (kind, _, expected) => {
      const gate = new Gate();
      const made = await withTag(gate);
      home = made.home;
      const { gid, reader, phones } = home;
      const [a] = phones;
      const tags = async () => Object.values((await cloudNormal(reader, gid)).tags);
      const theirs = (id: string, name: string) =>
        setDoc(
          doc(reader.db, 'groups', gid, 'recipe_tags', id),
          { name, updatedAt: serverTimestamp(), deleted: false },
          { merge: true },
        );
      // The service stores our write; its answer never reaches this phone.
      gate.holding = true;
      if (kind === 'deleted') {
        void a!.app.deleteTag('Old');
        await eventually(async () => (await tags()).length === 0);
      } else {
        a!.app.renameTag('Old', 'Mine');
        await eventually(async () => (await tags())[0]?.name === 'Mine');
        await theirs(made.tag, 'Theirs');
      }
      // A later tag beside it, which the pull after the restart reads too.
      await theirs('newer', 'Newer');
      await eventually(async () => (await tags()).some((tag) => tag.name === 'Newer'));
      // After the restart the stored answer comes in the same turn as the tag pull's answer.
      gate.drop();
      gate.ackAfterGot = 'recipe_tags';
      await a!.restart();
      const end = await converged(phones, reader, gid);
      expect(gate.ackAfterGot).toBeUndefined();
      expect({
        tags: Object.values(end.tags)
          .map((tag) => tag.name)
          .sort(),
      }).toEqual(expected);
    },
  );
});

/** A cloud client's persistence that can stop taking writes, as a process being killed does. */
function freezable(inner: Persistence): Persistence & { frozen: boolean } {
  const p = {
    frozen: false,
    getAll: (store: StoreName) => inner.getAll(store),
    get: (store: StoreName, key: PersistOp['key']) => inner.get(store, key),
    write: (ops: PersistOp[]) => (p.frozen ? new Promise<void>(() => {}) : inner.write(ops)),
    clear: (stores: StoreName[]) => inner.clear(stores),
  };
  return p;
}

describe('an edit whose cloud write never became durable before the app was killed', () => {
  it.each([
    ['a renamed tag', (app: Device) => app.renameTag('Old', 'New')],
    ['a removed note', (app: Device) => app.removeNote(0)],
    ['a planned day', (app: Device) => void app.planDay(0, 'Lunch', ['Rice'])],
    [
      'a dish added to a planned day in the day editor, never left',
      (app: Device) => app.addToDay(1, 'Lunch', 'Soup'),
    ],
  ])('%s is sent after the next start', async (_, edit) => {
    home = await household(t, 0);
    const [p] = home.phones;
    const { gid, reader } = home;
    const kept = p!.state.cloud;
    const cloud = freezable(kept);
    p!.state.cloud = cloud;
    await p!.restart();
    await converged(home.phones, reader, gid);
    p!.app.addTag('Old');
    p!.app.addDish('Rice', 'Staple');
    p!.app.addDish('Soup', 'Staple');
    p!.app.writeNote(0, 'Guests');
    await p!.app.planDay(1, 'Lunch', ['Rice']);
    await converged(home.phones, reader, gid);
    // The local row becomes durable; the cloud client's write never does.
    cloud.frozen = true;
    edit(p!.app);
    const before = p!.app.normal();
    await p!.app.kill();
    await p!.net.close();
    const net = await relay(t.url);
    p!.state.url = net.url;
    p!.state.cloud = kept;
    const { app } = await startApp(p!.state);
    try {
      expect(app.normal()).toEqual(before);
      const end = await converged([{ ...p!, app }, ...home.phones.slice(1)], reader, gid);
      expect(end).toEqual(before);
    } finally {
      await app.stop();
      await net.close();
      home.phones.shift();
    }
  });
});

describe('an edit made at start, before the cloud client has loaded', () => {
  it.each([
    ['a renamed tag', (app: Device) => app.renameTag('Old', 'New')],
    ['a removed tag', (app: Device) => void app.deleteTag('Old')],
    ['a written note', (app: Device) => app.writeNote(0, 'Guests')],
    ['a planned day', (app: Device) => app.planDay(1, 'Lunch', ['Rice'])],
    ['a dish added in the day editor', (app: Device) => app.addToDay(0, 'Lunch', 'Rice')],
  ])('%s reaches the cloud copy once it is up', async (_, edit) => {
    home = await household(t, 0);
    const [p] = home.phones;
    const { gid, reader } = home;
    p!.app.addTag('Old');
    p!.app.addDish('Rice', 'Staple');
    await p!.app.planDay(0, 'Lunch', ['Rice']);
    await converged(home.phones, reader, gid);
    await p!.app.stop();
    let before: Normal | undefined;
    const { app } = await startApp(p!.state, async (early) => {
      await edit(early);
      before = early.normal();
    });
    p!.app = app;
    expect(app.normal()).toEqual(before);
    expect(await converged(home.phones, reader, gid)).toEqual(before);
  });
});
