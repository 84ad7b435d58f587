// A small kitchen model with hand-written bindings: meals hold dishes (to-many, ordered), dishes
// hold tags (to-many), chores point to a folder (to-one). Dates are kept in microseconds, so
// that the binding's rounding down to milliseconds shows in the records.
import type { Builder } from 'flatbuffers';
import {
  MemoryEngine,
  modelProperty,
  PropertyType,
  QueryBooleanProperty,
  QueryIntegerProperty,
  QueryRelationToMany,
  QueryRelationToOne,
  QueryStringProperty,
  RecordReader,
  RecordWriter,
  RelInfo,
  Store,
  ToMany,
  ToOne,
  type EntityBinding,
  type ModelDefinition,
  type ModelEntity,
  type ModelInfo,
  type StoreOptions,
} from '../src';

const { Bool, Long, String: Str, Date: DateT, Relation } = PropertyType;

export class Meal {
  id?: number;
  /** Microseconds since the epoch; required. */
  dateMicros?: number;
  slot = 0;
  note: string | null = null;
  deleted = false;
  dishes = new ToMany<Dish>();
  constructor(init?: Partial<Pick<Meal, 'dateMicros' | 'slot' | 'note'>>) {
    Object.assign(this, init);
  }
}

/**
 * order is in milliseconds already and goes into the record unchanged, whereas Meal.dateMicros is
 * divided first. tags is listed under the entity's relations in the model; meals is the backlink
 * of Meal.dishes.
 */
export class Dish {
  id?: number;
  name = '';
  type = 0;
  memo: string | null = null;
  /** Milliseconds; none until the dish is planned. */
  order: number | null = null;
  deleted = false;
  /**
   * Written as given. The binding does not derive it from name, so a test that queries it has to
   * fill it in.
   */
  searchName = '';
  tags = new ToMany<Tag>();
  meals = new ToMany<Meal>();
  constructor(name = '', type = 0) {
    this.name = name;
    this.type = type;
  }
}

export class Tag {
  id?: number;
  name = '';
  dishes = new ToMany<Dish>();
  constructor(name = '') {
    this.name = name;
  }
}

export class Chore {
  id?: number;
  text = '';
  done: number | null = null;
  folder = new ToOne<Folder>();
  constructor(text = '') {
    this.text = text;
  }
}

export class Folder {
  id?: number;
  name = '';
  chores = new ToMany<Chore>();
  constructor(name = '') {
    this.name = name;
  }
}

const p = modelProperty;

/**
 * Each id is a pair, and the bindings use its first number: property '3:1103' is field 3 of a
 * record, and relation '1:4001' is relation 1 in RelInfo. A new object comes back on each call, so
 * a caller may change its copy without touching another's model.
 */
export function kitchenModel(): ModelInfo {
  // Property ids start again at 1 in each entity, whereas index ids run on from one entity to the
  // next. Property ids must agree with the numbers in the RecordWriter and RecordReader calls
  // below: Dish jumps from 6 to 8 in both places.
  const entities: ModelEntity[] = [
    {
      id: '1:1001',
      name: 'Meal',
      flags: 0,
      lastPropertyId: '5:1105',
      properties: [
        p('id', '1:1101', Long, 1),
        p('date', '2:1102', DateT, 8, '1:3001'),
        p('slot', '3:1103', Long, 8, '2:3002'),
        p('note', '4:1104', Str),
        p('deleted', '5:1105', Bool),
      ],
      relations: [{ id: '1:4001', name: 'dishes', targetId: '2:1002' }],
      backlinks: [],
    },
    {
      id: '2:1002',
      name: 'Dish',
      flags: 0,
      lastPropertyId: '8:1208',
      // Property 7 is not in use.
      properties: [
        p('id', '1:1201', Long, 1),
        p('name', '2:1202', Str, 2048, '3:3003'),
        p('type', '3:1203', Long, 8, '4:3004'),
        p('memo', '4:1204', Str),
        p('order', '5:1205', DateT, 8, '5:3005'),
        p('deleted', '6:1206', Bool, 8, '6:3006'),
        p('searchName', '8:1208', Str, 8, '7:3007'),
      ],
      relations: [{ id: '2:4002', name: 'tags', targetId: '3:1003' }],
      backlinks: [{ name: 'meals', srcEntity: 'Meal', srcField: '' }],
    },
    {
      id: '3:1003',
      name: 'Tag',
      flags: 0,
      lastPropertyId: '2:1302',
      properties: [p('id', '1:1301', Long, 1), p('name', '2:1302', Str, 2048, '8:3008')],
      relations: [],
      backlinks: [{ name: 'dishes', srcEntity: 'Dish', srcField: '' }],
    },
    {
      id: '4:1004',
      name: 'Chore',
      flags: 0,
      lastPropertyId: '4:1404',
      properties: [
        p('id', '1:1401', Long, 1),
        p('text', '2:1402', Str),
        p('done', '3:1403', DateT, 8, '9:3009'),
        p('folderId', '4:1404', Relation, 520, '10:3010', 'Folder'),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '5:1005',
      name: 'Folder',
      flags: 0,
      lastPropertyId: '2:1502',
      properties: [p('id', '1:1501', Long, 1), p('name', '2:1502', Str)],
      relations: [],
      backlinks: [{ name: 'chores', srcEntity: 'Chore', srcField: '' }],
    },
  ];
  // The last ids repeat the highest entries above: entity 5, index 10 on folderId, relation 2 on
  // Dish.tags. Adding one of these means raising its counterpart here.
  return {
    entities,
    lastEntityId: '5:1005',
    lastIndexId: '10:3010',
    lastRelationId: '2:4002',
    retiredEntityUids: [],
    retiredIndexUids: [],
    retiredPropertyUids: [],
    retiredRelationUids: [],
  };
}

/**
 * Passes null through so the caller can leave the field out, while '' gets an offset and stays a
 * value. It has to run before startObject, as a FlatBuffers builder cannot create a string while a
 * table is open.
 */
const str = (fbb: Builder, value: string | null) =>
  value === null ? null : fbb.createString(value);

/**
 * Supplies what is alike for the five entities and takes the rest from parts. Its type bars parts
 * from replacing model, type, getId and setId; as parts is spread last, it does override the empty
 * relation defaults.
 */
function binding<T>(
  model: ModelInfo,
  type: abstract new (...args: never[]) => T,
  entityId: string,
  parts: Omit<
    EntityBinding<T>,
    'model' | 'type' | 'getId' | 'setId' | 'toOneRelations' | 'toManyRelations'
  > &
    Partial<Pick<EntityBinding<T>, 'toOneRelations' | 'toManyRelations'>>,
): EntityBinding<T> {
  // The colon in the prefix keeps '1' from matching an id such as '10:1010'. The model must hold
  // the entity, as the assertion checks nothing at run time.
  return {
    model: model.entities.find((e) => e.id.startsWith(`${entityId}:`))!,
    type,
    getId: (o) => (o as { id?: number }).id,
    setId: (o, id) => {
      (o as { id?: number }).id = id;
    },
    toOneRelations: () => [],
    toManyRelations: () => new Map(),
    ...parts,
  };
}

/**
 * A model passed in must still contain entities 1 to 5. The objectToFB functions share one order:
 * strings, startObject, fields, finish. An object without an id yet is written with id 0, and 0 is
 * returned.
 */
export function kitchenDefinition(model: ModelInfo = kitchenModel()): ModelDefinition {
  const meal = binding(model, Meal, '1', {
    objectToFB(m, fbb) {
      // Thrown before the builder is touched, so a refused meal leaves no half-written table in
      // it.
      if (m.dateMicros === undefined) throw new Error('Meal.date must be set before a put');
      const note = str(fbb, m.note);
      // Must cover the highest property id, 5 here. Ids count from 1 and table slots from 0, so id
      // 5 takes slot 4 and one slot stays spare.
      fbb.startObject(6);
      RecordWriter.long(fbb, 1, m.id ?? 0);
      // Rounds towards the past on both sides of the epoch: 1500 µs gives 1 ms, and -1500 µs gives
      // -2 ms, where truncation would give -1.
      RecordWriter.long(fbb, 2, Math.floor(m.dateMicros / 1000));
      RecordWriter.long(fbb, 3, m.slot);
      if (note !== null) RecordWriter.offset(fbb, 4, note);
      RecordWriter.bool(fbb, 5, m.deleted);
      fbb.finish(fbb.endObject());
      return m.id ?? 0;
    },
    objectFromFB(store, bytes) {
      const r = new RecordReader(bytes);
      const m = new Meal({ dateMicros: (r.long(2) ?? 0) * 1000, slot: r.long(3) ?? 0 });
      m.id = r.long(1);
      m.note = r.string(4) ?? null;
      m.deleted = r.bool(5) ?? false;
      // The id is set before this because the relation key carries it. The 1 comes from '1:4001',
      // and the key has the same parts as the one in toManyRelations.
      m.dishes.attach(store, RelInfo.toMany(1, m.id!));
      return m;
    },
    toManyRelations: (m) => new Map([[RelInfo.toMany(1, m.id!), m.dishes as ToMany<unknown>]]),
  });
  const dish = binding(model, Dish, '2', {
    objectToFB(d, fbb) {
      const name = str(fbb, d.name);
      const memo = str(fbb, d.memo);
      const searchName = str(fbb, d.searchName);
      fbb.startObject(9);
      RecordWriter.long(fbb, 1, d.id ?? 0);
      RecordWriter.offset(fbb, 2, name!);
      RecordWriter.long(fbb, 3, d.type);
      if (memo !== null) RecordWriter.offset(fbb, 4, memo);
      // A null memo or order gets no field at all, and the reader's undefined is turned back into
      // null. An order of 0 is written.
      if (d.order !== null) RecordWriter.long(fbb, 5, d.order);
      RecordWriter.bool(fbb, 6, d.deleted);
      RecordWriter.offset(fbb, 8, searchName!);
      fbb.finish(fbb.endObject());
      return d.id ?? 0;
    },
    objectFromFB(store, bytes) {
      const r = new RecordReader(bytes);
      const d = new Dish(r.string(2) ?? '', r.long(3) ?? 0);
      d.id = r.long(1);
      d.memo = r.string(4) ?? null;
      d.order = r.long(5) ?? null;
      d.deleted = r.bool(6) ?? false;
      d.searchName = r.string(8) ?? '';
      d.tags.attach(store, RelInfo.toMany(2, d.id!));
      // The other side of Meal.dishes: the key carries this dish's id, and the 1s match relation
      // '1:4001' and entity '1:1001'.
      d.meals.attach(store, RelInfo.toManyBacklink(1, d.id!, 1));
      return d;
    },
    toManyRelations: (d) =>
      new Map([
        [RelInfo.toMany(2, d.id!), d.tags as ToMany<unknown>],
        [RelInfo.toManyBacklink(1, d.id!, 1), d.meals as ToMany<unknown>],
      ]),
  });
  const tag = binding(model, Tag, '3', {
    objectToFB(t, fbb) {
      const name = str(fbb, t.name);
      fbb.startObject(3);
      RecordWriter.long(fbb, 1, t.id ?? 0);
      RecordWriter.offset(fbb, 2, name!);
      fbb.finish(fbb.endObject());
      return t.id ?? 0;
    },
    objectFromFB(store, bytes) {
      const r = new RecordReader(bytes);
      const t = new Tag(r.string(2) ?? '');
      t.id = r.long(1);
      t.dishes.attach(store, RelInfo.toManyBacklink(2, t.id!, 2));
      return t;
    },
    toManyRelations: (t) =>
      new Map([[RelInfo.toManyBacklink(2, t.id!, 2), t.dishes as ToMany<unknown>]]),
  });
  const chore = binding(model, Chore, '4', {
    objectToFB(c, fbb) {
      const text = str(fbb, c.text);
      fbb.startObject(5);
      RecordWriter.long(fbb, 1, c.id ?? 0);
      RecordWriter.offset(fbb, 2, text!);
      if (c.done !== null) RecordWriter.long(fbb, 3, c.done);
      // Written even without a target, as 0, so a query finds chores without a folder by testing
      // for 0. done works differently: there, none means no field.
      RecordWriter.long(fbb, 4, c.folder.targetId);
      fbb.finish(fbb.endObject());
      return c.id ?? 0;
    },
    objectFromFB(store, bytes) {
      const r = new RecordReader(bytes);
      const c = new Chore(r.string(2) ?? '');
      c.id = r.long(1);
      c.done = r.long(3) ?? null;
      c.folder.targetId = r.long(4) ?? 0;
      c.folder.attach(store);
      return c;
    },
    toOneRelations: (c) => [c.folder as ToOne<unknown>],
  });
  const folder = binding(model, Folder, '5', {
    objectToFB(f, fbb) {
      const name = str(fbb, f.name);
      fbb.startObject(3);
      RecordWriter.long(fbb, 1, f.id ?? 0);
      RecordWriter.offset(fbb, 2, name!);
      fbb.finish(fbb.endObject());
      return f.id ?? 0;
    },
    objectFromFB(store, bytes) {
      const r = new RecordReader(bytes);
      const f = new Folder(r.string(2) ?? '');
      f.id = r.long(1);
      // The backlink of a to-one has no relation entry to name. The 4s match folderId, '4:1404',
      // and Chore, '4:1004', and the function leads from a chore to the field that points back
      // here.
      f.chores.attach(
        store,
        RelInfo.toOneBacklink(4, f.id!, 4, (c: Chore) => c.folder),
      );
      return f;
    },
    toManyRelations: (f) =>
      new Map([
        [RelInfo.toOneBacklink(4, f.id!, 4, (c: Chore) => c.folder), f.chores as ToMany<unknown>],
      ]),
  });
  return {
    model,
    bindings: new Map<abstract new (...args: never[]) => unknown, EntityBinding<unknown>>([
      [Meal, meal as EntityBinding<unknown>],
      [Dish, dish as EntityBinding<unknown>],
      [Tag, tag as EntityBinding<unknown>],
      [Chore, chore as EntityBinding<unknown>],
      [Folder, folder as EntityBinding<unknown>],
    ]),
  };
}

/**
 * The names are those of the model and not of the class: date stands for dateMicros, and its
 * conditions take milliseconds, as stored.
 */
export const Meal_ = {
  id: new QueryIntegerProperty<Meal>('Meal', 'id'),
  date: new QueryIntegerProperty<Meal>('Meal', 'date'),
  slot: new QueryIntegerProperty<Meal>('Meal', 'slot'),
  note: new QueryStringProperty<Meal>('Meal', 'note'),
  deleted: new QueryBooleanProperty<Meal>('Meal', 'deleted'),
  dishes: new QueryRelationToMany<Meal, Dish>('Meal', 'dishes'),
};

export const Dish_ = {
  id: new QueryIntegerProperty<Dish>('Dish', 'id'),
  name: new QueryStringProperty<Dish>('Dish', 'name'),
  type: new QueryIntegerProperty<Dish>('Dish', 'type'),
  memo: new QueryStringProperty<Dish>('Dish', 'memo'),
  order: new QueryIntegerProperty<Dish>('Dish', 'order'),
  deleted: new QueryBooleanProperty<Dish>('Dish', 'deleted'),
  searchName: new QueryStringProperty<Dish>('Dish', 'searchName'),
  tags: new QueryRelationToMany<Dish, Tag>('Dish', 'tags'),
};

export const Tag_ = {
  id: new QueryIntegerProperty<Tag>('Tag', 'id'),
  name: new QueryStringProperty<Tag>('Tag', 'name'),
};

/**
 * The to-one handle goes by 'folder', although the model names the property 'folderId'.
 */
export const Chore_ = {
  id: new QueryIntegerProperty<Chore>('Chore', 'id'),
  text: new QueryStringProperty<Chore>('Chore', 'text'),
  done: new QueryIntegerProperty<Chore>('Chore', 'done'),
  folder: new QueryRelationToOne<Chore, Folder>('Chore', 'folder'),
};

export const Folder_ = {
  id: new QueryIntegerProperty<Folder>('Folder', 'id'),
  name: new QueryStringProperty<Folder>('Folder', 'name'),
};

let next = 0;

/** A store at a fresh path; memory unless another engine is given. */
export async function openKitchen(
  options: Partial<StoreOptions> = {},
  definition: ModelDefinition = kitchenDefinition(),
): Promise<Store> {
  // options is spread last, so a directory or engine passed in replaces the default. Without them,
  // two calls share neither path nor engine: the first gets test/1, the next test/2.
  return Store.open(definition, {
    directory: `test/${++next}`,
    engine: new MemoryEngine(),
    ...options,
  });
}

/** Lets queued live-query signals run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
