/*
 * Checks how a stored model is compared with the one a store is opened with. The memory engine
 * outlives the store that wrote to it, so a test writes one dish, closes, and opens the same
 * engine again with a model altered by a small mutator. Additions, renames and retirements must
 * open with the remaining data intact, while clashing ids, uids or types must be refused as
 * `schema-mismatch`. The last group covers opening and attaching by path. Many tests share the
 * path `schema`, so each store has to be closed before the next one opens.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MemoryEngine,
  PropertyType,
  QueryStringProperty,
  Store,
  StoreError,
  type ModelInfo,
} from '../src';
import { Dish, Dish_, kitchenDefinition, kitchenModel, Tag } from './fixture';

/**
 * A change edits the model in place and returns nothing, which is why the one-line cases below
 * wrap their assignment in `void`.
 */
type Change = (model: ModelInfo) => void;

/**
 * Looks up by the current name, so a change that renames an entity must do its other lookups under
 * that name first.
 */
const entity = (model: ModelInfo, name: string) => model.entities.find((e) => e.name === name)!;
const property = (model: ModelInfo, name: string, prop: string) =>
  entity(model, name).properties.find((p) => p.name === prop)!;

/**
 * Asks for the model anew on every call, so that one case's edits do not reach another case or the
 * plain definition used for reopening.
 */
const changed = (change: Change) => {
  const model = kitchenModel();
  change(model);
  return kitchenDefinition(model);
};

/** A store written with the kitchen model, holding a dish with a tag. */
async function written() {
  const engine = new MemoryEngine();
  const store = await Store.open(kitchenDefinition(), { directory: 'schema', engine });
  const dish = new Dish('soup', 1);
  dish.tags.add(new Tag('hot'));
  store.box(Dish).put(dish);
  // Closing frees the path `schema`, which the caller opens again with the returned engine. The
  // dish and its tag both have id 1.
  await store.close();
  return engine;
}

const addEntity: Change = (model) => {
  model.entities.push({
    id: '6:1006',
    name: 'Pantry',
    flags: 0,
    lastPropertyId: '2:1602',
    properties: [
      { id: '1:1601', name: 'id', type: PropertyType.Long, flags: 1 },
      { id: '2:1602', name: 'shelf', type: PropertyType.String, flags: 0 },
    ],
    relations: [],
    backlinks: [],
  });
  // The last id has to move together with the pushed entity, just as `lastPropertyId` names the
  // newest property inside it.
  model.lastEntityId = '6:1006';
};

const addProperty: Change = (model) => {
  const dish = entity(model, 'Dish');
  dish.properties.push({
    id: '9:1209',
    name: 'url',
    type: PropertyType.String,
    flags: 2048,
    indexId: '11:3011',
  });
  // Both counters advance: the property takes 9 within Dish, and its index takes 11 in the whole
  // model.
  dish.lastPropertyId = '9:1209';
  model.lastIndexId = '11:3011';
};

describe('the stored model', () => {
  it('reopens with the same model without rewriting it', async () => {
    const engine = await written();
    // The spy is set after the first store has written and closed, so it sees only what reopening
    // does.
    const write = vi.spyOn(engine, 'write');
    const store = await Store.open(kitchenDefinition(), { directory: 'schema', engine });
    expect(write).not.toHaveBeenCalled();
    expect(store.box(Dish).get(1)!.tags.toArray()[0]!.name).toBe('hot');
    await store.close();
  });

  // Each of these changes leaves existing ids, uids and property types as they were, which is what
  // makes the model acceptable for the stored data.
  it.each<[string, Change]>([
    ['a new entity', addEntity],
    ['a new property with a new index', addProperty],
    [
      'an index on a property that had none',
      (model) => {
        property(model, 'Dish', 'memo').flags = 2048;
        property(model, 'Dish', 'memo').indexId = '11:3011';
        model.lastIndexId = '11:3011';
      },
    ],
    ['an index dropped', (model) => void (property(model, 'Dish', 'type').flags = 0)],
    ['an entity renamed (same uid)', (model) => void (entity(model, 'Tag').name = 'Label')],
  ])('opens in a later build that adds %s, data intact', async (_, change) => {
    const engine = await written();
    const store = await Store.open(changed(change), { directory: 'schema', engine });
    const dish = store.box(Dish).get(1)!;
    expect(dish.name).toBe('soup');
    expect(store.box(Dish).query(Dish_.name.equals('soup')).build().count()).toBe(1);
    await store.close();
    // ... and again in the first build: what only the later build knows stays stored.
    const first = await Store.open(kitchenDefinition(), { directory: 'schema', engine });
    // For the renamed entity this also goes back from `Label` to `Tag`, and the link still
    // resolves because the uid never changed.
    expect(first.box(Dish).get(1)!.tags.length).toBe(1);
    await first.close();
  });

  it('serves a new property and index on old rows as absent', async () => {
    const engine = await written();
    const store = await Store.open(changed(addProperty), { directory: 'schema', engine });
    // Built by hand, since this property exists only in the changed model.
    const url = new QueryStringProperty<Dish>('Dish', 'url');
    // Row 1 was written before the property existed. It must still be found as null, so the newly
    // added index may not leave old rows out.
    expect(store.box(Dish).query(url.isNull()).build().findIds()).toEqual([1]);
    await store.close();
  });

  it.each<[string, Change, RegExp]>([
    [
      'an entity uid',
      (m) => {
        entity(m, 'Dish').id = '2:9999';
        // Meal's relation names Dish by the same id and has to follow it. The model then agrees
        // with itself, and only the comparison with the stored one can fail.
        entity(m, 'Meal').relations[0]!.targetId = '2:9999';
      },
      /entity Dish is 2:9999 in the model but 2:1002/,
    ],
    [
      'a property uid',
      (m) => void (property(m, 'Dish', 'type').id = '3:9999'),
      /property Dish.type is 3:9999 in the model but 3:1203/,
    ],
    [
      'a property type',
      (m) => void (property(m, 'Dish', 'type').type = PropertyType.String),
      /Dish.type has type 9 in the model but 6/,
    ],
    [
      'a property id the store gave out before',
      (m) => {
        // The uid is new, but id 7 is below the next free one, which is 9 as in `addProperty`. Ids
        // are never handed out twice, even under a fresh uid.
        entity(m, 'Dish').properties.push({
          id: '7:9999',
          name: 'reused',
          type: PropertyType.Long,
          flags: 0,
        });
      },
      /takes id 7, which the store has given out before/,
    ],
    [
      'an index uid',
      (m) => void (property(m, 'Dish', 'type').indexId = '4:9999'),
      /index of property Dish.type is 4:9999 in the model but 4:3004/,
    ],
    [
      'a relation target',
      (m) => void (entity(m, 'Dish').relations[0]!.targetId = '5:1005'),
      /target of relation Dish.tags/,
    ],
    [
      'a uid the store uses elsewhere',
      (m) => {
        // The store keeps Dish.memo, which this model leaves out without retiring it.
        entity(m, 'Dish').properties = entity(m, 'Dish').properties.filter(
          (p) => p.name !== 'memo',
        );
        // With memo left out, nothing in the model itself uses 1204 twice. The clash arises only
        // against the store, which still keeps that uid for memo.
        addEntity(m);
        entity(m, 'Pantry').id = '6:1204';
      },
      /takes uid 1204/,
    ],
  ])('refuses a model that changes %s', async (_, change, message) => {
    const engine = await written();
    // One opening is awaited twice below, so both expectations judge the same rejection.
    const opening = Store.open(changed(change), { directory: 'schema', engine });
    await expect(opening).rejects.toThrow(message);
    await expect(opening).rejects.toMatchObject({
      code: 'schema-mismatch',
      message: expect.stringMatching(/^Model building failed: The store was written with/),
    });
    // A refused open must give the path back, or the next case could not open `schema` at all.
    expect(Store.isOpen('schema')).toBe(false);
  });

  it('refuses an inconsistent model before touching any data', async () => {
    // Puts Dish.name on id 3, which Dish.type already has, so the model contradicts itself. The
    // path is new, and there is no stored model to compare with.
    const definition = changed((m) => void (property(m, 'Dish', 'name').id = '3:1202'));
    await expect(
      Store.open(definition, { directory: 'bad', engine: 'memory' }),
    ).rejects.toMatchObject({
      code: 'schema-mismatch',
      message: expect.stringMatching(/reuses property id 3/),
    });
  });

  it('drops the data of a retired entity and never takes its uid again', async () => {
    const engine = await written();
    // Retiring takes two steps: the entity and the relations named `tags` leave the model, and
    // their uids are listed as retired. Leaving something out without listing it keeps it stored,
    // as with memo above.
    const retire: Change = (m) => {
      m.entities = m.entities.filter((e) => e.name !== 'Tag');
      m.entities.forEach((e) => (e.relations = e.relations.filter((r) => r.name !== 'tags')));
      m.retiredEntityUids.push('1003');
      m.retiredRelationUids.push('4002');
    };
    const later = changed(retire);
    // The model no longer has an entity for this class, so its binding has to go too.
    later.bindings.delete(Tag);
    const store = await Store.open(later, { directory: 'schema', engine });
    expect(store.box(Dish).get(1)!.name).toBe('soup');
    await store.close();
    // Reads the engine directly, because a store opened with this model has no box through which
    // leftover tags could be seen.
    const snapshot = await engine.open();
    expect(snapshot.rows.filter((r) => r.e === 3)).toEqual([]);
    // The soup's tag was the only link ever written, so nothing at all may remain.
    expect(snapshot.links).toEqual([]);
    // The first build still lists Tag under its old uid. Either wording will do, as the model
    // breaks both the rule on retired uids and the one on ids given out before.
    await expect(Store.open(kitchenDefinition(), { directory: 'schema', engine })).rejects.toThrow(
      /retired uid 1003|given out before/,
    );
  });
});

describe('opening and attaching', () => {
  it('attaches to the store open at a path, checked against the definition', async () => {
    const store = await Store.open(kitchenDefinition(), { directory: 'attach', engine: 'memory' });
    expect(Store.isOpen('attach')).toBe(true);
    const attached = Store.attach(kitchenDefinition(), 'attach');
    attached.box(Dish).put(new Dish('shared'));
    expect(store.box(Dish).get(1)!.name).toBe('shared');
    // Opening would accept this extra entity as an addition. Attaching cannot, because the
    // definition must match that of the store already running.
    expect(() => Store.attach(changed(addEntity), 'attach')).toThrow(
      expect.objectContaining({ code: 'schema-mismatch' }),
    );
    // Closing the attached store leaves the path open for the one that opened it; only closing
    // that one as well frees the path.
    await attached.close();
    expect(Store.isOpen('attach')).toBe(true);
    await store.close();
    expect(Store.isOpen('attach')).toBe(false);
    expect(() => Store.attach(kitchenDefinition(), 'attach')).toThrow(
      expect.objectContaining({ code: 'cannot-open' }),
    );
  });

  it('refuses a second open of a path that is open in this page', async () => {
    const engine = new MemoryEngine();
    const store = await Store.open(kitchenDefinition(), { directory: 'twice', engine });
    const second = Store.open(kitchenDefinition(), { directory: 'twice', engine });
    await expect(second).rejects.toBeInstanceOf(StoreError);
    await expect(second).rejects.toMatchObject({
      code: 'cannot-open',
      message: expect.stringMatching(/attach/),
    });
    await store.close();
    // Opens and closes once more to show that the refused attempt left neither the path nor the
    // engine blocked.
    await (await Store.open(kitchenDefinition(), { directory: 'twice', engine })).close();
  });

  it('reports an engine that cannot open as cannot-open', async () => {
    const engine = new MemoryEngine();
    // Replaced on this one instance. The engine's own message has to survive inside the store
    // error, so the cause stays visible.
    engine.open = () => Promise.reject(new Error('disk gone'));
    await expect(
      Store.open(kitchenDefinition(), { directory: 'gone', engine }),
    ).rejects.toMatchObject({
      code: 'cannot-open',
      message: expect.stringMatching(/disk gone/),
    });
    expect(Store.isOpen('gone')).toBe(false);
  });
});
