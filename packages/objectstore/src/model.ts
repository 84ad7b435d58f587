// The model a store is opened with: entities, properties, indexes and relations, each with a
// small id and a 64-bit uid. Both are kept with the data and checked at every open.

/** "id:uid", e.g. "2:6226983877806377749". Uids exceed 2^53, so they stay text. */
export type IdUid = string;

/** Property type codes, as stored in the model. */
export const PropertyType = {
  Bool: 1,
  Long: 6,
  String: 9,
  Date: 10,
  Relation: 11,
} as const;
export type PropertyType = (typeof PropertyType)[keyof typeof PropertyType];

/** Property flag bits. */
export const PropertyFlags = {
  ID: 1,
  INDEXED: 8,
  INDEX_PARTIAL_SKIP_ZERO: 512,
  INDEX_HASH: 2048,
} as const;

export interface ModelProperty {
  id: IdUid;
  name: string;
  type: PropertyType;
  flags: number;
  /** Present for indexed properties and for the relation property. */
  indexId?: IdUid;
  /** Name of the target entity, for relation properties. */
  relationTarget?: string;
}

export interface ModelRelation {
  id: IdUid;
  name: string;
  /** id:uid of the target entity. */
  targetId: IdUid;
}

/** A backlink is the reverse reading of a relation; it is not stored. */
export interface ModelBacklink {
  name: string;
  srcEntity: string;
  srcField: string;
}

export interface ModelEntity {
  id: IdUid;
  name: string;
  flags: number;
  lastPropertyId: IdUid;
  /** In the order handed to the database. */
  properties: ModelProperty[];
  relations: ModelRelation[];
  backlinks: ModelBacklink[];
}

export interface ModelInfo {
  entities: ModelEntity[];
  lastEntityId: IdUid;
  lastIndexId: IdUid;
  lastRelationId: IdUid;
  retiredEntityUids: string[];
  retiredIndexUids: string[];
  retiredPropertyUids: string[];
  retiredRelationUids: string[];
}

/** A property entry; the index and the relation target only where given. */
export function modelProperty(
  name: string,
  id: IdUid,
  type: PropertyType,
  flags = 0,
  indexId?: IdUid,
  relationTarget?: string,
): ModelProperty {
  const property: ModelProperty = { id, name, type, flags };
  if (indexId) property.indexId = indexId;
  if (relationTarget) property.relationTarget = relationTarget;
  return property;
}

export function idOf(idUid: IdUid): number {
  return Number(idUid.slice(0, idUid.indexOf(':')));
}

export function uidOf(idUid: IdUid): string {
  return idUid.slice(idUid.indexOf(':') + 1);
}
