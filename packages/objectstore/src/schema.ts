// The model is kept with the data. At open the stored model and the app's model are
// reconciled: additions with fresh ids are taken in, retired uids are dropped, and any
// disagreement in ids, uids or types refuses the store rather than reinterpreting its bytes.
// Elements are the same when their uids are: names may change between builds.
import { damaged, StoreError } from './errors';
import {
  idOf,
  PropertyFlags,
  PropertyType,
  uidOf,
  type IdUid,
  type ModelEntity,
  type ModelInfo,
  type ModelProperty,
  type ModelRelation,
} from './model';

/** A refusal of the model handed over at open: the context "Model building failed", then why. */
export function mismatch(message: string): StoreError {
  return new StoreError('schema-mismatch', `Model building failed: ${message}`);
}

/**
 * Shared by both checks below: a type outside this set is a schema mismatch in the app's model but
 * damage in the stored one.
 */
const TYPES = new Set<number>(Object.values(PropertyType));

/** Checks that a model is consistent in itself before it meets any stored data. */
export function checkModel(model: ModelInfo): void {
  const bad = (message: string) => mismatch(`The model is inconsistent: ${message}`);
  // Maps a uid to the element that claimed it, so a clash can name both sides. One map serves
  // entities, properties, indexes and relations, so a property and a relation cannot share a uid
  // either.
  const uids = new Map<string, string>();
  const claim = (idUid: IdUid, what: string) => {
    const uid = uidOf(idUid);
    // The uid is compared as text, so leading zeros are refused: "7" and "07" would otherwise pass
    // as two uids. Writing the id test as !(id > 0) also refuses NaN.
    if (!/^[1-9]\d*$/.test(uid) || !(idOf(idUid) > 0)) throw bad(`${what} has no valid id:uid`);
    const other = uids.get(uid);
    if (other) throw bad(`${what} and ${other} share uid ${uid}`);
    uids.set(uid, what);
  };
  const retired = new Set([
    ...model.retiredEntityUids,
    ...model.retiredPropertyUids,
    ...model.retiredIndexUids,
    ...model.retiredRelationUids,
  ]);
  // Collected before the loop, so a relation property may point to an entity listed later, or to
  // its own.
  const names = new Set(model.entities.map((e) => e.name));
  const entityIds = new Set<number>();
  const indexIds = new Set<number>();
  const relationIds = new Set<number>();
  for (const entity of model.entities) {
    claim(entity.id, `entity ${entity.name}`);
    if (entityIds.has(idOf(entity.id))) throw bad(`entity id ${idOf(entity.id)} is used twice`);
    entityIds.add(idOf(entity.id));
    // The last id is the bound that reconcile tests new ids against. If entity 4 were stored with
    // a last id of 3, a later, different entity 4 would pass as fresh, because 4 is above 3.
    if (idOf(entity.id) > idOf(model.lastEntityId)) {
      throw bad(`entity ${entity.name} has an id above the last entity id`);
    }
    // Property ids are unique per entity, unlike entity, index and relation ids, which are unique
    // across the model. An id picks the field slot of a record, so two properties with id 2 would
    // share slot 1.
    const propertyIds = new Set<number>();
    let idProperties = 0;
    for (const p of entity.properties) {
      const what = `property ${entity.name}.${p.name}`;
      claim(p.id, what);
      if (propertyIds.has(idOf(p.id))) throw bad(`${what} reuses property id ${idOf(p.id)}`);
      propertyIds.add(idOf(p.id));
      if (idOf(p.id) > idOf(entity.lastPropertyId)) {
        throw bad(`${what} has an id above the entity's last property id`);
      }
      if (!TYPES.has(p.type)) throw bad(`${what} has the unknown type ${p.type}`);
      if (p.flags & PropertyFlags.ID) {
        idProperties++;
        if (p.type !== PropertyType.Long) throw bad(`${what} is the id but not a long`);
      }
      if (p.type === PropertyType.Relation && !names.has(p.relationTarget ?? '')) {
        throw bad(`${what} points to no entity of the model`);
      }
      if (p.indexId) {
        claim(p.indexId, `the index of ${what}`);
        if (indexIds.has(idOf(p.indexId))) throw bad(`index id ${idOf(p.indexId)} is used twice`);
        indexIds.add(idOf(p.indexId));
        if (idOf(p.indexId) > idOf(model.lastIndexId)) {
          throw bad(`the index of ${what} has an id above the last index id`);
        }
      }
    }
    // Counting instead of stopping at the first id property lets this one test refuse both none
    // and several.
    if (idProperties !== 1) throw bad(`entity ${entity.name} needs exactly one id property`);
    for (const r of entity.relations) {
      const what = `relation ${entity.name}.${r.name}`;
      claim(r.id, what);
      if (relationIds.has(idOf(r.id))) throw bad(`relation id ${idOf(r.id)} is used twice`);
      relationIds.add(idOf(r.id));
      if (idOf(r.id) > idOf(model.lastRelationId)) {
        throw bad(`${what} has an id above the last relation id`);
      }
      // Compares the whole id:uid text, so a target with the right id but another uid is refused.
      // Relation properties name their target instead, hence the lookup by name above.
      if (!model.entities.some((e) => e.id === r.targetId)) {
        throw bad(`${what} points to no entity of the model`);
      }
    }
  }
  // Runs after the loop, when the map holds the uids of all kinds. The retired lists are pooled
  // too, so a uid retired as a property cannot return as an index.
  for (const [uid, what] of uids) {
    if (retired.has(uid)) throw bad(`${what} uses the retired uid ${uid}`);
  }
}

/**
 * The result of reconcile. The dropped lists hold plain ids, not uids.
 */
export interface Reconciled {
  /** What is kept with the data from now on. */
  model: ModelInfo;
  /** True when `model` differs from what was stored. */
  changed: boolean;
  /** Entities and relations whose data is dropped because the model retired them. */
  droppedEntityIds: number[];
  /**
   * Includes the relations of a dropped entity, whether or not their own uids were retired.
   */
  droppedRelationIds: number[];
}

/** The uid of the entity a relation property points to, by its name in that model. */
function targetUid(model: ModelInfo, name: string | undefined): string | undefined {
  // A name means something only within its own model; the uid it leads to can be compared between
  // two models, so renaming the target entity changes nothing.
  const target = model.entities.find((e) => e.name === name);
  return target && uidOf(target.id);
}

/**
 * Picks the higher of the stored (a) and the app's (b) last id: "5:71" and "7:90" give "7:90". The
 * same id with two uids, "5:71" and "5:88", means the id was given out twice, and is refused. The
 * argument order matters for the message.
 */
function maxId(a: IdUid, b: IdUid, what: string): IdUid {
  if (idOf(a) === idOf(b) && a !== b) {
    throw mismatch(`The ${what} is ${b} in the model but ${a} in the store`);
  }
  return idOf(a) >= idOf(b) ? a : b;
}

/**
 * Stored uids come first and duplicates go, so opening again with the same model yields the same
 * list and reports no change. A uid the app stops listing stays retired.
 */
function union(a: string[], b: string[]): string[] {
  return [...new Set([...a, ...b])];
}

/**
 * Reconciles the stored model with the app's. Elements are matched by uid; a new element must
 * take an id above every id the store has given out; elements only the store knows stay in the
 * stored model (a later build may know them) unless the app's model retired their uid.
 */
export function reconcile(stored: ModelInfo | undefined, model: ModelInfo): Reconciled {
  if (!stored) {
    return {
      model: structuredClone(model),
      changed: true,
      droppedEntityIds: [],
      droppedRelationIds: [],
    };
  }
  const retired = new Set([
    ...model.retiredEntityUids,
    ...model.retiredPropertyUids,
    ...model.retiredIndexUids,
    ...model.retiredRelationUids,
  ]);
  // Uids in use anywhere in the stored model, whatever their kind. They reveal an element that
  // moved: a property now listed under another entity is not found among that entity's stored
  // ones, but its uid is found here.
  const storedUids = new Set<string>();
  for (const e of stored.entities) {
    storedUids.add(uidOf(e.id));
    for (const p of e.properties) {
      storedUids.add(uidOf(p.id));
      if (p.indexId) storedUids.add(uidOf(p.indexId));
    }
    for (const r of e.relations) storedUids.add(uidOf(r.id));
  }
  const storedByUid = new Map(stored.entities.map((e) => [uidOf(e.id), e]));
  const refuse = (what: string, modelId: IdUid, storedId: IdUid) =>
    mismatch(
      `The store was written with another model: ${what} is ${modelId} in the model but ${storedId} in the store`,
    );
  // Accepts an element the store does not know. The bound is the last id given out, not the
  // highest still present: with a last id of 5, id 6 passes and id 5 is refused even if its
  // element is gone. `sameId` affects only the message.
  const fresh = (what: string, idUid: IdUid, lastGiven: IdUid, sameId?: IdUid) => {
    if (storedUids.has(uidOf(idUid))) {
      throw mismatch(
        `The store was written with another model: ${what} takes uid ${uidOf(idUid)}, which the store uses elsewhere`,
      );
    }
    if (idOf(idUid) <= idOf(lastGiven)) {
      throw sameId
        ? refuse(what, idUid, sameId)
        : mismatch(
            `The store was written with another model: ${what} takes id ${idOf(idUid)}, which the store has given out before (last ${idOf(lastGiven)})`,
          );
    }
  };
  // Passes when the property has no index or the same one as before, so an index may be removed
  // freely. The stored index id with another uid is refused; a new or replacing index needs an id
  // above the store's last index id.
  const indexCheck = (what: string, p: ModelProperty, sp: ModelProperty | undefined) => {
    if (!p.indexId || sp?.indexId === p.indexId) return;
    if (sp?.indexId && idOf(sp.indexId) === idOf(p.indexId)) {
      throw refuse(`the index of ${what}`, p.indexId, sp.indexId);
    }
    fresh(`the index of ${what}`, p.indexId, stored.lastIndexId);
  };

  const entities: ModelEntity[] = [];
  const droppedEntityIds: number[] = [];
  const droppedRelationIds: number[] = [];
  // Entities first, so that a changed entity is named as such rather than by a relation to it.
  for (const entity of model.entities) {
    const se = storedByUid.get(uidOf(entity.id));
    if (se && idOf(se.id) !== idOf(entity.id))
      throw refuse(`entity ${entity.name}`, entity.id, se.id);
    if (!se) {
      // The uid did not match, so an entity found here has the same id under another uid, and the
      // message can show both.
      const sameId = stored.entities.find((e) => idOf(e.id) === idOf(entity.id));
      fresh(`entity ${entity.name}`, entity.id, stored.lastEntityId, sameId?.id);
    }
  }
  for (const entity of model.entities) {
    const se = storedByUid.get(uidOf(entity.id));
    if (!se) {
      entities.push(structuredClone(entity));
      continue;
    }
    const storedProps = new Map(se.properties.map((p) => [uidOf(p.id), p]));
    const properties: ModelProperty[] = [];
    for (const p of entity.properties) {
      const what = `property ${entity.name}.${p.name}`;
      const sp = storedProps.get(uidOf(p.id));
      if (!sp) {
        const sameId = se.properties.find((q) => idOf(q.id) === idOf(p.id));
        fresh(what, p.id, se.lastPropertyId, sameId?.id);
      } else {
        if (idOf(sp.id) !== idOf(p.id)) throw refuse(what, p.id, sp.id);
        // Values are read by type: a long takes 8 bytes and a bool one, so stored fields cannot be
        // read under a changed type.
        if (sp.type !== p.type) {
          throw mismatch(
            `The store was written with another model: ${what} has type ${p.type} in the model but ${sp.type} in the store`,
          );
        }
        // Only the id flag has to agree. Other flags may change, and the app's are kept.
        if ((sp.flags & PropertyFlags.ID) !== (p.flags & PropertyFlags.ID)) {
          throw mismatch(
            `The store was written with another model: ${what} differs in being the id`,
          );
        }
        if (
          p.type === PropertyType.Relation &&
          targetUid(model, p.relationTarget) !== targetUid(stored, sp.relationTarget)
        ) {
          throw mismatch(
            `The store was written with another model: ${what} points to ${p.relationTarget} in the model but to ${sp.relationTarget} in the store`,
          );
        }
      }
      indexCheck(what, p, sp);
      // The app's copy goes in, which is how new names, flags and index changes reach the stored
      // model.
      properties.push(structuredClone(p));
    }
    const known = new Set(entity.properties.map((p) => uidOf(p.id)));
    // Properties only the store knows follow the app's, in stored order, which keeps the result
    // stable from one open to the next.
    for (const sp of se.properties) {
      if (!known.has(uidOf(sp.id)) && !retired.has(uidOf(sp.id))) properties.push(sp);
    }
    const storedRels = new Map(se.relations.map((r) => [uidOf(r.id), r]));
    const relations: ModelRelation[] = [];
    for (const r of entity.relations) {
      const what = `relation ${entity.name}.${r.name}`;
      const sr = storedRels.get(uidOf(r.id));
      if (!sr) {
        // Relation ids are shared by the whole store, so the search covers all stored entities,
        // not just this one.
        const sameId = stored.entities
          .flatMap((e) => e.relations)
          .find((q) => idOf(q.id) === idOf(r.id));
        fresh(what, r.id, stored.lastRelationId, sameId?.id);
      } else {
        if (idOf(sr.id) !== idOf(r.id)) throw refuse(what, r.id, sr.id);
        if (sr.targetId !== r.targetId)
          throw refuse(`the target of ${what}`, r.targetId, sr.targetId);
      }
      relations.push(structuredClone(r));
    }
    const knownRels = new Set(entity.relations.map((r) => uidOf(r.id)));
    for (const sr of se.relations) {
      if (knownRels.has(uidOf(sr.id))) continue;
      if (retired.has(uidOf(sr.id))) droppedRelationIds.push(idOf(sr.id));
      else relations.push(sr);
    }
    // The spread brings the app's name, flags and backlinks; the keys after it must come later to
    // replace the app's own values with the merged ones.
    entities.push({
      ...structuredClone(entity),
      lastPropertyId: maxId(
        se.lastPropertyId,
        entity.lastPropertyId,
        `last property id of ${entity.name}`,
      ),
      properties,
      relations,
    });
  }
  const knownEntities = new Set(model.entities.map((e) => uidOf(e.id)));
  for (const se of stored.entities) {
    if (knownEntities.has(uidOf(se.id))) continue;
    if (retired.has(uidOf(se.id))) {
      droppedEntityIds.push(idOf(se.id));
      droppedRelationIds.push(...se.relations.map((r) => idOf(r.id)));
    } else {
      entities.push(se);
    }
  }
  // Sorting by id keeps the order in which the app lists its entities out of the merged model.
  // Properties and relations are not sorted, so reordering those does count as a change.
  entities.sort((a, b) => idOf(a.id) - idOf(b.id));
  const merged: ModelInfo = {
    entities,
    lastEntityId: maxId(stored.lastEntityId, model.lastEntityId, 'last entity id'),
    lastIndexId: maxId(stored.lastIndexId, model.lastIndexId, 'last index id'),
    lastRelationId: maxId(stored.lastRelationId, model.lastRelationId, 'last relation id'),
    retiredEntityUids: union(stored.retiredEntityUids, model.retiredEntityUids),
    retiredIndexUids: union(stored.retiredIndexUids, model.retiredIndexUids),
    retiredPropertyUids: union(stored.retiredPropertyUids, model.retiredPropertyUids),
    retiredRelationUids: union(stored.retiredRelationUids, model.retiredRelationUids),
  };
  return {
    model: merged,
    changed: JSON.stringify(merged) !== JSON.stringify(stored),
    droppedEntityIds,
    droppedRelationIds,
  };
}

/**
 * Both halves start at 1 and have no leading zeros: "3:77" passes, "0:0" and "03:77" do not.
 */
const ID_UID = /^[1-9]\d*:[1-9]\d*$/;

/**
 * The model entry as read from the store, checked for the shape of a model; damaged otherwise.
 * Its contents are checked against the app's model by `reconcile`.
 */
export function checkStoredModel(value: unknown): ModelInfo | undefined {
  // No entry means no model was kept yet, and reconcile then takes the app's model whole. A null
  // entry is not the same: it fails the shape check as damaged.
  if (value === undefined) return undefined;
  const bad = () => damaged('The model kept with the data is damaged');
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  const idUid = (v: unknown) => typeof v === 'string' && ID_UID.test(v);
  const optionalIdUid = (v: unknown) => v === undefined || idUid(v);
  const text = (v: unknown) => typeof v === 'string';
  // An empty list passes. The array test must come first, since `every` is called on the value
  // itself.
  const list = (v: unknown, each: (item: unknown) => boolean) => Array.isArray(v) && v.every(each);
  const uids = (v: unknown) => list(v, (u) => typeof u === 'string' && /^[1-9]\d*$/.test(u));
  // isObject has to lead the chain, as the later tests read fields of `p`. The type lookup does
  // not convert, so a type kept as text is refused.
  const property = (p: unknown) =>
    isObject(p) &&
    idUid(p.id) &&
    text(p.name) &&
    TYPES.has(p.type as number) &&
    Number.isInteger(p.flags) &&
    optionalIdUid(p.indexId) &&
    (p.relationTarget === undefined || text(p.relationTarget));
  const relation = (r: unknown) => isObject(r) && idUid(r.id) && text(r.name) && idUid(r.targetId);
  const backlink = (b: unknown) =>
    isObject(b) && text(b.name) && text(b.srcEntity) && text(b.srcField);
  const entity = (e: unknown) =>
    isObject(e) &&
    idUid(e.id) &&
    text(e.name) &&
    Number.isInteger(e.flags) &&
    idUid(e.lastPropertyId) &&
    list(e.properties, property) &&
    list(e.relations, relation) &&
    list(e.backlinks, backlink);
  // The three last ids use a looser pattern than ID_UID that lets "0:0" through, so a model
  // without indexes or relations can have a last id of zero.
  const fine =
    isObject(value) &&
    list(value.entities, entity) &&
    ['lastEntityId', 'lastIndexId', 'lastRelationId'].every(
      (k) => typeof value[k] === 'string' && /^\d+:\d+$/.test(value[k]),
    ) &&
    ['retiredEntityUids', 'retiredIndexUids', 'retiredPropertyUids', 'retiredRelationUids'].every(
      (k) => uids(value[k]),
    );
  if (!fine) throw bad();
  // The cast rests on the checks above. The same object is returned, not a copy.
  return value as unknown as ModelInfo;
}
