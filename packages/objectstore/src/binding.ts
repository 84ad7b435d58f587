// What the app hands the store for each entity: its model entry and its record codec.
import type { Builder } from 'flatbuffers';
import type { Store } from './api';
import type { ModelEntity, ModelInfo } from './model';
import type { ToMany, ToOne } from './relations';

export interface EntityBinding<T> {
  model: ModelEntity;
  /** The class the box is reached by (`store.box(Menu)`). */
  type: abstract new (...args: never[]) => T;
  /** Writes the record with the builder (strings first) and finishes it; returns the id or 0. */
  objectToFB(object: T, fbb: Builder): number;
  /** Decodes a record into a new object and binds its relation holders to the store. */
  objectFromFB(store: Store, bytes: Uint8Array): T;
  getId(object: T): number | null | undefined;
  setId(object: T, id: number): void;
  toOneRelations(object: T): ToOne<unknown>[];
  toManyRelations(object: T): Map<RelInfo, ToMany<unknown>>;
}

export interface ModelDefinition {
  model: ModelInfo;
  /** In entity-id order. */
  bindings: Map<abstract new (...args: never[]) => unknown, EntityBinding<unknown>>;
}

export type RelKind = 'toMany' | 'toManyBacklink' | 'toOneBacklink';

/** Describes what a relation holder goes through and which row it belongs to. */
export class RelInfo {
  private constructor(
    readonly kind: RelKind,
    /** Relation id for toMany/toManyBacklink; the to-one property id for toOneBacklink. */
    readonly id: number,
    readonly objectId: number,
    /** For toManyBacklink and toOneBacklink: the entity id of the relation's owner. */
    readonly sourceEntityId?: number,
    /** For toOneBacklink: the source row's to-one holder. */
    readonly toOneGetter?: (source: unknown) => ToOne<unknown>,
  ) {}

  static toMany(relationId: number, objectId: number): RelInfo {
    return new RelInfo('toMany', relationId, objectId);
  }

  static toManyBacklink(relationId: number, objectId: number, sourceEntityId: number): RelInfo {
    return new RelInfo('toManyBacklink', relationId, objectId, sourceEntityId);
  }

  static toOneBacklink<S>(
    propertyId: number,
    objectId: number,
    sourceEntityId: number,
    getToOne: (source: S) => ToOne<unknown>,
  ): RelInfo {
    return new RelInfo(
      'toOneBacklink',
      propertyId,
      objectId,
      sourceEntityId,
      getToOne as (source: unknown) => ToOne<unknown>,
    );
  }
}
