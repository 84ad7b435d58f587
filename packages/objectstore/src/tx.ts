// One write transaction of a box operation: puts with their relations, removals. Everything
// is staged first; a failure anywhere (a writer refusing a row) leaves the store untouched and
// gives every object back the id it had.
import { Builder } from 'flatbuffers';
import type { Store } from './api';
import type { EntityBinding, RelInfo } from './binding';
import { Changes, type StoreCore } from './core';
import { patchLong } from './record';
import type { ToMany } from './relations';
import type { Table } from './table';

/**
 * Turns puts and removals of objects into staged row and link changes and hands them to the core
 * in one commit. Control enters through a static runner that passes a transaction to a callback; a
 * put then recurses through related objects, with unsaved to-one targets written before the row
 * and to-many members after it. Two lists of callbacks travel along: one reverts objects on
 * failure, the other tells relation holders that their changes were written.
 */
export type PutMode = 'put' | 'insert' | 'update';

type AnyBinding = EntityBinding<unknown>;

/**
 * Shared by nested puts, which works because no put recurses between clearing the builder and
 * copying its bytes out. Forced defaults make a field holding 0 take up space in the record, so an
 * id of 0 can be patched later.
 */
const builder = new Builder(1024);
builder.forceDefaults(true);

export class Transaction {
  private readonly changes: Changes;
  private readonly undo: (() => void)[] = [];
  private readonly saved: (() => void)[] = [];

  private constructor(
    private readonly store: Store,
    core: StoreCore,
  ) {
    this.changes = new Changes(core);
  }

  /**
   * The commit sits inside the try, so a failing commit reverts the objects just as a failing body
   * does. Callbacks run newest first: an object changed twice ends with its oldest value.
   */
  static run<R>(store: Store, core: StoreCore, body: (tx: Transaction) => R): R {
    core.checkWritable();
    const tx = new Transaction(store, core);
    let result: R;
    try {
      result = body(tx);
      core.commit(tx.changes);
    } catch (error) {
      for (let i = tx.undo.length - 1; i >= 0; i--) tx.undo[i]!();
      throw error;
    }
    // Inside a transaction over several operations, holders count as saved once it ends.
    core.afterCommit(() => {
      for (const done of tx.saved) done();
    }, tx.undo);
    return result;
  }

  put(binding: AnyBinding, object: unknown, mode: PutMode = 'put'): number {
    const table = this.store._tableOf(binding);
    // A missing id (undefined, null or 0) becomes 0, which means a new row from here on. A nonzero
    // id that is not stored is accepted by plain put, refused by update.
    let id = binding.getId(object) || 0;
    const existed = id !== 0 && this.changes.exists(table, id);
    if (mode === 'insert' && existed) {
      throw new Error(`${table.name} ${id} is already stored; insert takes new rows only`);
    }
    if (mode === 'update' && !existed) {
      throw new Error(
        `${table.name} ${id || '(new)'} is not stored; update takes stored rows only`,
      );
    }
    const toOnes = binding.toOneRelations(object);
    if (toOnes.length > 0) {
      // The id comes first, so that a target referring back to this row finds it.
      if (id === 0) this.setId(binding, object, (id = this.changes.reserveId(table)));
      toOnes.forEach((holder, n) => {
        this.store._bindToOne(table, holder, n);
        const target = holder._unsavedTarget();
        if (target !== null) {
          // The holder's state is captured before the target gets an id, so on failure the target
          // loses its id first and the holder is restored after that.
          this.undo.push(holder._save());
          this.put(this.store._bindingOf(target), target);
        }
      });
    }
    builder.clear();
    const written = binding.objectToFB(object, builder);
    // The copy is needed because the next put overwrites the builder's buffer.
    let bytes = builder.asUint8Array().slice();
    if (written !== 0 && written !== id) {
      throw new Error(`The writer of ${table.name} wrote id ${written} for a row with id ${id}`);
    }
    if (id === 0) {
      // Without to-one holders the id is reserved only after the writer has accepted the object.
      id = this.changes.reserveId(table);
      this.setId(binding, object, id);
    } else {
      this.changes.noteId(table, id);
    }
    // A new row's record holds id 0 until the id it was given is patched in.
    if (written !== id && !patchLong(bytes, table.idProp.id, id)) {
      // Patching fails when the record has no id field; the object carries its id by now, so a
      // second encoding can include it.
      builder.clear();
      binding.objectToFB(object, builder);
      bytes = builder.asUint8Array().slice();
    }
    this.changes.putRow(table, id, bytes);
    for (const [rel, holder] of binding.toManyRelations(object)) {
      this.writeHolder(rel, holder, object, id);
    }
    return id;
  }

  remove(table: Table, id: number): boolean {
    if (!this.changes.exists(table, id)) return false;
    this.changes.removeRow(table, id);
    return true;
  }

  private setId(binding: AnyBinding, object: unknown, id: number): void {
    const before = binding.getId(object);
    // Restores the row's own "no id" value (undefined, null or 0) when the put fails.
    this.undo.push(() => binding.setId(object, before as number));
    binding.setId(object, id);
  }

  /**
   * An object that already has an id is only linked, so its other edits are not written. This also
   * ends cycles, as an owner has its id before its members are visited.
   */
  private idOrPut(object: unknown): number {
    const binding = this.store._bindingOf(object);
    return binding.getId(object) || this.put(binding, object);
  }

  private writeHolder(
    rel: RelInfo,
    holder: ToMany<unknown>,
    owner: unknown,
    ownerId: number,
  ): void {
    const changes = holder._changes(ownerId);
    if (!changes) return;
    const { items, added, removed } = changes;
    switch (rel.kind) {
      case 'toMany': {
        const links = this.store._links(rel.id);
        for (const object of removed) {
          const id = this.store._bindingOf(object).getId(object) || 0;
          if (id) this.changes.link(links, ownerId, id, false);
        }
        // Relinking all keeps the stored order equal to the holder's.
        for (const object of items) this.changes.link(links, ownerId, this.idOrPut(object));
        break;
      }
      case 'toManyBacklink': {
        const links = this.store._links(rel.id);
        for (const object of removed) {
          const id = this.store._bindingOf(object).getId(object) || 0;
          if (id) this.changes.link(links, id, ownerId, false);
        }
        for (const object of added) {
          const id = this.idOrPut(object);
          // Linking an existing pair again would move it to the end of the other side's list, so a
          // pair already there is left alone.
          if (!this.changes.isLinked(links, id, ownerId)) this.changes.link(links, id, ownerId);
        }
        break;
      }
      case 'toOneBacklink': {
        // The reference is stored in the other object's record, so that object is put in full even
        // when it already has an id.
        const setTarget = (object: unknown, target: unknown) => {
          const toOne = rel.toOneGetter!(object);
          this.undo.push(toOne._save());
          toOne.target = target;
          this.put(this.store._bindingOf(object), object);
        };
        for (const object of removed) setTarget(object, null);
        for (const object of added) setTarget(object, owner);
        break;
      }
    }
    // Deferred, so that after a failure the holder still has its pending changes for the next put.
    this.saved.push(() => holder._saved(this.store, rel));
  }
}
