// Damage is refused, never read as data: damaged records at read, damaged pages, counters and
// model entries at open, on the IndexedDB engine and on any engine's snapshot.
import zlib from 'node:zlib';
import { Builder } from 'flatbuffers';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  IndexedDbEngine,
  MemoryEngine,
  RecordReader,
  Store,
  StoreError,
  type EngineBatch,
  type EngineSnapshot,
  type StoredLink,
  type StoredRow,
} from '../src';
import { crc32 } from '../src/checksum';
import { packLinks, packRows, sealMeta, type Key } from '../src/engines/indexeddb';
import { recordVariants, seeded, snapshotEngine } from './damage';
import { Chore, Dish, Dish_, Folder, kitchenDefinition, kitchenModel, Meal, Tag } from './fixture';

/**
 * Shared by the tests that leave it unchanged; a test that replaces a reader or changes the model
 * calls kitchenDefinition() for a copy of its own.
 */
const definition = kitchenDefinition();

/** A store with a row of every entity and pairs of both relations. */
async function fill(store: Store): Promise<void> {
  // Only the meal and the chore are put directly; the dishes, the tag and the folder are stored
  // through their relations. In a fresh store soup becomes Dish 1 and rice Dish 2, and the meal,
  // tag, chore and folder each get id 1. The tests below rely on these ids, so adding or
  // reordering objects here shifts them.
  const meal = new Meal({ dateMicros: 86_400_000_000, slot: 2, note: 'mittags 🍲' });
  const dish = Object.assign(new Dish('soup', 3), { memo: 'hot', order: -5 });
  dish.tags.add(new Tag('warm'));
  meal.dishes.addAll([dish, new Dish('rice')]);
  store.box(Meal).put(meal);
  const chore = Object.assign(new Chore('sweep'), { done: 1_700_000_000_000 });
  chore.folder.target = new Folder('home');
  store.box(Chore).put(chore);
  await store.durable();
}

/**
 * Both halves matter: a store that cannot be opened for another reason also raises a StoreError,
 * but with the code 'cannot-open'.
 */
const isDamaged = (error: unknown) => error instanceof StoreError && error.code === 'damaged';

/**
 * Returns undefined when the read succeeds, so a damaged record that was read without complaint
 * shows up as an outcome that isDamaged rejects. It sees synchronous throws only; a rejected
 * promise would pass through as a plain result.
 */
function thrown(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('a damaged record', () => {
  const types = [Meal, Dish, Tag, Chore, Folder] as const;

  it.each(types.map((type) => [type.name, type] as const))(
    'of %s is refused at read in every variant, under the checksum it was stored with',
    async (_, type) => {
      // The engine outlives the store: after close it still holds what was written, and opening it
      // directly gives the raw rows to damage.
      const engine = new MemoryEngine();
      const store = await Store.open(definition, { directory: 'variants', engine });
      await fill(store);
      await store.close();
      const snapshot = await engine.open();
      const entity = definition.bindings.get(type)!.model;
      // Model ids are strings with a colon, and the number ahead of it is the one stored rows
      // carry in e.
      const e = Number(entity.id.split(':')[0]);
      const original = snapshot.rows.find((row) => row.e === e)!;
      const variants = recordVariants(original.b, e);
      // Every variant as a row of its own, all under the original's checksum.
      const rows = variants.map((v, n) => ({ e, i: 1000 + n, b: v.bytes, c: original.c }));
      // The variants sit beside the stored rows, with ids from 1000 up so that they collide with
      // none of them. The open itself must succeed, because a record's checksum is compared only
      // when Row.bytes is first read.
      const damagedStore = await Store.open(definition, {
        directory: 'variants',
        engine: snapshotEngine({ ...snapshot, rows: [...snapshot.rows, ...rows] }),
      });
      const box = damagedStore.box(type as new () => unknown);
      // Each read is caught on its own, so one refusal does not hide how the remaining variants
      // behave.
      const outcomes = rows.map((row) => thrown(() => box.get(row.i)));
      // Comparing the leftovers with an empty list, rather than counting them, prints the
      // offending errors on failure. A get that returned normally is left over too, as undefined.
      expect(outcomes.filter((error) => !isDamaged(error))).toEqual([]);
      // Row.damaged puts the entity name and the id in front of the detail, so variant 0, stored
      // as row 1000, must be named exactly.
      expect(String(outcomes[0])).toMatch(
        new RegExp(`record of ${entity.name} 1000 is damaged: it does not match its checksum`),
      );
      // The intact row still reads.
      expect(box.get(original.i)).toMatchObject({ id: original.i });
      await damagedStore.close();
    },
  );

  it.each(types.map((type) => [type.name, type] as const))(
    'of %s, read without a checksum, gives a StoreError or values of the right types',
    async (_, type) => {
      const engine = new MemoryEngine();
      const store = await Store.open(definition, { directory: 'unchecked', engine });
      // This store stays open until the end of the test, because objectFromFB takes it as an
      // argument.
      await fill(store);
      const binding = definition.bindings.get(type)!;
      const e = Number(binding.model.id.split(':')[0]);
      const original = (await engine.open()).rows.find((row) => row.e === e)!;
      const props = binding.model.properties;
      // The variants go straight to RecordReader and skip the checksum test in Row.bytes. What is
      // under test is the reader's own bounds and type checks.
      for (const { bytes } of recordVariants(original.b, 100 + e)) {
        const error = thrown(() => {
          const r = new RecordReader(bytes);
          for (const p of props) {
            const id = Number(p.id.split(':')[0]);
            // The same choice Row.value makes: 1 is read as a boolean, 9 as a string, and the
            // other types as a long.
            const value = p.type === 1 ? r.bool(id) : p.type === 9 ? r.string(id) : r.long(id);
            const kind = p.type === 1 ? 'boolean' : p.type === 9 ? 'string' : 'number';
            // undefined is allowed, since it means the record does not hold the property. The
            // errors thrown here are plain ones, not StoreErrors, so the check after the callback
            // lets them fail the test.
            if (value !== undefined && typeof value !== kind) throw new Error('mistyped');
            // Number.isInteger also turns down NaN and the infinities, which typeof alone would
            // accept as numbers.
            if (typeof value === 'number' && !Number.isInteger(value)) throw new Error('no long');
          }
          // Reached only when the property reads did not throw. The result is dropped: the object
          // reader just has to finish or raise a damage error.
          binding.objectFromFB(store, bytes);
        });
        if (error !== undefined && !isDamaged(error)) throw error;
      }
      await store.close();
    },
  );

  it('is refused when its reader cannot make a row of its values', async () => {
    const failing = kitchenDefinition();
    // Replaced on a private definition before the store opens. The put below still works, and the
    // failure appears only when get turns the record into an object.
    failing.bindings.get(Tag)!.objectFromFB = () => {
      throw new RangeError('Invalid date-time');
    };
    const store = await Store.open(failing, { directory: 'unreadable', engine: 'memory' });
    store.box(Tag).put(new Tag('x'));
    const error = thrown(() => store.box(Tag).get(1));
    // The RangeError is wrapped, not lost: its text ends up in the message and the error itself in
    // cause.
    expect(error).toMatchObject({
      code: 'damaged',
      message: expect.stringMatching(/Tag 1 is damaged: it cannot be read \(Invalid date-time\)/),
      cause: expect.any(RangeError),
    });
    await store.close();
  });

  it('is refused when it holds another id than its row', async () => {
    const engine = new MemoryEngine();
    const store = await Store.open(definition, { directory: 'other-id', engine });
    await fill(store);
    await store.close();
    const snapshot = await engine.open();
    const folder = snapshot.rows.find((row) => row.e === 5)!;
    // Only the row's id changes, from 1 to 9. The record bytes and their checksum still agree, so
    // the checksum cannot catch this; the id held inside the record has to be compared with the
    // row's.
    folder.i = 9;
    const reopened = await Store.open(definition, {
      directory: 'other-id',
      engine: snapshotEngine(snapshot),
    });
    expect(thrown(() => reopened.box(Folder).get(9))).toMatchObject({
      code: 'damaged',
      message: expect.stringMatching(/Folder 9 is damaged: it holds the id 1/),
    });
    // A query over it is refused alike.
    expect(thrown(() => reopened.box(Folder).query().build().find())).toMatchObject({
      code: 'damaged',
    });
    await reopened.close();
  });
});

describe('an engine snapshot that is damaged', () => {
  async function written(): Promise<EngineSnapshot> {
    // A new engine and store for each call, because the damage functions change the snapshot in
    // place.
    const engine = new MemoryEngine();
    const store = await Store.open(definition, { directory: 'snapshot', engine });
    await fill(store);
    await store.close();
    return engine.open();
  }

  type Damage = (s: EngineSnapshot) => void;
  // Each case gives a title, the damage done to the snapshot and the text expected in the error.
  // The void operator drops the value of the assignment or call, as Damage returns nothing.
  it.each<[string, Damage, RegExp]>([
    ['rows but no model', (s) => void s.meta.delete('model'), /holds data but no model/],
    ['a model that is no model', (s) => void s.meta.set('model', { entities: 3 }), /model kept/],
    ['id counters that are text', (s) => void s.meta.set('ids', { 2: '3x' }), /id counters/],
    ['id counters that are no object', (s) => void s.meta.set('ids', '{"2":3}'), /id counters/],
    ['a row of no entity', (s) => void (s.rows[0]!.e = 9), /rows of no entity 9/],
    ['a link of no relation', (s) => void (s.links[0]!.r = 7), /links of no relation 7/],
  ])('is refused at open: %s', async (_, damage, message) => {
    const snapshot = await written();
    damage(snapshot);
    // A later build's model, which the store would take in were the data sound.
    const later = kitchenModel();
    // The new name makes this model differ from the stored one, which gives the store a reason to
    // write. Without that difference, an empty list of writes would prove little.
    later.entities[0]!.name = 'Lunch';
    const writes: EngineBatch[] = [];
    const engine = snapshotEngine(snapshot);
    // Swapped in before the open starts, so that a batch written during the refused open is
    // recorded.
    engine.write = async (batch) => void writes.push(batch);
    // Kept as a promise, not awaited here, so that both expectations below look at the same single
    // attempt.
    const opening = Store.open(kitchenDefinition(later), { directory: 'snapshot', engine });
    await expect(opening).rejects.toMatchObject({ code: 'damaged', message });
    await expect(opening).rejects.toThrow(/Cannot open the store "snapshot"/);
    expect(writes).toEqual([]);
    // A refused open must also release the directory name, or a later attempt would find it taken.
    expect(Store.isOpen('snapshot')).toBe(false);
  });
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('the IndexedDB engine on damaged data', () => {
  let factory: IDBFactory;
  // Reads the factory at call time, so calls within one test reopen the same database, while
  // beforeEach gives the next test a new one.
  const open = () =>
    Store.open(definition, { directory: 'ob/damage', engine: new IndexedDbEngine(factory) });

  beforeEach(async () => {
    factory = new IDBFactory();
    const store = await open();
    await fill(store);
    await store.close();
  });

  /** Changes the stored value under a key, as damage on the disk would. */
  async function tamper(
    name: 'meta' | 'rows' | 'links',
    key: IDBValidKey,
    change: (value: unknown) => unknown,
  ): Promise<void> {
    // Opened without a version, which takes the database at the version it has and starts no
    // upgrade.
    const db = await request(factory.open('ob/damage'));
    // The read and the write share one transaction. IndexedDB commits a transaction once it has no
    // requests left, so awaiting anything else between the two would end it before the put.
    const stores = db.transaction(name, 'readwrite').objectStore(name);
    const value = change(await request(stores.get(key)));
    // A change that returns undefined removes the entry; the cases for a missing model and a
    // missing format entry rely on this.
    if (value === undefined) await request(stores.delete(key));
    else await request(stores.put(value, key));
    db.close();
  }

  // Flips a single bit in a copy of the stored buffer, for example 0x01 to 0x11. The offset is
  // computed from the buffer so that a case can also aim at its end, as the link checksum case
  // does with byteLength - 1.
  const flip = (at: (buffer: ArrayBuffer) => number) => (value: unknown) => {
    const copy = (value as ArrayBuffer).slice(0);
    new Uint8Array(copy)[at(copy)]! ^= 0x10;
    return copy;
  };

  type Tamper = [
    store: 'meta' | 'rows' | 'links',
    key: IDBValidKey,
    change: (v: unknown) => unknown,
  ];
  // A row page starts with a 4-byte count, and each 16-byte entry holds an 8-byte id, a 4-byte
  // length and a 4-byte checksum. The first id thus fills bytes 4 to 11 and its length bytes 12 to
  // 15, which is where offsets 6 and 13 strike. Cases built with packRows, packLinks or sealMeta
  // carry a valid checksum, so there the check of the contents has to refuse.
  it.each<[string, Tamper, string, RegExp]>([
    ['a flipped row id', ['rows', [2, 0], flip(() => 6)], 'damaged', /row page 2\/0/],
    ['a flipped record length', ['rows', [2, 0], flip(() => 13)], 'damaged', /row page 2\/0/],
    [
      'a truncated row page',
      ['rows', [2, 0], (v) => (v as ArrayBuffer).slice(0, 30)],
      'damaged',
      /row page 2\/0/,
    ],
    ['a row page that is no buffer', ['rows', [2, 0], () => 'rows'], 'damaged', /row page 2\/0/],
    ['a flipped link', ['links', [1, 0], flip(() => 3)], 'damaged', /link page 1\/0/],
    [
      'a flipped link checksum',
      ['links', [1, 0], flip((b) => b.byteLength - 1)],
      'damaged',
      /link page 1\/0/,
    ],
    [
      'a NaN link under a checksum that matches',
      [
        'links',
        [1, 0],
        () => packLinks([1, 0], new Map([['1:NaN', { r: 1, s: 1, t: NaN, o: 1 }]])),
      ],
      'damaged',
      /link page 1\/0 holds a damaged pair/,
    ],
    [
      'a link order of 0 under a checksum that matches',
      ['links', [1, 0], () => packLinks([1, 0], new Map([['1:2', { r: 1, s: 1, t: 2, o: 0 }]]))],
      'damaged',
      /link page 1\/0 holds a damaged pair/,
    ],
    [
      'a row out of its page under a checksum that matches',
      [
        'rows',
        [2, 0],
        () => packRows([2, 0], new Map([['200', { e: 2, i: 200, b: new Uint8Array(12), c: 0 }]])),
      ],
      'damaged',
      /row page 2\/0 is damaged/,
    ],
    ['a flipped id counter', ['meta', 'ids', flip(() => 2)], 'damaged', /"ids"/],
    [
      'id counters of text under a checksum that matches',
      ['meta', 'ids', () => sealMeta('ids', { 2: 'many' })],
      'damaged',
      /id counters/,
    ],
    ['a flipped model', ['meta', 'model', flip(() => 40)], 'damaged', /"model"/],
    ['no model', ['meta', 'model', () => undefined], 'damaged', /holds data but no model/],
    ['a format entry of text', ['meta', 'format', () => 'two'], 'damaged', /format entry/],
    ['a format of a later build', ['meta', 'format', () => 3], 'cannot-open', /later build/],
    ['no format entry', ['meta', 'format', () => undefined], 'damaged', /format entry .* missing/],
  ])('refuses the store at open for %s', async (_, [name, key, change], code, message) => {
    await tamper(name, key, change);
    const opening = open();
    await expect(opening).rejects.toBeInstanceOf(StoreError);
    await expect(opening).rejects.toMatchObject({ code, message });
  });

  it('refuses a page kept under another key', async () => {
    let page: unknown;
    // The callback keeps the page and returns undefined, so this call also deletes it from its own
    // key. The next call stores the same bytes under [3, 0]. They are intact, but their checksum
    // was chained from the key [2, 0] and cannot match there.
    await tamper('rows', [2, 0], (value) => void (page = value));
    await tamper('rows', [3, 0], () => page);
    await expect(open()).rejects.toMatchObject({ code: 'damaged', message: /row page 3\/0/ });
  });

  // The dishes are first touched only after other tables were read and written.
  it.each<[string, (store: Store) => unknown]>([
    ['get', (store) => store.box(Dish).get(1)],
    ['getAll', (store) => store.box(Dish).getAll()],
    ['a query', (store) => store.box(Dish).query(Dish_.name.equals('soup')).build().find()],
    ['a to-many', (store) => store.box(Meal).get(1)!.dishes.toArray()],
    ['a backlink', (store) => store.box(Tag).get(1)!.dishes.toArray()],
  ])('refuses a damaged record of a table first used late, through %s', async (_, read) => {
    // Offset 60: the header of a page with two rows takes 8 + 2 * 16 = 40 bytes, so this is byte
    // 20 of the first record, Dish 1. The page checksum covers only the header, so the open
    // succeeds.
    await tamper(
      'rows',
      [2, 0],
      flip(() => 8 + 2 * 16 + 20),
    );
    const store = await open();
    // Working with chores and folders first leaves the dishes as unread blocks, since Table makes
    // rows only on first use. The checksums must still be applied when those blocks are turned
    // into rows later.
    store.box(Chore).put(new Chore('mop'));
    expect(store.box(Folder).getAll()).toHaveLength(1);
    expect(thrown(() => read(store))).toMatchObject({
      code: 'damaged',
      message: expect.stringMatching(/Dish 1 is damaged/),
    });
    await store.close();
  });

  it('opens with a record damaged inside its page, refuses it at read and keeps the rest', async () => {
    // The dishes' page: count, two entries of 16 bytes, the checksum, then the first record.
    await tamper(
      'rows',
      [2, 0],
      flip(() => 8 + 2 * 16 + 20),
    );
    const store = await open();
    expect(thrown(() => store.box(Dish).get(1))).toMatchObject({
      code: 'damaged',
      message: expect.stringMatching(/Dish 1 is damaged: it does not match its checksum/),
    });
    // One damaged dish among the targets fails the whole list; it is not silently left out.
    expect(thrown(() => store.box(Meal).get(1)!.dishes.toArray())).toMatchObject({
      code: 'damaged',
    });
    // Each record has a checksum of its own, so damage in one leaves its neighbour in the same
    // page readable.
    expect(store.box(Dish).get(2)!.name).toBe('rice');
    // Its id is not given out again, and a put over it replaces it.
    expect(store.box(Dish).put(new Dish('new'))).toBe(3);
    // Table.setRow decodes the row it replaces only to update indexes already built.
    store.box(Dish).put(Object.assign(new Dish('soup again'), { id: 1 }));
    await store.close();
    const reopened = await open();
    expect(reopened.box(Dish).get(1)!.name).toBe('soup again');
    // Its links were kept all along.
    expect(
      reopened
        .box(Meal)
        .get(1)!
        .dishes.toArray()
        .map((d) => d.name),
    ).toEqual(['soup again', 'rice']);
    await reopened.close();
  });
});

describe('a store written before checksums', () => {
  // Layout: a 4-byte count, then 12 bytes per row for id and length, then the records end to end.
  // Two records of 40 and 32 bytes give 4 + 24 + 72 = 100 bytes, with the first record at 28 and
  // the second at 68.
  const legacyRows = (rows: StoredRow[]) => {
    const size = 4 + rows.length * 12 + rows.reduce((n, r) => n + r.b.length, 0);
    const buffer = new ArrayBuffer(size);
    const view = new DataView(buffer);
    view.setUint32(0, rows.length, true);
    let at = 4 + rows.length * 12;
    rows.forEach((row, n) => {
      // The ids start at offset 4, which is not a multiple of 8. DataView accepts that, where a
      // Float64Array over the buffer would throw.
      view.setFloat64(4 + n * 12, row.i, true);
      view.setUint32(4 + n * 12 + 8, row.b.length, true);
      new Uint8Array(buffer).set(row.b, at);
      at += row.b.length;
    });
    return buffer;
  };
  const legacyLinks = (links: StoredLink[]) =>
    new Float64Array(links.flatMap((l) => [l.s, l.t, l.o]));

  /** Writes the snapshot in the layout of the builds before checksums. */
  async function writeLegacy(
    factory: IDBFactory,
    snapshot: EngineSnapshot,
    damage?: (links: StoredLink[]) => void,
  ) {
    const opening = factory.open('ob/legacy', 1);
    // The object stores have no key path, so each put below passes its key as the second argument.
    opening.onupgradeneeded = () => {
      for (const name of ['meta', 'rows', 'links']) opening.result.createObjectStore(name);
    };
    const db = await request(opening);
    const tx = db.transaction(['meta', 'rows', 'links'], 'readwrite');
    for (const [key, value] of snapshot.meta) tx.objectStore('meta').put(value, key);
    // All rows of an entity go into its page 0, which suits the few small ids that fill creates.
    for (const e of new Set(snapshot.rows.map((r) => r.e))) {
      tx.objectStore('rows').put(legacyRows(snapshot.rows.filter((r) => r.e === e)), [e, 0]);
    }
    // Runs just before the links are packed and changes them in place, so the damage lands in the
    // stored numbers.
    damage?.(snapshot.links);
    for (const r of new Set(snapshot.links.map((l) => l.r))) {
      tx.objectStore('links').put(legacyLinks(snapshot.links.filter((l) => l.r === r)), [r, 0]);
    }
    // The connection is closed only once the transaction has completed, so the store opened next
    // finds all the data.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }

  async function legacySnapshot() {
    const engine = new MemoryEngine();
    const store = await Store.open(definition, { directory: 'legacy', engine });
    await fill(store);
    await store.close();
    return engine.open();
  }

  it('opens once as it was, and is rewritten in the checked format', async () => {
    const factory = new IDBFactory();
    await writeLegacy(factory, await legacySnapshot());
    const open = () =>
      Store.open(definition, { directory: 'ob/legacy', engine: new IndexedDbEngine(factory) });
    // The first run opens the unchecked layout, the second what the first one wrote back. The new
    // dish gets id 3 and then 4, which shows that the id counter came through the rewrite.
    for (let run = 0; run < 2; run++) {
      const store = await open();
      const meal = store.box(Meal).get(1)!;
      expect(meal).toMatchObject({ note: 'mittags 🍲', slot: 2 });
      expect(meal.dishes.toArray().map((d) => d.name)).toEqual(['soup', 'rice']);
      expect(store.box(Chore).get(1)!.folder.target!.name).toBe('home');
      expect(store.box(Dish).put(new Dish('more'))).toBe(3 + run);
      await store.close();
    }
    const db = await request(factory.open('ob/legacy'));
    const meta = db.transaction('meta').objectStore('meta');
    expect(await request(meta.get('format'))).toBe(2);
    // The model was put in as a plain object, so finding an ArrayBuffer here shows that it was
    // sealed again.
    expect(await request(meta.get('model'))).toBeInstanceOf(ArrayBuffer);
    db.close();
  });

  it('is refused when a link holds NaN', async () => {
    const factory = new IDBFactory();
    await writeLegacy(factory, await legacySnapshot(), (links) => void (links[0]!.o = NaN));
    await expect(
      Store.open(definition, { directory: 'ob/legacy', engine: new IndexedDbEngine(factory) }),
    ).rejects.toMatchObject({ code: 'damaged', message: /link page 1\/0 holds a damaged pair/ });
  });

  it('is refused when its id counters are text', async () => {
    const factory = new IDBFactory();
    const snapshot = await legacySnapshot();
    snapshot.meta.set('ids', 'three');
    await writeLegacy(factory, snapshot);
    await expect(
      Store.open(definition, { directory: 'ob/legacy', engine: new IndexedDbEngine(factory) }),
    ).rejects.toMatchObject({ code: 'damaged', message: /id counters/ });
  });
});

describe('the checksums', () => {
  it('are the CRC-32 of zlib, also chained, for every length and alignment', () => {
    // The customary check value of CRC-32 for these nine digits, which ties the function to the
    // standard independently of zlib.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const next = seeded(32);
    const bytes = Uint8Array.from({ length: 600 }, () => Math.floor(next() * 256));
    // A subarray shares its buffer, so each start shifts the byte offset; 0 to 8 covers all
    // positions within an 8-byte word.
    for (let start = 0; start < 9; start++) {
      // The step grows with the start to save time: start 0 tries each length from 0 to 299, start
      // 8 only 0, 9, 18 and so on up to 297.
      for (let length = 0; length < 300; length += 1 + start) {
        const part = bytes.subarray(start, start + length);
        expect(crc32(part)).toBe(zlib.crc32(part));
        const rest = bytes.subarray(start + length, start + length + 37);
        // Passing the checksum of the first part as the second argument must give the checksum of
        // both parts joined.
        expect(crc32(rest, crc32(part))).toBe(
          zlib.crc32(bytes.subarray(start, start + length + 37)),
        );
      }
    }
  });

  it('of a page are chained from its key', () => {
    const key: Key = [2, 0];
    const b = new Builder(16).asUint8Array();
    const page = new Uint8Array(packRows(key, new Map([['1', { e: 2, i: 1, b, c: crc32(b) }]])));
    // With one row the header is 4 + 16 + 4 = 24 bytes, and its last 4, from offset 20, are the
    // page checksum.
    const stored = new DataView(page.buffer).getUint32(8 + 16 - 4, true);
    const keyCrc = crc32(new Uint8Array(new Float64Array(key).buffer));
    // The checksum covers bytes 0 to 19, the count and the entry with the record's own checksum,
    // but not the record. It continues from the checksum of the key's 16 bytes, which binds a page
    // to its place.
    expect(stored).toBe(crc32(page.subarray(0, 8 + 16 - 4), keyCrc));
  });
});
