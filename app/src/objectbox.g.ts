// Written and kept by hand: nothing generates this file; the name is the one the app's layout
// gives the stored model.
// The stored model: entities, properties, indexes and relations with their fixed ids and uids,
// the record codecs of every entity, and the query property handles. A store written by any
// build opens in every later build, so no id or uid here may change or be given out again.
import type { Builder } from 'flatbuffers';
import {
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
  type EntityBinding,
  type ModelDefinition,
  type ModelEntity,
  type ModelInfo,
  type ToMany,
  type ToOne,
} from '@zembri/objectstore';
import { Dbv } from './models/dbv';
import { Group } from './models/group';
import { Holiday } from './models/holiday';
import { Menu } from './models/menu';
import { MenuWhen } from './models/menu_when';
import { Note } from './models/note';
import { Recipe } from './models/recipe';
import { RecipeIngredient } from './models/recipe_ingredient';
import { RecipeTag } from './models/recipe_tag';
import { RecipeType } from './models/recipe_type';
import { Scheme } from './models/scheme';
import { SyncRelation } from './models/sync_relation';
import { Task } from './models/task';
import { TaskCategory } from './models/task_category';
import { User } from './models/user';
import { DateTime } from './utils/date_time';

/**
 * `String` and `Date` are renamed on the way out so that the global constructors of those names
 * stay usable in this module.
 */
const { Bool, Long, String: Str, Date: DateType, Relation } = PropertyType;

/**
 * Arguments are the name, "id:uid", the type, flags, the index's own "id:uid" and, for a link, the
 * target entity's name. The number before the colon in the second argument is the property id that
 * the record codecs below read and write by; an argument left out at the end means, for instance,
 * that the property has no index.
 */
const prop = modelProperty;

/**
 * Three places must agree for a property: its id here, the number in the field list given to
 * `writeRecord`, and the number read back in `objectFromFB`. An entity's `lastPropertyId` also has
 * to match the second argument of its `writeRecord` call, as with Recipe, where it starts with 12
 * and the codec passes 12. Numbers missing from a list, such as 10 in Recipe or 2 to 4 in Scheme,
 * stay unused, so a new property goes above the last one.
 */
function buildEntities(): ModelEntity[] {
  // `targetId` in a relation repeats the whole "id:uid" of the entity it leads to, while a
  // backlink names its source entity by `name`. The names are also the key by which
  // `buildBindings` finds an entity, so changing one means changing both.
  return [
    {
      id: '1:7760555149042020824',
      name: 'Dbv',
      flags: 0,
      lastPropertyId: '2:8944554459377425232',
      properties: [
        prop('id', '1:3512477117955092140', Long, 1),
        prop('version', '2:8944554459377425232', Long),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '2:6226983877806377749',
      name: 'Menu',
      flags: 0,
      lastPropertyId: '7:3316041439683863495',
      properties: [
        prop('id', '1:3495859943269906971', Long, 1),
        prop('date', '2:9099535564425970507', DateType, 8, '1:204600754851079402'),
        prop('when', '3:1981162795994466692', Long, 8, '2:5663145975271422661'),
        prop('serverId', '4:7409240049520816255', Str, 2048, '32:2011771253024790052'),
        prop('updatedAt', '5:5746070371569708772', DateType, 8, '33:7131335209923516275'),
        prop('deleted', '6:4600775791156121970', Bool),
        prop('source', '7:3316041439683863495', Str),
      ],
      relations: [
        { id: '1:7128008131595828361', name: 'recipes', targetId: '3:7484522329247585289' },
      ],
      backlinks: [],
    },
    {
      id: '3:7484522329247585289',
      name: 'Recipe',
      flags: 0,
      lastPropertyId: '12:5614759675313677148',
      properties: [
        prop('id', '1:8891909776191686639', Long, 1),
        prop('type', '2:3717551622067060274', Long, 8, '3:3553082722079021343'),
        prop('name', '3:8166235130343539636', Str, 2048, '4:8324546768513903566'),
        prop('url', '4:6513254135289998603', Str),
        prop('text', '5:545230106560124033', Str, 2048, '5:5599196912943030151'),
        prop('deleted', '6:6191642995928825473', Bool, 8, '6:8406895759335475715'),
        prop('serverId', '7:953937087114597081', Str, 2048, '38:9091895202200530303'),
        prop('updatedAt', '8:556735122616192401', DateType, 8, '39:4063594199891018825'),
        prop('source', '9:2001993593746477793', Str),
        prop('order', '11:3891555640061982256', DateType, 8, '55:6352087559429381186'),
        prop('searchName', '12:5614759675313677148', Str, 2048, '57:731399383797785838'),
      ],
      relations: [
        { id: '2:7073889717400105932', name: 'tags', targetId: '14:2223787851152196272' },
        { id: '3:4151468937218037988', name: 'ingredients', targetId: '13:4745525040392162391' },
      ],
      backlinks: [{ name: 'menus', srcEntity: 'Menu', srcField: '' }],
    },
    {
      id: '4:8279871575626553325',
      name: 'Note',
      flags: 0,
      lastPropertyId: '7:8510621797271540884',
      properties: [
        prop('id', '1:5301473306874234712', Long, 1),
        prop('date', '2:8150163537232075527', DateType, 8, '7:6697261229237875099'),
        prop('note', '3:3758661422213983426', Str),
        prop('serverId', '4:8595713978706906852', Str, 2048, '36:4365003370483297210'),
        prop('updatedAt', '5:945017675902410215', DateType, 8, '37:4179653564885131435'),
        prop('deleted', '6:4029319771521904151', Bool),
        prop('source', '7:8510621797271540884', Str),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '5:5577642534257090949',
      name: 'Task',
      flags: 0,
      lastPropertyId: '12:8147070084064696025',
      properties: [
        prop('id', '1:1100058566492245034', Long, 1),
        prop('text', '2:9118908703794642889', Str),
        prop('date', '3:5315489252470641668', DateType, 8, '8:3147816778942915862'),
        prop('time', '4:3388561014980186288', DateType, 8, '9:6262914574970215870'),
        prop('done', '5:4497729673259705655', DateType, 8, '10:8263204111338334904'),
        prop('order', '6:8452219072451604281', DateType, 8, '11:7581745786279679126'),
        prop('created', '7:3775667339493509639', DateType, 8, '12:212109546754582481'),
        prop(
          'taskCategoryId',
          '8:7944303257631356004',
          Relation,
          520,
          '13:1004894011544159655',
          'TaskCategory',
        ),
        prop('serverId', '9:2213685304025904011', Str, 2048, '28:1199093619691655955'),
        prop('updatedAt', '10:4465283662660239382', DateType, 8, '29:5223025030625341172'),
        prop('deleted', '11:1141973728284823757', Bool),
        prop('source', '12:8147070084064696025', Str),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '6:4949781976217971952',
      name: 'TaskCategory',
      flags: 0,
      lastPropertyId: '13:1324284090903456529',
      properties: [
        prop('id', '1:3031174887745966677', Long, 1),
        prop('name', '2:7373805345050180253', Str, 2048, '14:1359058877259877688'),
        prop('color', '3:7894706153914962639', Long),
        prop('order', '4:9135107097183549371', Long, 8, '15:710765116236519383'),
        prop('created', '5:3703583832316990599', DateType, 8, '16:1072439380048404709'),
        prop('serverId', '10:2206412687588362371', Str, 2048, '30:5785262579736721737'),
        prop('updatedAt', '11:4828816374107134730', DateType, 8, '31:6546343273156067626'),
        prop('deleted', '12:3399364145447855934', Bool),
        prop('source', '13:1324284090903456529', Str),
      ],
      relations: [],
      backlinks: [{ name: 'tasks', srcEntity: 'Task', srcField: '' }],
    },
    {
      id: '7:6473374413274825543',
      name: 'MenuWhen',
      flags: 0,
      lastPropertyId: '10:2145814122595386370',
      properties: [
        prop('id', '1:2606314283754185863', Long, 1),
        prop('name', '2:6086827147875652385', Str),
        prop('order', '3:6201070720302234399', Long, 8, '17:6135704311045956979'),
        prop('deleted', '4:1505813899223225812', Bool, 8, '18:3958460739677093772'),
        prop('created', '5:8983577360010472743', DateType, 8, '19:2111041791330163347'),
        prop('serverId', '6:2780275803815809074', Str, 2048, '34:8370190736899214339'),
        prop('updatedAt', '7:934221483398697440', DateType, 8, '35:5914854252216367772'),
        prop('source', '8:7734468933357431881', Str),
        prop('hour', '9:5223526538780898317', Long),
        prop('minute', '10:2145814122595386370', Long),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '8:1846359921660155577',
      name: 'RecipeType',
      flags: 0,
      lastPropertyId: '9:1694287535552419523',
      properties: [
        prop('id', '1:1822110137542815858', Long, 1),
        prop('name', '2:7655407931559527972', Str),
        prop('color', '3:5509394379492180375', Long),
        prop('order', '4:69899421124555374', Long, 8, '20:802128925855235761'),
        prop('deleted', '5:3507613619023429635', Bool, 8, '21:2937734176637797378'),
        prop('created', '6:3860544033188143294', DateType, 8, '22:8208057719761367753'),
        prop('serverId', '7:2730522397621611252', Str, 2048, '40:1029434293991088269'),
        prop('updatedAt', '8:8917850669616048650', DateType, 8, '41:2234064803199727622'),
        prop('source', '9:1694287535552419523', Str),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '9:4234747893732481125',
      name: 'Scheme',
      flags: 0,
      lastPropertyId: '15:7301845520923469217',
      properties: [
        prop('id', '1:3369034650145906991', Long, 1),
        prop('groupId', '5:7137188696614301798', Str, 2048, '46:4479947195758198175'),
        prop('menuWhen', '6:3174730719154333911', DateType),
        prop('menu', '7:2821757476212883521', DateType),
        prop('note', '8:7627198614482768259', DateType),
        prop('recipeType', '9:5207363310581667131', DateType),
        prop('recipe', '10:4288787233407072252', DateType),
        prop('taskCategory', '11:1340761129993203812', DateType),
        prop('task', '12:7511247673267956608', DateType),
        prop('user', '13:1447132602657066134', DateType),
        prop('recipeTag', '14:580709161516585496', DateType),
        prop('micros', '15:7301845520923469217', Str),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '10:266191445174533005',
      name: 'User',
      flags: 0,
      lastPropertyId: '8:2695983817055389416',
      properties: [
        prop('id', '1:3085928588719856184', Long, 1),
        prop('serverId', '2:2595854993796469210', Str, 2048, '24:1639411976475408648'),
        prop('name', '3:7719697762749606940', Str),
        prop('thmubnail', '4:2216259586791192442', Str),
        prop('updatedAt', '5:6374142037746995473', DateType, 8, '25:1016056769774639785'),
        prop('deleted', '6:979405166003038598', Bool),
        prop('source', '7:996180614739779216', Str),
        prop('thmubnailUpdated', '8:2695983817055389416', DateType),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '11:7199323822181076309',
      name: 'Group',
      flags: 0,
      lastPropertyId: '5:4153140248824173984',
      properties: [
        prop('id', '1:1801338038764832853', Long, 1),
        prop('serverId', '2:4900731454008938528', Str, 2048, '43:5244674100740029359'),
        prop('uid', '3:4575347004286814108', Str, 2048, '44:6780648916096469735'),
        prop('updatedAt', '4:4987821063570831390', DateType, 8, '45:7724877592008412542'),
        prop('source', '5:4153140248824173984', Str),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '12:5242985255592516624',
      name: 'SyncRelation',
      flags: 0,
      lastPropertyId: '5:943136012735477727',
      properties: [
        prop('id', '1:8562597337851004251', Long, 1),
        prop('groupId', '2:8694322825433258686', Str, 2048, '47:8630072305316449806'),
        prop('table', '3:4232890873945347370', Str, 2048, '48:2778712746221405337'),
        prop('source', '4:4897168316067559896', Str),
        prop('createAt', '5:943136012735477727', DateType),
      ],
      relations: [],
      backlinks: [],
    },
    {
      id: '13:4745525040392162391',
      name: 'RecipeIngredient',
      flags: 0,
      lastPropertyId: '3:4608373615971077490',
      properties: [
        prop('id', '1:2881206712346795677', Long, 1),
        prop('name', '2:4246399814836480066', Str, 2048, '53:8133497508609551412'),
        prop('searchName', '3:4608373615971077490', Str, 2048, '58:4236586083438633975'),
      ],
      relations: [],
      backlinks: [{ name: 'recipes', srcEntity: 'Recipe', srcField: '' }],
    },
    {
      id: '14:2223787851152196272',
      name: 'RecipeTag',
      flags: 0,
      lastPropertyId: '7:4682584889138744214',
      properties: [
        prop('id', '1:6486312833983289091', Long, 1),
        prop('name', '2:3116960239370702295', Str, 2048, '54:301519465139029653'),
        prop('deleted', '3:5178731881090104413', Bool, 8, '49:2511494671074148018'),
        prop('created', '4:1533886175110775599', DateType, 8, '50:7983556684439850383'),
        prop('serverId', '5:5361264506345096447', Str, 2048, '51:4011834484882527814'),
        prop('updatedAt', '6:5878249605350349167', DateType, 8, '52:8552256207465615307'),
        prop('source', '7:4682584889138744214', Str),
      ],
      relations: [],
      backlinks: [{ name: 'recipes', srcEntity: 'Recipe', srcField: '' }],
    },
    {
      id: '15:4669075978302324092',
      name: 'Holiday',
      flags: 0,
      lastPropertyId: '5:6557377327772282893',
      properties: [
        prop('localId', '1:6775666959337529739', Long, 1),
        prop('year', '2:6114046133188120835', Long, 8, '56:5963723829383238645'),
        prop('countryCode', '3:7306096662978805107', Str),
        prop('value', '4:814716016780193560', Str),
        prop('lastUpdated', '5:6557377327772282893', DateType),
      ],
      relations: [],
      backlinks: [],
    },
  ];
}

/**
 * Stays undefined until the first call of `entityList`; afterwards it holds the same array for as
 * long as the module is loaded.
 */
let entities: ModelEntity[] | undefined;

/** The one entity list, built on first use and shared by every model definition. */
function entityList(): ModelEntity[] {
  // Because the same array comes back on later calls, the `model` of a binding is the very object
  // found in the model's `entities`, not an equal copy of it.
  return (entities ??= buildEntities());
}

// ---------------------------------------------------------------------------------------------
// Record codecs. A field is [property id, kind, value]; a value that is none is left out.

type Field =
  | readonly [number, 'long', number | undefined]
  | readonly [number, 'bool', boolean]
  | readonly [number, 'string', string | undefined]
  | readonly [number, 'date', DateTime | undefined];

/**
 * Writes the fields (strings first) into a table of (last property id + 1) slots and finishes;
 * gives the id, the first field.
 */
function writeRecord(fbb: Builder, lastPropertyId: number, fields: readonly Field[]): number {
  // FlatBuffers doesn't allow a string to be created while a table is open, so the strings go into
  // the buffer first and their offsets are kept by field position. The 0 for other kinds and for
  // absent strings is a filler that is never written. An empty string is not absent: it gets an
  // offset and is stored.
  const offsets = fields.map(([, kind, value]) =>
    kind === 'string' && value !== undefined ? fbb.createString(value) : 0,
  );
  // The slot count follows the highest property id, not the number of fields. Recipe writes 11
  // fields but passes 12, because id 10 is skipped; counting fields would leave too little room
  // for id 12.
  fbb.startObject(lastPropertyId + 1);
  // The position `i` matters as well as the field, since it picks the matching entry of `offsets`.
  fields.forEach((field, i) => {
    const [id, kind, value] = field;
    // Undefined is the one value left out, and the reader later reports such a property as absent.
    // Values like 0, false and "" go on to the writer.
    if (value === undefined) return;
    switch (kind) {
      case 'long':
        RecordWriter.long(fbb, id, value as number);
        break;
      case 'bool':
        RecordWriter.bool(fbb, id, value as boolean);
        break;
      case 'string':
        // The offset is a real one here: the kind is string and the value has passed the undefined
        // check, the same two conditions under which the first pass created the string.
        RecordWriter.offset(fbb, id, offsets[i]!);
        break;
      case 'date':
        // Whole milliseconds, rounded toward earlier instants, whatever the value's zone.
        RecordWriter.long(fbb, id, (value as DateTime).millisecondsSinceEpoch);
        break;
    }
  });
  // The table has to be closed before the buffer can be finished, and `endObject` supplies the
  // root offset that `finish` needs.
  fbb.finish(fbb.endObject());
  // This relies on the id being first in the field list, so no codec may put another field ahead
  // of it. A row not stored yet passes `o.id ?? 0` and therefore gives 0.
  return fields[0]![2] as number;
}

// The watermarks of a `Scheme` by property id. A date keeps whole milliseconds; the cloud's times
// carry microseconds, so the rest of each is kept beside them, in this order, as text.
const SCHEME_MARKS = [
  [6, 'menuWhen'],
  [7, 'menu'],
  [8, 'note'],
  [9, 'recipeType'],
  [10, 'recipe'],
  [11, 'taskCategory'],
  [12, 'task'],
  [13, 'user'],
  [14, 'recipeTag'],
] as const satisfies readonly (readonly [number, keyof Scheme])[];

/** The microseconds past the stored millisecond of each time, comma-separated; none when all are 0. */
function subMillis(times: readonly (DateTime | undefined)[]): string | undefined {
  // A time of 1,234,567 microseconds has 1,234 whole milliseconds, which leaves 1,234,567 -
  // 1,234,000 = 567. As milliseconds are rounded toward earlier instants, the rest lies between 0
  // and 999 even before 1970: -1 microsecond is millisecond -1 with a rest of 999. A missing time
  // counts as 0 so that the later entries keep their positions.
  const rests = times.map((t) =>
    t ? t.microsecondsSinceEpoch - t.millisecondsSinceEpoch * 1000 : 0,
  );
  // One non-zero rest is enough to write the whole list, zeros included, for example
  // "567,0,0,0,0,0,0,0,0" when just the first mark has one. With undefined, `writeRecord` leaves
  // the property out altogether.
  return rests.some((rest) => rest !== 0) ? rests.join(',') : undefined;
}

/**
 * The reverse of `subMillis` for a single time: adds the kept rest to a time that was read back as
 * whole milliseconds.
 */
function withMicros(time: DateTime | undefined, rest: string | undefined): DateTime | undefined {
  // An absent rest turns into NaN, and so does text that isn't a number. Both comparisons on the
  // next line are then false.
  const us = Number(rest);
  // A rest outside 1 to 999 is ignored instead of shifting the time into another millisecond. Zero
  // also ends here, as there is nothing to add.
  if (!time || !(us > 0 && us < 1000)) return time;
  // With 1,234 milliseconds stored and a rest of 567 this gives 1,234,000 + 567 = 1,234,567
  // microseconds, the time before it was stored.
  return DateTime.fromMicrosecondsSinceEpoch(time.microsecondsSinceEpoch + us);
}

/** A field without a default that must be set before any put of its row. */
function required<T>(value: T | undefined, entity: string, field: string): T {
  // Null is refused too, although the parameter type mentions only undefined. Values such as 0 and
  // "" count as set and pass. The codecs call this while they build the field list, so it throws
  // before `writeRecord` has put anything into the buffer.
  if (value === undefined || value === null) {
    throw new Error(`${entity}.${field} must be set before the row is stored`);
  }
  // The result has lost its undefined, which lets a codec use the call directly as a field's
  // value.
  return value;
}

/** Typed reads of one record; absent fields read as none unless a default is asked for. */
class Reader {
  /**
   * One `Reader` wraps the bytes of one record, and the methods below take property ids from the
   * entity list above.
   */
  private readonly reader: RecordReader;
  constructor(bytes: Uint8Array) {
    this.reader = new RecordReader(bytes);
  }
  /**
   * Undefined means that the record has no such property. Codecs add `?? 0` where the row's field
   * must hold a number and keep undefined where the absence itself has a meaning.
   */
  long(id: number): number | undefined {
    return this.reader.long(id);
  }
  /**
   * There is no third state for flags: a record without the property reads as false.
   */
  bool(id: number): boolean {
    return this.reader.bool(id) ?? false;
  }
  /**
   * An absent string differs from a stored empty one here. Codecs choose between keeping
   * undefined, as for `serverId` in most rows, and falling back to "".
   */
  string(id: number): string | undefined {
    return this.reader.string(id);
  }
  /** A local date-time of the stored instant. */
  date(id: number): DateTime | undefined {
    // Dates have no storage form of their own; `writeRecord` saves them as milliseconds in a long,
    // so they are read as one.
    const ms = this.reader.long(id);
    // The test is against undefined and not for a falsy value, because 0 is a valid stored
    // instant, the epoch itself.
    return ms === undefined ? undefined : DateTime.fromMillisecondsSinceEpoch(ms);
  }
  /**
   * Meant for dates that the row can't be without. A fixed instant keeps the result the same on
   * every read, while leaving the value to a constructor could bring in the current time, as
   * happens with the order of a Task.
   */
  dateOrEpoch(id: number): DateTime {
    return this.date(id) ?? DateTime.fromMillisecondsSinceEpoch(0);
  }
}

/**
 * `never[]` as the parameter list lets classes with quite different constructors match, such as
 * Menu, which takes an object, and Dbv, which takes nothing. The bindings use the class as a map
 * key and to infer the row type; the codecs do the constructing themselves.
 */
type Ctor<T> = abstract new (...args: never[]) => T;
/** A binding without its model entry; rows without relations need only the two codecs. */
type Codec<T> = Pick<EntityBinding<T>, 'objectToFB' | 'objectFromFB'> &
  Partial<Omit<EntityBinding<T>, 'model' | 'type'>>;

/**
 * Defaults for a row keyed by `id` and without relations. `bind` spreads them before the entity's
 * own codec, so an entity overrides one simply by defining it: Menu replaces `toManyRelations`,
 * and Holiday replaces the two id accessors.
 */
const rowCodec = {
  getId: (o: { id?: number }) => o.id,
  // `void` drops the value of the assignment, so the arrow function returns nothing.
  setId: (o: { id?: number }, id: number) => void (o.id = id),
  toOneRelations: (): ToOne<unknown>[] => [],
  // A new map for each call, so that no two rows can end up sharing one.
  toManyRelations: () => new Map<RelInfo, ToMany<unknown>>(),
};

/**
 * Relations are addressed by their owner's id, so asking a row for its to-many relations before it
 * has an id throws. An id of 0 is not caught here, since `required` refuses just undefined and
 * null.
 */
function rowId(object: { id?: number }): number {
  return required(object.id, 'row', 'id');
}

// Entity ids of relation owners, for backlinks.
const MENU = 2;
/**
 * These numbers are the part before the colon in the entities' ids, so 3 belongs to
 * "3:7484522329247585289". They must stay in step with the entity list, because a backlink with
 * another number would look for its owners in a different entity.
 */
const RECIPE = 3;
const TASK = 5;

/** The fifteen bindings, keyed by entity type, in entity-id order. */
function buildBindings(): ModelDefinition['bindings'] {
  // The row classes are touched inside this function and not while the module loads. That matters
  // because the user model imports `User_` from here while this module imports `User` from there;
  // by the time of the call both have finished loading.
  const list = entityList();
  const map: ModelDefinition['bindings'] = new Map();
  // Ties a row class to its model entry and codec. Inferring `T` from the class is what gives `o`
  // its type in the codecs below.
  const bind = <T>(type: Ctor<T>, name: string, codec: Codec<T>) => {
    // The name must match an entity exactly. The `!` only satisfies the type checker: a misspelt
    // name raises no error here and leaves the binding with an undefined `model`.
    const model = list.find((entity) => entity.name === name)!;
    // The order of the spreads decides which part wins: defaults first, then the codec, and last
    // `model` and `type`, which nothing can override. The cast is needed because one map holds
    // bindings of many row types.
    map.set(type, { ...rowCodec, ...codec, model, type } as unknown as EntityBinding<unknown>);
  };

  // The simplest codec, and the pattern for the rest: the field list writes by property id, and
  // `objectFromFB` reads the same ids back with a fallback where the field can't be undefined.
  bind(Dbv, 'Dbv', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 2, [
        [1, 'long', o.id ?? 0],
        [2, 'long', o.version],
      ]),
    // The store is handed in for rows whose relations have to be attached to it; this row has none
    // and leaves it unused.
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      const o = new Dbv();
      o.id = r.long(1);
      o.version = r.long(2) ?? 0;
      return o;
    },
  });

  // A menu can't be stored without `date` and `when`; `required` throws with the field's name if
  // either is missing.
  bind(Menu, 'Menu', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 7, [
        [1, 'long', o.id ?? 0],
        [2, 'date', required(o.date, 'Menu', 'date')],
        [3, 'long', required(o.when, 'Menu', 'when')],
        [4, 'string', o.serverId],
        [5, 'date', o.updatedAt],
        [6, 'bool', o.deleted],
        [7, 'string', o.source],
      ]),
    objectFromFB: (store, bytes) => {
      const r = new Reader(bytes);
      // The constructor takes the date, so it is read ahead of the id. Without a stored date the
      // row gets the epoch instead of failing to load.
      const o = new Menu({ date: r.dateOrEpoch(2) });
      // Has to come before the relation is attached below, which uses this id to say whose recipes
      // are meant.
      o.id = r.long(1);
      o.when = r.long(3) ?? 0;
      o.serverId = r.string(4);
      o.updatedAt = r.date(5);
      o.deleted = r.bool(6);
      o.source = r.string(7);
      // The 1 is the id of the `recipes` relation in the entity list, not a property id.
      o.recipes.attach(store, RelInfo.toMany(1, o.id!));
      return o;
    },
    // Must describe the relation just as the `attach` call does, with the same relation id and the
    // same owner. If the two differed, links would be saved under one description and looked up
    // under another.
    toManyRelations: (o) => new Map([[RelInfo.toMany(1, rowId(o)), o.recipes as ToMany<unknown>]]),
  });

  // Property id 10 is skipped in this entity, so the fields go from 9 to 11. `type` is the one
  // field that has to be set before a put.
  bind(Recipe, 'Recipe', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 12, [
        [1, 'long', o.id ?? 0],
        [2, 'long', required(o.type, 'Recipe', 'type')],
        [3, 'string', o.name],
        [4, 'string', o.url],
        [5, 'string', o.text],
        [6, 'bool', o.deleted],
        [7, 'string', o.serverId],
        [8, 'date', o.updatedAt],
        [9, 'string', o.source],
        [11, 'date', o.order],
        [12, 'string', o.searchName],
      ]),
    objectFromFB: (store, bytes) => {
      const r = new Reader(bytes);
      const o = new Recipe();
      // Set first because the three `attach` calls at the end all build their relation description
      // from it.
      o.id = r.long(1);
      o.type = r.long(2) ?? 0;
      o.name = r.string(3) ?? '';
      o.url = r.string(4) ?? '';
      o.text = r.string(5) ?? '';
      o.deleted = r.bool(6);
      o.serverId = r.string(7);
      o.updatedAt = r.date(8);
      o.source = r.string(9);
      // Stays undefined when absent. Task differs here: its constructor fills in a missing order.
      o.order = r.date(11);
      o.searchName = r.string(12) ?? '';
      // Relations 2 and 3 are owned by the recipe, so their links are stored from this side.
      o.tags.attach(store, RelInfo.toMany(2, o.id!));
      o.ingredients.attach(store, RelInfo.toMany(3, o.id!));
      // The other side of relation 1, which belongs to Menu: it lists the menus that contain this
      // recipe. The relation id is therefore Menu's, the row id is the recipe's, and `MENU` says
      // which entity the owners are in.
      o.menus.attach(store, RelInfo.toManyBacklink(1, o.id!, MENU));
      return o;
    },
    // The same three descriptions as in `objectFromFB`; a change to one list has to be made in the
    // other. The type arguments are spelled out because the three lists hold rows of different
    // classes.
    toManyRelations: (o) =>
      new Map<RelInfo, ToMany<unknown>>([
        [RelInfo.toMany(2, rowId(o)), o.tags],
        [RelInfo.toMany(3, rowId(o)), o.ingredients],
        [RelInfo.toManyBacklink(1, rowId(o), MENU), o.menus],
      ]),
  });

  // `date` is mandatory for a note, while its text may be empty and reads back as "" when absent.
  bind(Note, 'Note', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 7, [
        [1, 'long', o.id ?? 0],
        [2, 'date', required(o.date, 'Note', 'date')],
        [3, 'string', o.note],
        [4, 'string', o.serverId],
        [5, 'date', o.updatedAt],
        [6, 'bool', o.deleted],
        [7, 'string', o.source],
      ]),
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      // The date goes in through the constructor, with the epoch standing in when the record has
      // none.
      const o = new Note({ date: r.dateOrEpoch(2) });
      o.id = r.long(1);
      o.note = r.string(3) ?? '';
      o.serverId = r.string(4);
      o.updatedAt = r.date(5);
      o.deleted = r.bool(6);
      o.source = r.string(7);
      return o;
    },
  });

  // `done` is a date and not a flag: a task without one reads back as undefined. The category is
  // saved as the id of its row in property 8, so the link needs no relation entry of its own in
  // the entity list.
  bind(Task, 'Task', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 12, [
        [1, 'long', o.id ?? 0],
        [2, 'string', o.text],
        [3, 'date', o.date],
        [4, 'date', o.time],
        [5, 'date', o.done],
        [6, 'date', o.order],
        [7, 'date', o.created],
        [8, 'long', o.taskCategory.targetId],
        [9, 'string', o.serverId],
        [10, 'date', o.updatedAt],
        [11, 'bool', o.deleted],
        [12, 'string', o.source],
      ]),
    objectFromFB: (store, bytes) => {
      const r = new Reader(bytes);
      // An absent order becomes the time of reading, through the constructor.
      const o = new Task({ order: r.date(6), created: r.dateOrEpoch(7) });
      o.id = r.long(1);
      o.text = r.string(2) ?? '';
      o.date = r.date(3);
      o.time = r.date(4);
      o.done = r.date(5);
      // The target id is put in place before the link is attached to the store, so from then on
      // the link knows which row it leads to. A record without a category id reads as 0.
      o.taskCategory.targetId = r.long(8) ?? 0;
      o.taskCategory.attach(store);
      o.serverId = r.string(9);
      o.updatedAt = r.date(10);
      o.deleted = r.bool(11);
      o.source = r.string(12);
      return o;
    },
    // A to-one link is reported here and not under `toManyRelations`, which keeps its empty
    // default for this row.
    toOneRelations: (o) => [o.taskCategory as ToOne<unknown>],
  });

  // The ids jump from 5 to 10 in this entity, so the sync fields start at 10. Here `order` is a
  // plain number, unlike in Task and Recipe, where it is a date.
  bind(TaskCategory, 'TaskCategory', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 13, [
        [1, 'long', o.id ?? 0],
        [2, 'string', o.name],
        [3, 'long', o.color],
        [4, 'long', o.order],
        [5, 'date', o.created],
        [10, 'string', o.serverId],
        [11, 'date', o.updatedAt],
        [12, 'bool', o.deleted],
        [13, 'string', o.source],
      ]),
    objectFromFB: (store, bytes) => {
      const r = new Reader(bytes);
      // Colour and order are passed, so the constructor never picks a colour while reading.
      const o = new TaskCategory({
        color: r.long(3) ?? 0,
        order: r.long(4) ?? 0,
        created: r.dateOrEpoch(5),
      });
      // The constructor above doesn't receive the id, and the `tasks` backlink below needs it, so
      // it is set in between.
      o.id = r.long(1);
      o.name = r.string(2) ?? '';
      o.serverId = r.string(10);
      o.updatedAt = r.date(11);
      o.deleted = r.bool(12);
      o.source = r.string(13);
      // The 8 is a property id, that of `taskCategoryId` in Task, because this list follows a
      // to-one link backwards and not a stored to-many relation. The function tells the store
      // which link on a task points back to this category.
      o.tasks.attach(
        store,
        RelInfo.toOneBacklink(8, o.id!, TASK, (t: Task) => t.taskCategory),
      );
      return o;
    },
    // Repeats the backlink description given on reading. Moving the category link to another
    // property of Task would mean changing the 8 in both places.
    toManyRelations: (o) =>
      new Map<RelInfo, ToMany<unknown>>([
        [RelInfo.toOneBacklink(8, rowId(o), TASK, (t: Task) => t.taskCategory), o.tasks],
      ]),
  });

  // `hour` and `minute` are optional and stay undefined when absent, so a row with no time set
  // remains distinct from one set to 0:00.
  bind(MenuWhen, 'MenuWhen', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 10, [
        [1, 'long', o.id ?? 0],
        [2, 'string', o.name],
        [3, 'long', o.order],
        [4, 'bool', o.deleted],
        [5, 'date', o.created],
        [6, 'string', o.serverId],
        [7, 'date', o.updatedAt],
        [8, 'string', o.source],
        [9, 'long', o.hour],
        [10, 'long', o.minute],
      ]),
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      // Order and creation time are constructor arguments. Passing fixed fallbacks for both means
      // that reading an incomplete record gives the same row each time.
      const o = new MenuWhen({ order: r.long(3) ?? 0, created: r.dateOrEpoch(5) });
      o.id = r.long(1);
      o.name = r.string(2) ?? '';
      o.deleted = r.bool(4);
      o.serverId = r.string(6);
      o.updatedAt = r.date(7);
      o.source = r.string(8);
      o.hour = r.long(9);
      o.minute = r.long(10);
      return o;
    },
  });

  // The ids don't line up with those of MenuWhen, though the fields look alike: `deleted` is 5 and
  // `created` is 6 here, against 4 and 5 there. Copying lines between the two codecs would mix up
  // the properties.
  bind(RecipeType, 'RecipeType', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 9, [
        [1, 'long', o.id ?? 0],
        [2, 'string', o.name],
        [3, 'long', o.color],
        [4, 'long', o.order],
        [5, 'bool', o.deleted],
        [6, 'date', o.created],
        [7, 'string', o.serverId],
        [8, 'date', o.updatedAt],
        [9, 'string', o.source],
      ]),
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      // Colour and order are passed, so the constructor never picks a colour while reading.
      const o = new RecipeType({
        color: r.long(3) ?? 0,
        order: r.long(4) ?? 0,
        created: r.dateOrEpoch(6),
      });
      o.id = r.long(1);
      o.name = r.string(2) ?? '';
      o.deleted = r.bool(5);
      o.serverId = r.string(7);
      o.updatedAt = r.date(8);
      o.source = r.string(9);
      return o;
    },
  });

  // Each watermark is saved in two parts: whole milliseconds under its own property id, and the
  // microseconds left over as one entry of the text in property 15. A mark of 5,000,123
  // microseconds in `menu` is stored as 5,000 under id 7 and as the second entry,
  // "0,123,0,0,0,0,0,0,0".
  bind(Scheme, 'Scheme', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 15, [
        [1, 'long', o.id ?? 0],
        [5, 'string', o.groupId],
        ...SCHEME_MARKS.map(([id, key]) => [id, 'date', o[key]] as const),
        [15, 'string', subMillis(SCHEME_MARKS.map(([, key]) => o[key]))],
      ]),
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      const o = new Scheme();
      o.id = r.long(1);
      o.groupId = r.string(5);
      // Undefined when property 15 was left out. Every mark then keeps its millisecond value as
      // read.
      const micros = r.string(15)?.split(',');
      // Entries are matched by position alone, so reordering `SCHEME_MARKS` or inserting into its
      // middle would give the rests in existing records to the wrong marks. Adding at the end is
      // harmless: an older text has no entry there, and `withMicros` returns the time unchanged.
      // For the example above, 5,000 milliseconds and "123" give 5,000,123 microseconds again.
      SCHEME_MARKS.forEach(([id, key], i) => (o[key] = withMicros(r.date(id), micros?.[i])));
      return o;
    },
  });

  // No field is mandatory here, so a person can be stored without a `serverId`. `User.put` fills
  // in a missing one from the signed-in account before it reaches the store.
  bind(User, 'User', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 8, [
        [1, 'long', o.id ?? 0],
        [2, 'string', o.serverId],
        [3, 'string', o.name],
        [4, 'string', o.thmubnail],
        [5, 'date', o.updatedAt],
        [6, 'bool', o.deleted],
        [7, 'string', o.source],
        [8, 'date', o.thmubnailUpdated],
      ]),
    // `name` falls back to "", which `createUser` tests for when it decides whether to make up a
    // nickname. The picture reference and the two dates keep undefined for absent.
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      const o = new User();
      o.id = r.long(1);
      o.serverId = r.string(2);
      o.name = r.string(3) ?? '';
      o.thmubnail = r.string(4);
      o.updatedAt = r.date(5);
      o.deleted = r.bool(6);
      o.source = r.string(7);
      o.thmubnailUpdated = r.date(8);
      return o;
    },
  });

  // Unlike in the other synced rows, `serverId` is mandatory here, and so is `uid`. An empty
  // string would still be accepted.
  bind(Group, 'Group', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 5, [
        [1, 'long', o.id ?? 0],
        [2, 'string', required(o.serverId, 'Group', 'serverId')],
        [3, 'string', required(o.uid, 'Group', 'uid')],
        [4, 'date', o.updatedAt],
        [5, 'string', o.source],
      ]),
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      const o = new Group();
      o.id = r.long(1);
      // The fallback to "" keeps the field a string for a record that lacks it, although
      // `objectToFB` refuses to write such a row.
      o.serverId = r.string(2) ?? '';
      o.uid = r.string(3) ?? '';
      o.updatedAt = r.date(4);
      o.source = r.string(5);
      return o;
    },
  });

  // Group, table and source must all be set before a put; `createAt` may be missing and then reads
  // back as undefined.
  bind(SyncRelation, 'SyncRelation', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 5, [
        [1, 'long', o.id ?? 0],
        [2, 'string', required(o.groupId, 'SyncRelation', 'groupId')],
        [3, 'string', required(o.table, 'SyncRelation', 'table')],
        [4, 'string', required(o.source, 'SyncRelation', 'source')],
        [5, 'date', o.createAt],
      ]),
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      const o = new SyncRelation();
      o.id = r.long(1);
      o.groupId = r.string(2) ?? '';
      o.table = r.string(3) ?? '';
      o.source = r.string(4) ?? '';
      o.createAt = r.date(5);
      return o;
    },
  });

  // An ingredient holds two texts and has none of the sync fields, such as `serverId` or
  // `deleted`, that a RecipeTag carries.
  bind(RecipeIngredient, 'RecipeIngredient', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 3, [
        [1, 'long', o.id ?? 0],
        [2, 'string', o.name],
        [3, 'string', o.searchName],
      ]),
    objectFromFB: (store, bytes) => {
      const r = new Reader(bytes);
      const o = new RecipeIngredient();
      o.id = r.long(1);
      o.name = r.string(2) ?? '';
      o.searchName = r.string(3) ?? '';
      // Follows relation 3, the `ingredients` of Recipe, from the other end. The id set a few
      // lines earlier names the ingredient whose recipes are wanted.
      o.recipes.attach(store, RelInfo.toManyBacklink(3, o.id!, RECIPE));
      return o;
    },
    // Has to use the same relation id and source entity as the `attach` call, or the list would be
    // described in two different ways.
    toManyRelations: (o) =>
      new Map<RelInfo, ToMany<unknown>>([[RelInfo.toManyBacklink(3, rowId(o), RECIPE), o.recipes]]),
  });

  // Here `deleted` is property 3 and `created` is 4, yet another order than in MenuWhen and
  // RecipeType.
  bind(RecipeTag, 'RecipeTag', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 7, [
        [1, 'long', o.id ?? 0],
        [2, 'string', o.name],
        [3, 'bool', o.deleted],
        [4, 'date', o.created],
        [5, 'string', o.serverId],
        [6, 'date', o.updatedAt],
        [7, 'string', o.source],
      ]),
    objectFromFB: (store, bytes) => {
      const r = new Reader(bytes);
      // The creation time is a constructor argument, so it is read before the other properties; an
      // absent one becomes the epoch.
      const o = new RecipeTag({ created: r.dateOrEpoch(4) });
      o.id = r.long(1);
      o.name = r.string(2) ?? '';
      o.deleted = r.bool(3);
      o.serverId = r.string(5);
      o.updatedAt = r.date(6);
      o.source = r.string(7);
      // Relation 2 is the `tags` list of Recipe, seen from the tag. Links are owned by the recipe,
      // hence `RECIPE` as the source.
      o.recipes.attach(store, RelInfo.toManyBacklink(2, o.id!, RECIPE));
      return o;
    },
    toManyRelations: (o) =>
      new Map<RelInfo, ToMany<unknown>>([[RelInfo.toManyBacklink(2, rowId(o), RECIPE), o.recipes]]),
  });

  // All fields besides the key are mandatory, so an incomplete row is refused as a whole and never
  // stored in part.
  bind(Holiday, 'Holiday', {
    objectToFB: (o, fbb) =>
      writeRecord(fbb, 5, [
        [1, 'long', o.localId ?? 0],
        [2, 'long', required(o.year, 'Holiday', 'year')],
        [3, 'string', required(o.countryCode, 'Holiday', 'countryCode')],
        [4, 'string', required(o.value, 'Holiday', 'value')],
        [5, 'date', required(o.lastUpdated, 'Holiday', 'lastUpdated')],
      ]),
    objectFromFB: (_store, bytes) => {
      const r = new Reader(bytes);
      const o = new Holiday();
      o.localId = r.long(1);
      o.year = r.long(2) ?? 0;
      o.countryCode = r.string(3) ?? '';
      o.value = r.string(4) ?? '';
      // A record without this date reads as the epoch, which makes it look very old rather than
      // freshly updated.
      o.lastUpdated = r.dateOrEpoch(5);
      return o;
    },
    // This row's key is called `localId`, so the default accessors would look at an `id` that it
    // doesn't have. Both have to be replaced together, for reading the key and for setting it.
    getId: (o) => o.localId,
    setId: (o, id) => void (o.localId = id),
  });

  return map;
}

/** The model definition the store is opened with, built afresh from the one entity list. */
export function getObjectBoxModel(): ModelDefinition {
  // The three last ids are the highest ones in the entity list: entity 15 is Holiday, index 58
  // belongs to `searchName` of RecipeIngredient, and relation 3 is `ingredients` of Recipe. Adding
  // an entity, index or relation means taking the next number above and raising the matching value
  // here, uid included.
  const model: ModelInfo = {
    entities: entityList(),
    lastEntityId: '15:4669075978302324092',
    lastIndexId: '58:4236586083438633975',
    lastRelationId: '3:4151468937218037988',
    retiredEntityUids: [],
    retiredIndexUids: [],
    retiredPropertyUids: [],
    retiredRelationUids: [],
  };
  // The bindings take their `model` entries from the same cached list as `entities` above, so both
  // halves of the definition describe identical objects.
  return { model, bindings: buildBindings() };
}

// ---------------------------------------------------------------------------------------------
// Query properties: one handle per queried property or relation.

export class Menu_ {
  /**
   * The two strings have to match the entity and property names in the entity list; the type
   * arguments vanish on compilation and can't catch a mismatch. Dates are stored as milliseconds
   * in a long, which is why a date gets an integer handle. As the handles need nothing but
   * strings, they can be created while the row classes are still loading.
   */
  static readonly date = new QueryIntegerProperty<Menu>('Menu', 'date');
  static readonly when = new QueryIntegerProperty<Menu>('Menu', 'when');
  static readonly serverId = new QueryStringProperty<Menu>('Menu', 'serverId');
  static readonly deleted = new QueryBooleanProperty<Menu>('Menu', 'deleted');
  /**
   * Named after the relation in the entity list, not after a property: Menu has no property called
   * `recipes`.
   */
  static readonly recipes = new QueryRelationToMany<Menu, Recipe>('Menu', 'recipes');
}

export class Recipe_ {
  static readonly id = new QueryIntegerProperty<Recipe>('Recipe', 'id');
  static readonly type = new QueryIntegerProperty<Recipe>('Recipe', 'type');
  static readonly name = new QueryStringProperty<Recipe>('Recipe', 'name');
  static readonly deleted = new QueryBooleanProperty<Recipe>('Recipe', 'deleted');
  static readonly serverId = new QueryStringProperty<Recipe>('Recipe', 'serverId');
  /**
   * An integer handle for a date: comparing or sorting by it works on milliseconds.
   */
  static readonly order = new QueryIntegerProperty<Recipe>('Recipe', 'order');
  static readonly searchName = new QueryStringProperty<Recipe>('Recipe', 'searchName');
  /**
   * Both relation handles name lists that Recipe owns. The backlink `menus` has no handle here.
   */
  static readonly tags = new QueryRelationToMany<Recipe, RecipeTag>('Recipe', 'tags');
  static readonly ingredients = new QueryRelationToMany<Recipe, RecipeIngredient>(
    'Recipe',
    'ingredients',
  );
}

export class Note_ {
  /**
   * Integer, because the day of a note is kept as milliseconds.
   */
  static readonly date = new QueryIntegerProperty<Note>('Note', 'date');
  static readonly serverId = new QueryStringProperty<Note>('Note', 'serverId');
}

export class Task_ {
  static readonly id = new QueryIntegerProperty<Task>('Task', 'id');
  static readonly text = new QueryStringProperty<Task>('Task', 'text');
  /**
   * Holds the time of completion in milliseconds, not a boolean, so an open task is one without a
   * value.
   */
  static readonly done = new QueryIntegerProperty<Task>('Task', 'done');
  static readonly order = new QueryIntegerProperty<Task>('Task', 'order');
  /**
   * The handle is called `taskCategory`, but the string must be the stored property's name,
   * `taskCategoryId`.
   */
  static readonly taskCategory = new QueryRelationToOne<Task, TaskCategory>(
    'Task',
    'taskCategoryId',
  );
  static readonly serverId = new QueryStringProperty<Task>('Task', 'serverId');
}

export class TaskCategory_ {
  static readonly id = new QueryIntegerProperty<TaskCategory>('TaskCategory', 'id');
  static readonly serverId = new QueryStringProperty<TaskCategory>('TaskCategory', 'serverId');
}

export class MenuWhen_ {
  static readonly id = new QueryIntegerProperty<MenuWhen>('MenuWhen', 'id');
  static readonly deleted = new QueryBooleanProperty<MenuWhen>('MenuWhen', 'deleted');
  static readonly serverId = new QueryStringProperty<MenuWhen>('MenuWhen', 'serverId');
  /**
   * The property has no index, unlike the other three in this class, apart from the key.
   */
  static readonly hour = new QueryIntegerProperty<MenuWhen>('MenuWhen', 'hour');
}

export class RecipeType_ {
  static readonly id = new QueryIntegerProperty<RecipeType>('RecipeType', 'id');
  /**
   * A plain number, not a date as in the `order` handles of Recipe and Task.
   */
  static readonly order = new QueryIntegerProperty<RecipeType>('RecipeType', 'order');
  static readonly deleted = new QueryBooleanProperty<RecipeType>('RecipeType', 'deleted');
  static readonly serverId = new QueryStringProperty<RecipeType>('RecipeType', 'serverId');
}

export class Scheme_ {
  /**
   * Each group's watermarks are kept in a row that carries its `groupId`, and the property is
   * indexed for this lookup.
   */
  static readonly groupId = new QueryStringProperty<Scheme>('Scheme', 'groupId');
}

export class User_ {
  /**
   * The local key, as used by `User.byId`; it has no meaning outside this store.
   */
  static readonly id = new QueryIntegerProperty<User>('User', 'id');
  /**
   * Compared with a sign-in uid to find the account's row in `User.myAccount`, and used by the
   * member pull, which asks for the handle through a function and so reads it only when a pull
   * runs.
   */
  static readonly serverId = new QueryStringProperty<User>('User', 'serverId');
}

export class Group_ {
  static readonly serverId = new QueryStringProperty<Group>('Group', 'serverId');
}

export class SyncRelation_ {
  /**
   * This and `table` are both indexed, so rows can be narrowed by group, by table or by the two
   * together.
   */
  static readonly groupId = new QueryStringProperty<SyncRelation>('SyncRelation', 'groupId');
  static readonly table = new QueryStringProperty<SyncRelation>('SyncRelation', 'table');
}

export class RecipeIngredient_ {
  static readonly id = new QueryIntegerProperty<RecipeIngredient>('RecipeIngredient', 'id');
  static readonly name = new QueryStringProperty<RecipeIngredient>('RecipeIngredient', 'name');
  /**
   * A separate indexed property from `name`, so a query has to choose which of the two texts it
   * compares.
   */
  static readonly searchName = new QueryStringProperty<RecipeIngredient>(
    'RecipeIngredient',
    'searchName',
  );
}

export class RecipeTag_ {
  static readonly id = new QueryIntegerProperty<RecipeTag>('RecipeTag', 'id');
  /**
   * Indexed, so a tag can be found by its `serverId` without going through all rows.
   */
  static readonly serverId = new QueryStringProperty<RecipeTag>('RecipeTag', 'serverId');
}

export class Holiday_ {
  /**
   * `year` is indexed and `countryCode` is not, so the year is the part of a lookup that an index
   * can serve.
   */
  static readonly year = new QueryIntegerProperty<Holiday>('Holiday', 'year');
  static readonly countryCode = new QueryStringProperty<Holiday>('Holiday', 'countryCode');
}
