/*
 * Guards the storage format of the app's database and the codecs that write and read its records.
 * The model is compared with a literal copy of its entity, property, index and relation
 * identifiers, since a changed one would cut a build off from data already stored. Rows then go
 * through the boxes of a store opened before each test, covering new ids, required fields, time
 * precision, relations and queries. The last suite skips the boxes and decodes hand-built records,
 * to show what a missing field turns into.
 */
import { Builder } from 'flatbuffers';
import { idOf, PropertyType, RecordReader, RecordWriter, uidOf } from '@zembri/objectstore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getObjectBoxModel, Menu_, RecipeTag_, Recipe_, Task_ } from '../../src/objectbox.g';
import { DB } from '../../src/models/db';
import { Group } from '../../src/models/group';
import { Holiday } from '../../src/models/holiday';
import { Menu } from '../../src/models/menu';
import { Note } from '../../src/models/note';
import { Recipe } from '../../src/models/recipe';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import { Scheme } from '../../src/models/scheme';
import { SyncRelation } from '../../src/models/sync_relation';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

const day = DateTime.utc(2024, 5, 3);
/**
 * String and Date are renamed because the plain names would shadow the JavaScript globals in this
 * module.
 */
const { Bool, Long, String: Str, Date: DateType, Relation } = PropertyType;

/** A property: name, id:uid, type, flags, then the index id:uid and the relation target where set. */
type StoredProperty = [string, string, PropertyType, number, string?, string?];
/** An entity: its properties in the order handed over, and its relations (name, id:uid, target). */
interface StoredEntity {
  name: string;
  id: string;
  lastPropertyId: string;
  properties: StoredProperty[];
  relations: [string, string, string][];
}

// The identifiers a store keeps, as fixed for every build: a store written by one build opens in
// every later one only while each of these stays exactly as it is.
const STORED_MODEL: StoredEntity[] = [
  {
    name: 'Dbv',
    id: '1:7760555149042020824',
    lastPropertyId: '2:8944554459377425232',
    properties: [
      ['id', '1:3512477117955092140', Long, 1],
      ['version', '2:8944554459377425232', Long, 0],
    ],
    relations: [],
  },
  {
    name: 'Menu',
    id: '2:6226983877806377749',
    lastPropertyId: '7:3316041439683863495',
    properties: [
      ['id', '1:3495859943269906971', Long, 1],
      ['date', '2:9099535564425970507', DateType, 8, '1:204600754851079402'],
      ['when', '3:1981162795994466692', Long, 8, '2:5663145975271422661'],
      ['serverId', '4:7409240049520816255', Str, 2048, '32:2011771253024790052'],
      ['updatedAt', '5:5746070371569708772', DateType, 8, '33:7131335209923516275'],
      ['deleted', '6:4600775791156121970', Bool, 0],
      ['source', '7:3316041439683863495', Str, 0],
    ],
    relations: [['recipes', '1:7128008131595828361', '3:7484522329247585289']],
  },
  {
    name: 'Recipe',
    id: '3:7484522329247585289',
    lastPropertyId: '12:5614759675313677148',
    properties: [
      ['id', '1:8891909776191686639', Long, 1],
      ['type', '2:3717551622067060274', Long, 8, '3:3553082722079021343'],
      ['name', '3:8166235130343539636', Str, 2048, '4:8324546768513903566'],
      ['url', '4:6513254135289998603', Str, 0],
      ['text', '5:545230106560124033', Str, 2048, '5:5599196912943030151'],
      ['deleted', '6:6191642995928825473', Bool, 8, '6:8406895759335475715'],
      ['serverId', '7:953937087114597081', Str, 2048, '38:9091895202200530303'],
      ['updatedAt', '8:556735122616192401', DateType, 8, '39:4063594199891018825'],
      ['source', '9:2001993593746477793', Str, 0],
      ['order', '11:3891555640061982256', DateType, 8, '55:6352087559429381186'],
      ['searchName', '12:5614759675313677148', Str, 2048, '57:731399383797785838'],
    ],
    relations: [
      ['tags', '2:7073889717400105932', '14:2223787851152196272'],
      ['ingredients', '3:4151468937218037988', '13:4745525040392162391'],
    ],
  },
  {
    name: 'Note',
    id: '4:8279871575626553325',
    lastPropertyId: '7:8510621797271540884',
    properties: [
      ['id', '1:5301473306874234712', Long, 1],
      ['date', '2:8150163537232075527', DateType, 8, '7:6697261229237875099'],
      ['note', '3:3758661422213983426', Str, 0],
      ['serverId', '4:8595713978706906852', Str, 2048, '36:4365003370483297210'],
      ['updatedAt', '5:945017675902410215', DateType, 8, '37:4179653564885131435'],
      ['deleted', '6:4029319771521904151', Bool, 0],
      ['source', '7:8510621797271540884', Str, 0],
    ],
    relations: [],
  },
  {
    name: 'Task',
    id: '5:5577642534257090949',
    lastPropertyId: '12:8147070084064696025',
    properties: [
      ['id', '1:1100058566492245034', Long, 1],
      ['text', '2:9118908703794642889', Str, 0],
      ['date', '3:5315489252470641668', DateType, 8, '8:3147816778942915862'],
      ['time', '4:3388561014980186288', DateType, 8, '9:6262914574970215870'],
      ['done', '5:4497729673259705655', DateType, 8, '10:8263204111338334904'],
      ['order', '6:8452219072451604281', DateType, 8, '11:7581745786279679126'],
      ['created', '7:3775667339493509639', DateType, 8, '12:212109546754582481'],
      [
        'taskCategoryId',
        '8:7944303257631356004',
        Relation,
        520,
        '13:1004894011544159655',
        'TaskCategory',
      ],
      ['serverId', '9:2213685304025904011', Str, 2048, '28:1199093619691655955'],
      ['updatedAt', '10:4465283662660239382', DateType, 8, '29:5223025030625341172'],
      ['deleted', '11:1141973728284823757', Bool, 0],
      ['source', '12:8147070084064696025', Str, 0],
    ],
    relations: [],
  },
  {
    name: 'TaskCategory',
    id: '6:4949781976217971952',
    lastPropertyId: '13:1324284090903456529',
    properties: [
      ['id', '1:3031174887745966677', Long, 1],
      ['name', '2:7373805345050180253', Str, 2048, '14:1359058877259877688'],
      ['color', '3:7894706153914962639', Long, 0],
      ['order', '4:9135107097183549371', Long, 8, '15:710765116236519383'],
      ['created', '5:3703583832316990599', DateType, 8, '16:1072439380048404709'],
      ['serverId', '10:2206412687588362371', Str, 2048, '30:5785262579736721737'],
      ['updatedAt', '11:4828816374107134730', DateType, 8, '31:6546343273156067626'],
      ['deleted', '12:3399364145447855934', Bool, 0],
      ['source', '13:1324284090903456529', Str, 0],
    ],
    relations: [],
  },
  {
    name: 'MenuWhen',
    id: '7:6473374413274825543',
    lastPropertyId: '10:2145814122595386370',
    properties: [
      ['id', '1:2606314283754185863', Long, 1],
      ['name', '2:6086827147875652385', Str, 0],
      ['order', '3:6201070720302234399', Long, 8, '17:6135704311045956979'],
      ['deleted', '4:1505813899223225812', Bool, 8, '18:3958460739677093772'],
      ['created', '5:8983577360010472743', DateType, 8, '19:2111041791330163347'],
      ['serverId', '6:2780275803815809074', Str, 2048, '34:8370190736899214339'],
      ['updatedAt', '7:934221483398697440', DateType, 8, '35:5914854252216367772'],
      ['source', '8:7734468933357431881', Str, 0],
      ['hour', '9:5223526538780898317', Long, 0],
      ['minute', '10:2145814122595386370', Long, 0],
    ],
    relations: [],
  },
  {
    name: 'RecipeType',
    id: '8:1846359921660155577',
    lastPropertyId: '9:1694287535552419523',
    properties: [
      ['id', '1:1822110137542815858', Long, 1],
      ['name', '2:7655407931559527972', Str, 0],
      ['color', '3:5509394379492180375', Long, 0],
      ['order', '4:69899421124555374', Long, 8, '20:802128925855235761'],
      ['deleted', '5:3507613619023429635', Bool, 8, '21:2937734176637797378'],
      ['created', '6:3860544033188143294', DateType, 8, '22:8208057719761367753'],
      ['serverId', '7:2730522397621611252', Str, 2048, '40:1029434293991088269'],
      ['updatedAt', '8:8917850669616048650', DateType, 8, '41:2234064803199727622'],
      ['source', '9:1694287535552419523', Str, 0],
    ],
    relations: [],
  },
  {
    name: 'Scheme',
    id: '9:4234747893732481125',
    lastPropertyId: '15:7301845520923469217',
    properties: [
      ['id', '1:3369034650145906991', Long, 1],
      ['groupId', '5:7137188696614301798', Str, 2048, '46:4479947195758198175'],
      ['menuWhen', '6:3174730719154333911', DateType, 0],
      ['menu', '7:2821757476212883521', DateType, 0],
      ['note', '8:7627198614482768259', DateType, 0],
      ['recipeType', '9:5207363310581667131', DateType, 0],
      ['recipe', '10:4288787233407072252', DateType, 0],
      ['taskCategory', '11:1340761129993203812', DateType, 0],
      ['task', '12:7511247673267956608', DateType, 0],
      ['user', '13:1447132602657066134', DateType, 0],
      ['recipeTag', '14:580709161516585496', DateType, 0],
      ['micros', '15:7301845520923469217', Str, 0],
    ],
    relations: [],
  },
  {
    name: 'User',
    id: '10:266191445174533005',
    lastPropertyId: '8:2695983817055389416',
    properties: [
      ['id', '1:3085928588719856184', Long, 1],
      ['serverId', '2:2595854993796469210', Str, 2048, '24:1639411976475408648'],
      ['name', '3:7719697762749606940', Str, 0],
      ['thmubnail', '4:2216259586791192442', Str, 0],
      ['updatedAt', '5:6374142037746995473', DateType, 8, '25:1016056769774639785'],
      ['deleted', '6:979405166003038598', Bool, 0],
      ['source', '7:996180614739779216', Str, 0],
      ['thmubnailUpdated', '8:2695983817055389416', DateType, 0],
    ],
    relations: [],
  },
  {
    name: 'Group',
    id: '11:7199323822181076309',
    lastPropertyId: '5:4153140248824173984',
    properties: [
      ['id', '1:1801338038764832853', Long, 1],
      ['serverId', '2:4900731454008938528', Str, 2048, '43:5244674100740029359'],
      ['uid', '3:4575347004286814108', Str, 2048, '44:6780648916096469735'],
      ['updatedAt', '4:4987821063570831390', DateType, 8, '45:7724877592008412542'],
      ['source', '5:4153140248824173984', Str, 0],
    ],
    relations: [],
  },
  {
    name: 'SyncRelation',
    id: '12:5242985255592516624',
    lastPropertyId: '5:943136012735477727',
    properties: [
      ['id', '1:8562597337851004251', Long, 1],
      ['groupId', '2:8694322825433258686', Str, 2048, '47:8630072305316449806'],
      ['table', '3:4232890873945347370', Str, 2048, '48:2778712746221405337'],
      ['source', '4:4897168316067559896', Str, 0],
      ['createAt', '5:943136012735477727', DateType, 0],
    ],
    relations: [],
  },
  {
    name: 'RecipeIngredient',
    id: '13:4745525040392162391',
    lastPropertyId: '3:4608373615971077490',
    properties: [
      ['id', '1:2881206712346795677', Long, 1],
      ['name', '2:4246399814836480066', Str, 2048, '53:8133497508609551412'],
      ['searchName', '3:4608373615971077490', Str, 2048, '58:4236586083438633975'],
    ],
    relations: [],
  },
  {
    name: 'RecipeTag',
    id: '14:2223787851152196272',
    lastPropertyId: '7:4682584889138744214',
    properties: [
      ['id', '1:6486312833983289091', Long, 1],
      ['name', '2:3116960239370702295', Str, 2048, '54:301519465139029653'],
      ['deleted', '3:5178731881090104413', Bool, 8, '49:2511494671074148018'],
      ['created', '4:1533886175110775599', DateType, 8, '50:7983556684439850383'],
      ['serverId', '5:5361264506345096447', Str, 2048, '51:4011834484882527814'],
      ['updatedAt', '6:5878249605350349167', DateType, 8, '52:8552256207465615307'],
      ['source', '7:4682584889138744214', Str, 0],
    ],
    relations: [],
  },
  {
    name: 'Holiday',
    id: '15:4669075978302324092',
    lastPropertyId: '5:6557377327772282893',
    properties: [
      ['localId', '1:6775666959337529739', Long, 1],
      ['year', '2:6114046133188120835', Long, 8, '56:5963723829383238645'],
      ['countryCode', '3:7306096662978805107', Str, 0],
      ['value', '4:814716016780193560', Str, 0],
      ['lastUpdated', '5:6557377327772282893', DateType, 0],
    ],
    relations: [],
  },
];

/**
 * The result is an object of the shared model, not a copy. The assertion hides a miss: an unknown
 * name gives undefined and fails at the first property read.
 */
function entity(name: string) {
  return getObjectBoxModel().model.entities.find((e) => e.name === name)!;
}

describe('stored model', () => {
  const { model, bindings } = getObjectBoxModel();

  // Entity ids run from 1 to 15 without a gap, so position i holds id i + 1, and a new entity has
  // to go at the end with lastEntityId raised to match. Index ids follow no such order: the last
  // one, 58, belongs to RecipeIngredient.searchName and not to the last entity.
  it('lists the fifteen entities in id order, with bindings in the same order', () => {
    expect(model.entities.map((e) => idOf(e.id))).toEqual([...Array(15)].map((_, i) => i + 1));
    const bound = [...bindings.values()].map((b) => b.model.name);
    expect(bound).toEqual(model.entities.map((e) => e.name));
    expect([model.lastEntityId, model.lastIndexId, model.lastRelationId]).toEqual([
      '15:4669075978302324092',
      '58:4236586083438633975',
      '3:4151468937218037988',
    ]);
  });

  it('keeps every id and uid of the stored model', () => {
    // Rebuilds the model in the shape of the literal, leaving out what the literal does not pin,
    // such as the backlinks, which are checked further down.
    const entities = model.entities.map((e): StoredEntity => ({
      name: e.name,
      id: e.id,
      lastPropertyId: e.lastPropertyId,
      properties: e.properties.map((p) => {
        const row: StoredProperty = [p.name, p.id, p.type, p.flags];
        // Absent parts add no element, because toEqual compares array lengths and a pushed
        // undefined would make the row too long. The index must go in before the target to match
        // the fifth and sixth places of the tuple.
        if (p.indexId) row.push(p.indexId);
        if (p.relationTarget) row.push(p.relationTarget);
        return row;
      }),
      relations: e.relations.map((r) => [r.name, r.id, r.targetId]),
    }));
    expect(entities).toEqual(STORED_MODEL);
    // The retired lists are empty although some ids are out of use, so the model itself does not
    // tell which ones; the tests below name them.
    expect({
      last: [model.lastEntityId, model.lastIndexId, model.lastRelationId],
      retired: [
        model.retiredEntityUids,
        model.retiredIndexUids,
        model.retiredPropertyUids,
        model.retiredRelationUids,
      ],
    }).toEqual({
      last: ['15:4669075978302324092', '58:4236586083438633975', '3:4151468937218037988'],
      retired: [[], [], [], []],
    });
  });

  it('shares one entity list between calls and builds the bindings afresh', () => {
    const again = getObjectBoxModel();
    // toBe checks identity: both calls hand out the same entity array, so a change made to it
    // through one result would show in the other, while the bindings map is new each time.
    expect(again.model.entities).toBe(model.entities);
    expect(again.bindings).not.toBe(bindings);
    expect([...again.bindings.values()][1]!.model).toBe(entity('Menu'));
  });

  it('gives every uid once and leaves the retired index ids unused', () => {
    // Uids of entities, properties, indexes and relations go into one list, so a uid reused across
    // kinds is caught too. They stay strings because values such as 7760555149042020824 are above
    // 2^53 and would lose digits as numbers.
    const uids: string[] = [];
    const indexIds: number[] = [];
    for (const e of model.entities) {
      uids.push(uidOf(e.id));
      for (const p of e.properties) {
        uids.push(uidOf(p.id));
        if (p.indexId) {
          uids.push(uidOf(p.indexId));
          indexIds.push(idOf(p.indexId));
        }
      }
      for (const r of e.relations) uids.push(uidOf(r.id));
    }
    expect(new Set(uids).size).toBe(uids.length);
    expect(new Set(indexIds).size).toBe(indexIds.length);
    expect(Math.max(...indexIds)).toBe(58);
    // The model has 54 indexes with ids up to 58, so these four are the only gaps.
    for (const unused of [23, 26, 27, 42]) expect(indexIds).not.toContain(unused);
  });

  // The last property id stands even where lower ids are free: TaskCategory has 9 properties but
  // ends at 13. A new property goes after the last id, since older rows may still hold a value of
  // another meaning under a free one.
  it.each([
    ['Recipe', 12, [10]],
    ['TaskCategory', 13, [6, 7, 8, 9]],
    ['Scheme', 15, [2, 3, 4]],
  ])('%s keeps last property %i with ids %j unused', (name, last, unused) => {
    const e = entity(name);
    const ids = e.properties.map((p) => idOf(p.id));
    expect(idOf(e.lastPropertyId)).toBe(last);
    expect(Math.max(...ids)).toBe(last);
    for (const id of unused) expect(ids).not.toContain(id);
  });

  // Fields of the same name are stored differently from entity to entity: deleted is indexed in
  // four and plain in five, and order is a date in two and a long in three. A query written for
  // one of them may not fit another.
  it.each([
    ['Recipe', 'text', PropertyType.String, 2048],
    ['Recipe', 'name', PropertyType.String, 2048],
    ['Recipe', 'deleted', PropertyType.Bool, 8],
    ['MenuWhen', 'deleted', PropertyType.Bool, 8],
    ['RecipeType', 'deleted', PropertyType.Bool, 8],
    ['RecipeTag', 'deleted', PropertyType.Bool, 8],
    ['Menu', 'deleted', PropertyType.Bool, 0],
    ['Note', 'deleted', PropertyType.Bool, 0],
    ['Task', 'deleted', PropertyType.Bool, 0],
    ['TaskCategory', 'deleted', PropertyType.Bool, 0],
    ['User', 'deleted', PropertyType.Bool, 0],
    ['Recipe', 'order', PropertyType.Date, 8],
    ['Task', 'order', PropertyType.Date, 8],
    ['TaskCategory', 'order', PropertyType.Long, 8],
    ['MenuWhen', 'order', PropertyType.Long, 8],
    ['RecipeType', 'order', PropertyType.Long, 8],
    ['Task', 'taskCategoryId', PropertyType.Relation, 520],
    ['Holiday', 'localId', PropertyType.Long, 1],
  ])('%s.%s has type %i and flags %i', (name, property, type, flags) => {
    const p = entity(name).properties.find((q) => q.name === property)!;
    // In this model an index goes with flags above 1: 8, 520 and 2048 have one, 0 and 1 do not.
    // The third value can therefore be derived from the flags.
    expect([p.type, p.flags, p.indexId !== undefined]).toEqual([type, flags, flags > 1]);
  });

  it('declares the relations and backlinks', () => {
    const relations = model.entities.flatMap((e) =>
      e.relations.map((r) => [e.name, r.name, idOf(r.id), idOf(r.targetId)]),
    );
    expect(relations).toEqual([
      ['Menu', 'recipes', 1, 3],
      ['Recipe', 'tags', 2, 14],
      ['Recipe', 'ingredients', 3, 13],
    ]);
    // Backlinks are not in the stored literal, so their names and source entities are pinned only
    // here.
    const backlinks = model.entities.flatMap((e) =>
      e.backlinks.map((b) => [e.name, b.name, b.srcEntity, b.srcField]),
    );
    expect(backlinks).toEqual([
      ['Recipe', 'menus', 'Menu', ''],
      ['TaskCategory', 'tasks', 'Task', ''],
      ['RecipeIngredient', 'recipes', 'Recipe', ''],
      ['RecipeTag', 'recipes', 'Recipe', ''],
    ]);
    // Eighth in Task is taskCategoryId. Its target is given by entity name, whereas the relations
    // above give theirs as an id:uid pair.
    const relation = entity('Task').properties[7]!;
    expect([relation.relationTarget, relation.indexId]).toEqual([
      'TaskCategory',
      '13:1004894011544159655',
    ]);
  });
});

describe('record codecs', () => {
  // The counts and id lists below hold only when the boxes start empty, so each test needs its own
  // store.
  beforeEach(() => openStore());

  it('gives a new row its id and updates that record on a second put', () => {
    const note = new Note({ date: day });
    note.note = 'first';
    const id = DB.notes.put(note);
    expect(note.id).toBe(id);
    note.note = 'second';
    expect(DB.notes.put(note)).toBe(id);
    expect(DB.notes.count()).toBe(1);
    expect(DB.notes.get(id)!.note).toBe('second');
  });

  // Each put is wrapped in a function so that it runs inside the test, after beforeEach has opened
  // the store, and not while the table is being built.
  it.each([
    ['Menu.when', () => DB.menus.put(new Menu({ date: day }))],
    ['Recipe.type', () => DB.recipes.put(new Recipe())],
    ['Group.serverId', () => DB.groups.put(Object.assign(new Group(), { uid: 'u' }))],
    ['Group.uid', () => DB.groups.put(Object.assign(new Group(), { serverId: 'g' }))],
    [
      'SyncRelation.source',
      () => DB.syncRelations.put(Object.assign(new SyncRelation(), { groupId: 'g', table: 't' })),
    ],
    [
      'Holiday.lastUpdated',
      () =>
        DB.holidaies.put(
          Object.assign(new Holiday(), { year: 2024, countryCode: 'JP', value: '[]' }),
        ),
    ],
  ])('refuses a row without %s and stores nothing', (field, put) => {
    // A string given to toThrow only has to occur in the message, so the error must name both the
    // entity and the field.
    expect(put).toThrow(field);
    const boxes = [DB.menus, DB.recipes, DB.groups, DB.syncRelations, DB.holidaies];
    expect(boxes.map((box) => box.count())).toEqual([0, 0, 0, 0, 0]);
  });

  it('keeps the watermarks of a group to the microsecond, and reads older rows to the millisecond', () => {
    // The base is a whole number of milliseconds (it ends in 000), so the argument is exactly the
    // part below a millisecond: at(202) lies 451.202 ms into its second.
    const at = (us: number) => DateTime.fromMicrosecondsSinceEpoch(1_714_867_200_451_000 + us);
    const scheme = Object.assign(new Scheme(), {
      groupId: 'g',
      task: at(202),
      note: at(0),
      recipeTag: at(999),
    });
    const back = DB.schemes.get(DB.schemes.put(scheme))!;
    // Date columns keep whole milliseconds, so the 202 and 999 come back only if the row carries
    // them elsewhere; micros is the one string column of Scheme besides groupId. menu was not set
    // and must stay undefined instead of turning into the epoch.
    expect(
      [back.task, back.note, back.recipeTag, back.menu].map((t) => t?.microsecondsSinceEpoch),
    ).toEqual([at(202), at(0), at(999), undefined].map((t) => t?.microsecondsSinceEpoch));
    // A row without the rest (whole milliseconds, as every row stored before) reads as it is.
    const whole = DB.schemes.get(DB.schemes.put(Object.assign(new Scheme(), { task: at(0) })))!;
    expect(whole.task!.microsecondsSinceEpoch).toBe(at(0).microsecondsSinceEpoch);
  });

  it('stores a task’s unsaved category first and keeps its id in taskCategoryId', () => {
    const category = new TaskCategory();
    category.name = 'Shop';
    const task = new Task();
    task.taskCategory.target = category;
    // Only the task is put. The category has no id yet, so it has to be stored before the task
    // record can refer to it.
    DB.tasks.put(task);
    expect(category.id).toBeGreaterThan(0);
    const read = DB.tasks.get(task.id!)!;
    expect(read.taskCategory.targetId).toBe(category.id);
    expect(read.taskCategory.target!.name).toBe('Shop');
    // The category row holds no list of its own; its tasks are found through the taskCategoryId of
    // the task rows.
    expect(
      DB.taskCategories
        .get(category.id!)!
        .tasks.toArray()
        .map((t) => t.id),
    ).toEqual([task.id]);
  });

  it('stores a task without category as 0, in no category’s list', () => {
    const category = new TaskCategory();
    DB.taskCategories.put(category);
    const task = new Task();
    DB.tasks.put(task);
    const read = DB.tasks.get(task.id!)!;
    expect([read.taskCategory.targetId, read.taskCategory.target]).toEqual([0, null]);
    // The missing category is a stored 0, so it is found with equals(0) and not with isNull.
    // Stored categories have ids above 0, so 0 cannot point at a real one.
    expect(DB.tasks.query(Task_.taskCategory.equals(0)).build().findIds()).toEqual([task.id]);
    expect(DB.taskCategories.get(category.id!)!.tasks.length).toBe(0);
  });

  it('keeps an empty string apart from an absent one', () => {
    // type is set because a recipe without one is refused; serverId is then the only field in
    // which the two differ.
    const empty = Object.assign(new Recipe(), { type: 1, serverId: '' });
    const absent = Object.assign(new Recipe(), { type: 1 });
    DB.recipes.putMany([empty, absent]);
    expect(DB.recipes.get(empty.id!)!.serverId).toBe('');
    expect(DB.recipes.get(absent.id!)!.serverId).toBeUndefined();
    expect(DB.recipes.query(Recipe_.serverId.isNull()).build().findIds()).toEqual([absent.id]);
  });

  // Microseconds are rounded down, not towards zero: -500 / 1000 = -0.5 becomes -1, and -1001
  // becomes -2. Cutting off the fraction would give 0 and -1, and instants on both sides of the
  // epoch would share a millisecond.
  it.each([
    [-500, -1],
    [-1000, -1],
    [-1001, -2],
    [0, 0],
    [999, 0],
    [1_700_000_000_123_456, 1_700_000_000_123],
  ])('stores the instant %i µs as %i ms', (micros, millis) => {
    const task = new Task({ order: DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: true }) });
    DB.tasks.put(task);
    expect(DB.tasks.get(task.id!)!.order.microsecondsSinceEpoch).toBe(millis * 1000);
    expect(DB.tasks.query(Task_.order.equals(millis)).build().findIds()).toEqual([task.id]);
  });

  it('finds open tasks by the absent done date', () => {
    const open = new Task();
    const done = new Task();
    done.done = DateTime.now();
    DB.tasks.putMany([open, done]);
    expect(DB.tasks.query(Task_.done.isNull()).build().findIds()).toEqual([open.id]);
  });

  it('links menus through their dishes to the dishes’ tags', () => {
    const [spicy, mild] = [new RecipeTag(), new RecipeTag()];
    DB.recipeTags.putMany([spicy, mild]);
    // The recipe is returned without being stored. It gets its id only through putMany(menus)
    // below, which also stores the dishes that the menus refer to.
    const dish = (tag: RecipeTag) => {
      const recipe = Object.assign(new Recipe(), { type: 1 });
      recipe.tags.add(tag);
      return recipe;
    };
    const curry = dish(spicy);
    const stew = dish(mild);
    // The array position becomes when, without which a menu is refused. The menus hold curry,
    // stew, both and nothing, in that order. curry is one object shared by two menus, and the last
    // check finds it as a single row.
    const menus = [[curry], [stew], [stew, curry], []].map((recipes, when) => {
      const menu = Object.assign(new Menu({ date: day }), { when });
      menu.recipes.addAll(recipes);
      return menu;
    });
    DB.menus.putMany(menus);

    const builder = DB.menus.query();
    // linkMany moves on to the linked entity, so the chain goes from menus to recipes to tags and
    // the condition applies to the tag. builder itself stays at the menus and is the one to build,
    // which gives menu ids: those of menus 0 and 2, the two with curry.
    builder.linkMany(Menu_.recipes).linkMany(Recipe_.tags, RecipeTag_.id.equals(spicy.id!));
    expect(builder.build().findIds()).toEqual([menus[0]!.id, menus[2]!.id]);
    expect(
      DB.recipes
        .get(curry.id!)!
        .menus.toArray()
        .map((m) => m.id),
    ).toEqual([menus[0]!.id, menus[2]!.id]);
    expect(
      DB.recipeTags
        .get(spicy.id!)!
        .recipes.toArray()
        .map((r) => r.id),
    ).toEqual([curry.id]);
  });
});

describe('record readers', () => {
  beforeEach(() => openStore());

  /** A record holding only the given long fields, as an older or foreign writer may leave it. */
  function record(slots: number, longs: Record<number, number>): Uint8Array {
    const fbb = new Builder(64);
    // Flatbuffers normally leaves out a field that equals its default; with this setting a 0 in
    // longs is written as present and does not look absent.
    fbb.forceDefaults(true);
    // slots is the entity's last property id plus one, so 13 for Task, whose last id is 12. The
    // keys of longs are property ids, which Object.entries turns into strings, hence the Number
    // call below.
    fbb.startObject(slots);
    for (const [id, value] of Object.entries(longs)) RecordWriter.long(fbb, Number(id), value);
    fbb.finish(fbb.endObject());
    return fbb.asUint8Array();
  }

  // Decodes the bytes with the binding alone, so put and its check for required fields play no
  // part. Bindings are looked up by class, and the cast to T rests on that key. The never[]
  // parameters let a class be passed whatever its constructor takes.
  function read<T>(type: abstract new (...args: never[]) => T, bytes: Uint8Array): T {
    const binding = getObjectBoxModel().bindings.get(type)!;
    return binding.objectFromFB(DB.store, bytes) as T;
  }

  it('reads a task without order as the time of reading and without created as the epoch', () => {
    // An absent order becomes the current time, which cannot be known exactly, so it is held
    // between this reading and a second one taken after decoding.
    const before = Date.now();
    const task = read(Task, record(13, { 1: 7 }));
    expect(task.order.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(task.order.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    expect([task.created.millisecondsSinceEpoch, task.created.isUtc]).toEqual([0, false]);
    expect([task.id, task.text, task.date, task.done, task.taskCategory.targetId]).toEqual([
      7,
      '',
      undefined,
      undefined,
      0,
    ]);
  });

  it.each([
    ['TaskCategory', TaskCategory, 14],
    ['RecipeType', RecipeType, 10],
  ] as const)('reads a %s without colour as 0 without choosing one', (_, type, slots) => {
    DB.recipeTypes.put(new RecipeType({ color: RecipeType.presetColor[0] }));
    // The seed row is built and stored before the spy goes in, so a colour choice made on the way
    // is not counted. The spy still calls through to the real method.
    const choose = vi.spyOn(type, 'getAvailableColor');
    const row = read<TaskCategory | RecipeType>(type, record(slots, { 1: 3 }));
    expect([row.color, row.order, row.created.millisecondsSinceEpoch]).toEqual([0, 0, 0]);
    expect(choose).not.toHaveBeenCalled();
    // The spy sits on the class itself and would stay in place for later tests if it were not put
    // back.
    choose.mockRestore();
  });

  it('reads absent texts of a dish as "" and its absent order as none', () => {
    const recipe = read(Recipe, record(13, { 1: 4 }));
    // Reading is more lenient than writing: a put without type is refused, but a record without it
    // reads as 0.
    expect([recipe.type, recipe.name, recipe.url, recipe.text, recipe.searchName]).toEqual([
      0,
      '',
      '',
      '',
      '',
    ]);
    // Recipe leaves an absent order undefined, unlike Task, which fills in the time of reading.
    expect([recipe.order, recipe.serverId, recipe.deleted]).toEqual([undefined, undefined, false]);
  });

  it('reads an absent menu date as the epoch in UTC', () => {
    const menu = read(Menu, record(8, { 1: 1 }));
    expect([menu.date.millisecondsSinceEpoch, menu.date.isUtc, menu.when]).toEqual([0, true, 0]);
  });

  it('writes only the properties that are set', () => {
    const category = new TaskCategory({ color: 1, order: 2 });
    const fbb = new Builder(64);
    // Needed here for the id: the category has none yet and counts as 0, which the builder would
    // otherwise leave out, so 1 would be missing from the list below.
    fbb.forceDefaults(true);
    const binding = getObjectBoxModel().bindings.get(TaskCategory)!;
    expect(binding.objectToFB(category, fbb)).toBe(0);
    const reader = new RecordReader(fbb.asUint8Array());
    // Probes past the last property id, 13, so a stray higher field would show as well. name,
    // created and deleted were not passed to the constructor and are present all the same, while
    // serverId, updatedAt and source (10, 11 and 13) stay absent.
    const present = [...Array(15)].map((_, i) => i + 1).filter((id) => reader.has(id));
    // id, name, color, order, created and deleted; none of the unset or unused slots.
    expect(present).toEqual([1, 2, 3, 4, 5, 12]);
  });
});
