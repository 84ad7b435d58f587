// Conditions, property handles, query builders and queries. Handles name their entity and
// property; they are resolved against the model of the store a query is built on. Equality,
// one-of and ranges are served from indexes where the model has one; everything else scans.
import type { Store } from './api';
import type { StoreCore } from './core';
import { idOf, PropertyType } from './model';
import {
  compareValues,
  type LinkTable,
  type PropInfo,
  type Row,
  type Table,
  type Value,
} from './table';
import { Transaction } from './tx';

/**
 * Bits to combine with | in the flags of order(): descending text with nulls at the end is 1 | 8 =
 * 9. Flags of 0 sort ascending, ignoring text case, with nulls first.
 */
export const Order = {
  descending: 1,
  caseSensitive: 2,
  nullsLast: 8,
  nullsAsZero: 16,
} as const;

/**
 * isNull and notNull pass no values, between passes its two ends in order, in and notIn pass a
 * list that may be empty, and the other operators pass exactly one value. passes and candidates
 * read values by position and rely on this.
 */
type Op =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'ge'
  | 'lt'
  | 'le'
  | 'between'
  | 'in'
  | 'notIn'
  | 'null'
  | 'notNull'
  | 'contains'
  | 'startsWith'
  | 'endsWith';

/**
 * Picks the row of HANDLE_TYPES a stored property must fit. 'any' serves null tests on a bare
 * handle and sort keys, where the value type does not matter.
 */
type HandleKind = 'integer' | 'string' | 'boolean' | 'any';

/**
 * A condition before it meets a store. Leaves hold a handle with names only, so the same tree can
 * be resolved again for each builder; resolveCondition turns it into a Plan.
 */
type CondNode =
  | { kind: 'and' | 'or'; children: CondNode[] }
  | {
      kind: 'prop';
      handle: QueryProperty<unknown>;
      handleKind: HandleKind;
      op: Op;
      values: Value[];
      caseSensitive: boolean;
    };

export class Condition<T> {
  /**
   * Exists for the type checker alone: declare emits no field, but it makes T count when Condition
   * types are compared, so a condition on one entity is not taken for one on an entity of a
   * different shape.
   */
  declare private readonly _entity: T;

  /** @internal Conditions come from property handles. */
  constructor(readonly node: CondNode) {}

  and(other: Condition<T>): Condition<T> {
    return Condition.all([this, other]);
  }

  or(other: Condition<T>): Condition<T> {
    return Condition.any([this, other]);
  }

  /** Every condition holds (true for none). */
  static all<T>(conditions: Condition<T>[]): Condition<T> {
    return new Condition<T>({ kind: 'and', children: conditions.map((c) => c.node) });
  }

  /** At least one condition holds (false for none). */
  static any<T>(conditions: Condition<T>[]): Condition<T> {
    return new Condition<T>({ kind: 'or', children: conditions.map((c) => c.node) });
  }
}

export interface StringOptions {
  /** Default true. */
  caseSensitive?: boolean;
}

/** Base of the property handles: knows its entity and property entry of the model. */
export abstract class QueryProperty<T> {
  declare private readonly _entity: T;
  /** @internal */
  protected readonly kind: HandleKind = 'any';

  constructor(
    readonly entityName: string,
    readonly propertyName: string,
  ) {}

  isNull(): Condition<T> {
    return this.condition('null', []);
  }

  notNull(): Condition<T> {
    return this.condition('notNull', []);
  }

  /**
   * Builds the leaf without checking it: a wrong entity, property type or non-finite number is
   * reported only when a query builder is created with the condition. Case sensitivity defaults to
   * true here, for every text method.
   */
  protected condition(op: Op, values: Value[], options?: StringOptions): Condition<T> {
    return new Condition<T>({
      kind: 'prop',
      handle: this as QueryProperty<unknown>,
      handleKind: this.kind,
      op,
      values,
      caseSensitive: options?.caseSensitive ?? true,
    });
  }
}

/** long and date properties; dates compare as milliseconds since the epoch. */
export class QueryIntegerProperty<T> extends QueryProperty<T> {
  /**
   * Relation ids count as integers too, which is why the to-one handle can extend this class and
   * inherit its comparisons.
   */
  protected override readonly kind: HandleKind = 'integer';
  equals(value: number): Condition<T> {
    return this.condition('eq', [value]);
  }
  /**
   * Rows where the property is null do not match; passes rejects null before it compares. Combine
   * with isNull through or() to include them.
   */
  notEquals(value: number): Condition<T> {
    return this.condition('neq', [value]);
  }
  greaterThan(value: number): Condition<T> {
    return this.condition('gt', [value]);
  }
  greaterOrEqual(value: number): Condition<T> {
    return this.condition('ge', [value]);
  }
  lessThan(value: number): Condition<T> {
    return this.condition('lt', [value]);
  }
  lessOrEqual(value: number): Condition<T> {
    return this.condition('le', [value]);
  }
  /** Both ends included. */
  between(min: number, max: number): Condition<T> {
    return this.condition('between', [min, max]);
  }
  /**
   * An empty list matches no row, and duplicates are harmless because matches are tested against a
   * set.
   */
  oneOf(values: number[]): Condition<T> {
    return this.condition('in', values);
  }
  /**
   * With an empty list this matches every row whose value is not null.
   */
  notOneOf(values: number[]): Condition<T> {
    return this.condition('notIn', values);
  }
}

export class QueryStringProperty<T> extends QueryProperty<T> {
  protected override readonly kind: HandleKind = 'string';
  equals(value: string, options?: StringOptions): Condition<T> {
    return this.condition('eq', [value], options);
  }
  notEquals(value: string, options?: StringOptions): Condition<T> {
    return this.condition('neq', [value], options);
  }
  contains(value: string, options?: StringOptions): Condition<T> {
    return this.condition('contains', [value], options);
  }
  startsWith(value: string, options?: StringOptions): Condition<T> {
    return this.condition('startsWith', [value], options);
  }
  endsWith(value: string, options?: StringOptions): Condition<T> {
    return this.condition('endsWith', [value], options);
  }
  greaterThan(value: string, options?: StringOptions): Condition<T> {
    return this.condition('gt', [value], options);
  }
  lessThan(value: string, options?: StringOptions): Condition<T> {
    return this.condition('lt', [value], options);
  }
  oneOf(values: string[], options?: StringOptions): Condition<T> {
    return this.condition('in', values, options);
  }
  notOneOf(values: string[], options?: StringOptions): Condition<T> {
    return this.condition('notIn', values, options);
  }
}

export class QueryBooleanProperty<T> extends QueryProperty<T> {
  protected override readonly kind: HandleKind = 'boolean';
  equals(value: boolean): Condition<T> {
    return this.condition('eq', [value]);
  }
  notEquals(value: boolean): Condition<T> {
    return this.condition('neq', [value]);
  }
}

/** The to-one relation property: conditions on the target id (0 = no target). */
export class QueryRelationToOne<S, _Target> extends QueryIntegerProperty<S> {}

/** A standalone to-many relation; used only to link conditions on the target entity. */
export class QueryRelationToMany<S, _Target> {
  declare private readonly _entity: S;
  constructor(
    readonly entityName: string,
    readonly relationName: string,
  ) {}
}

export interface Subscription {
  cancel(): void;
}

// ---------------------------------------------------------------------------------------------
// Resolution against a store's model

interface Test {
  /**
   * The store's own property entry, found once at resolution so that testing a row needs no lookup
   * by name.
   */
  prop: PropInfo;
  op: Op;
  /** Lower-cased for case-insensitive text tests. */
  values: Value[];
  /**
   * Filled for in and notIn only, from the values after lower-casing, so each row costs one lookup
   * however long the list is.
   */
  set: Set<Value> | undefined;
  /**
   * True only for String properties with caseSensitive off. It then holds for both sides: values
   * are folded at resolution, the row's text in passes.
   */
  foldCase: boolean;
}

/**
 * The tree of CondNode with properties resolved. passes evaluates it for one row, while candidates
 * reads the same tree to narrow down which rows need testing.
 */
type Plan = { kind: 'and' | 'or'; children: Plan[] } | { kind: 'test'; test: Test };

const HANDLE_TYPES: Record<HandleKind, number[]> = {
  integer: [PropertyType.Long, PropertyType.Date, PropertyType.Relation],
  string: [PropertyType.String],
  boolean: [PropertyType.Bool],
  any: [
    PropertyType.Long,
    PropertyType.Date,
    PropertyType.Relation,
    PropertyType.String,
    PropertyType.Bool,
  ],
};

/**
 * Turns names into the property entry of this table, throwing when the entity, the name or the
 * type does not fit. Conditions, orders and to-one links all pass through here.
 */
function resolveProperty(
  table: Table,
  handle: { entityName: string; propertyName: string },
  kind: HandleKind,
): PropInfo {
  if (handle.entityName !== table.name) {
    throw new Error(
      `${handle.entityName}.${handle.propertyName} cannot be used in a query of ${table.name}`,
    );
  }
  // A to-one handle may be named after its holder ("taskCategory" for "taskCategoryId").
  const direct = table.prop(handle.propertyName);
  // The suffixed name counts only if it is a relation, and a property with the exact name wins. So
  // "taskCategory" finds "taskCategoryId" when no property "taskCategory" exists, but "size" never
  // reaches a plain number "sizeId".
  const viaHolder = table.prop(`${handle.propertyName}Id`);
  const prop = direct ?? (viaHolder?.type === PropertyType.Relation ? viaHolder : undefined);
  if (!prop) throw new Error(`${table.name} has no stored property ${handle.propertyName}`);
  if (!HANDLE_TYPES[kind].includes(prop.type)) {
    throw new Error(
      `${table.name}.${prop.name} (type ${prop.type}) does not take ${kind} conditions`,
    );
  }
  return prop;
}

function resolveCondition(node: CondNode, table: Table): Plan {
  if (node.kind !== 'prop') {
    return { kind: node.kind, children: node.children.map((c) => resolveCondition(c, table)) };
  }
  const prop = resolveProperty(table, node.handle, node.handleKind);
  const foldCase = prop.type === PropertyType.String && !node.caseSensitive;
  // oneOf(['Ab', 'AB']) without case becomes ['ab', 'ab'], and the set below keeps one 'ab'. The
  // caller's array is left unchanged.
  const values = foldCase ? node.values.map((v) => (v as string).toLowerCase()) : node.values;
  for (const v of values) {
    // NaN and the infinities are refused up front, since NaN has no place in an order and would
    // make range tests meaningless. A one-sided range is written with greaterThan or lessThan
    // instead.
    if (typeof v === 'number' && !Number.isFinite(v)) {
      throw new Error(`${table.name}.${prop.name}: ${v} is no value to compare with`);
    }
  }
  const set = node.op === 'in' || node.op === 'notIn' ? new Set(values) : undefined;
  return { kind: 'test', test: { prop, op: node.op, values, set, foldCase } };
}

/**
 * The final word on whether a row matches: matchingIds applies it to index candidates as well as
 * to scanned rows. An empty 'and' passes every row and an empty 'or' none, which follows from
 * every and some.
 */
function passes(plan: Plan, row: Row): boolean {
  if (plan.kind !== 'test') {
    return plan.kind === 'and'
      ? plan.children.every((c) => passes(c, row))
      : plan.children.some((c) => passes(c, row));
  }
  const { prop, op, values, set, foldCase } = plan.test;
  let v = row.value(prop);
  if (op === 'null') return v === null;
  if (op === 'notNull') return v !== null;
  // Null satisfies no comparison, including neq and notIn. It must be settled after the two null
  // tests and before the case folding, which would fail on null.
  if (v === null) return false;
  if (foldCase) v = (v as string).toLowerCase();
  const a = values[0]!;
  switch (op) {
    case 'eq':
      return v === a;
    case 'neq':
      return v !== a;
    case 'gt':
      return compareValues(v, a) > 0;
    case 'ge':
      return compareValues(v, a) >= 0;
    case 'lt':
      return compareValues(v, a) < 0;
    case 'le':
      return compareValues(v, a) <= 0;
    case 'between':
      return compareValues(v, a) >= 0 && compareValues(v, values[1]!) <= 0;
    case 'in':
      return set!.has(v);
    case 'notIn':
      return !set!.has(v);
    case 'contains':
      return (v as string).includes(a as string);
    case 'startsWith':
      return (v as string).startsWith(a as string);
    case 'endsWith':
      return (v as string).endsWith(a as string);
  }
  return false;
}

/** Ids that may pass, from indexes; null when only a scan can tell. */
function candidates(plan: Plan, table: Table): number[] | null {
  // One child's ids are enough, because a row must pass every child anyway; the shortest list
  // leaves the fewest rows to test. With lists of 500 and 12 ids and a third child that needs a
  // scan, the 12 are returned. Null results only if no child offers ids.
  if (plan.kind === 'and') {
    let best: number[] | null = null;
    for (const child of plan.children) {
      const ids = candidates(child, table);
      if (ids && (best === null || ids.length < best.length)) best = ids;
    }
    return best;
  }
  // An 'or' needs ids from every child: a single branch without an index could match rows missing
  // from the other lists, so the whole node falls back to a scan. Ids found by two branches appear
  // twice here; matchingIds removes the repeats.
  if (plan.kind !== 'test') {
    // No alternatives means no match, so an empty list saves the scan that null would cause.
    if (plan.children.length === 0) return [];
    const all: number[] = [];
    for (const child of plan.children) {
      const ids = candidates(child, table);
      if (!ids) return null;
      for (const id of ids) all.push(id);
    }
    return all;
  }
  const { prop, op, values, foldCase } = plan.test;
  // The values are already lower-cased, so an exact lookup of 'abc' would miss a stored 'Abc'.
  if (foldCase) return null;
  // Ids are the keys of table.rows and are looked up there directly. Other operators on the id
  // scan.
  if (prop.isId) {
    if (op === 'eq' || op === 'in') return (values as number[]).filter((id) => table.rows.has(id));
    return null;
  }
  const index = table.index(prop.id);
  if (!index) return null;
  if (op === 'eq' || op === 'in') {
    // If the index does not cover even one of the values, its rows would be missing from the
    // result, so the whole list goes to a scan.
    if (!values.every((v) => index.covers(v))) return null;
    const ids: number[] = [];
    for (const v of values) for (const id of index.get(v)) ids.push(id);
    return ids;
  }
  // Ranges need an index of kind 'value'; on any other kind only the eq and in lookups above can
  // be served.
  if (prop.index !== 'value') return null;
  // Lower bound, whether it is included, upper bound, whether it is included; undefined leaves
  // that side open.
  let range: [Value | undefined, boolean, Value | undefined, boolean];
  const a = values[0]!;
  switch (op) {
    case 'gt':
      range = [a, false, undefined, false];
      break;
    case 'ge':
      range = [a, true, undefined, false];
      break;
    case 'lt':
      range = [undefined, false, a, false];
      break;
    case 'le':
      range = [undefined, false, a, true];
      break;
    case 'between':
      range = [a, true, values[1]!, true];
      break;
    default:
      return null;
  }
  // Such an index leaves out zeros, so a range that contains 0 must scan. For ge 0, above holds (0
  // included) and below holds (no upper bound), giving a scan. For gt 0, above is false and the
  // index serves; between(-5, 5) scans, between(1, 5) does not.
  if (prop.skipZero) {
    const [min, minIn, max, maxIn] = range as [
      number | undefined,
      boolean,
      number | undefined,
      boolean,
    ];
    const above = min === undefined || min < 0 || (min === 0 && minIn);
    const below = max === undefined || max > 0 || (max === 0 && maxIn);
    if (above && below) return null;
  }
  return index.range(...range);
}

/** The pairs of a to-many relation of the table's entity. */
export function resolveToMany(
  store: Store,
  table: Table,
  relation: QueryRelationToMany<unknown, unknown>,
): LinkTable {
  if (relation.entityName !== table.name) {
    throw new Error(
      `${relation.entityName}.${relation.relationName} cannot be linked from ${table.name}`,
    );
  }
  // Relations are matched by name, then the link table is fetched by the id part of "id:uid". An
  // unknown name and a missing link table end in the same error.
  const rel = table.entity.relations.find((r) => r.name === relation.relationName);
  const links = rel && store._links(idOf(rel.id));
  if (!links) throw new Error(`${table.name} has no to-many relation ${relation.relationName}`);
  return links;
}

/**
 * prop is set for 'toOne' and links for 'toMany'; linkedSources relies on that pairing. child is
 * the builder of the target side, evaluated anew each time the query runs.
 */
interface Link {
  kind: 'toOne' | 'toMany';
  prop?: PropInfo;
  links?: LinkTable;
  child: QueryBuilder<unknown>;
}

interface SortKey {
  prop: PropInfo;
  flags: number;
}

/** Ids of the rows of a builder's table that pass its condition and links, ascending. */
function matchingIds(table: Table, plan: Plan | undefined, links: Link[]): number[] {
  // Each link is worked out in full first, as the set of this table's ids it allows. A child
  // builder may have links of its own, so this recurses through the chain.
  const linked = links.map((link) => linkedSources(table, link));
  let ids = plan ? candidates(plan, table) : null;
  // With no help from an index, the smallest link set is the starting point, since a match must be
  // in all of them. Sets of 40 and 900 ids mean 40 rows to test. The length check also protects
  // reduce, which throws on an empty array without a start value.
  if (ids === null && linked.length > 0) {
    ids = [...linked.reduce((a, b) => (b.size < a.size ? b : a))];
  }
  const result: number[] = [];
  const accept = (row: Row) =>
    (!plan || passes(plan, row)) && linked.every((set) => set.has(row.id));
  // A scan adds no sort, so the ascending order of its result rests on the order in which
  // table.rows iterates.
  if (ids === null) {
    for (const row of table.rows.values()) if (accept(row)) result.push(row.id);
    return result;
  }
  // Candidates may repeat and come in index order: [7, 3, 7] becomes [3, 7], so no row is returned
  // or counted twice.
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    const row = table.rows.get(id);
    if (row && accept(row)) result.push(id);
  }
  return result;
}

/**
 * Goes from matching targets back to the rows of this table that point at them. A row linked to
 * several targets enters the set once.
 */
function linkedSources(table: Table, link: Link): Set<number> {
  const targets = link.child._matchingIds();
  const sources = new Set<number>();
  if (link.kind === 'toMany') {
    for (const t of targets) for (const s of link.links!.sources(t)) sources.add(s);
  } else if (table.hasIndex(link.prop!.id) && targets.length < table.rows.size / 8) {
    for (const t of targets) for (const s of table.idsWithValue(link.prop!, t)) sources.add(s);
  } else {
    const wanted = new Set(targets);
    for (const row of table.rows.values()) {
      if (wanted.has(row.value(link.prop!) as number)) sources.add(row.id);
    }
  }
  return sources;
}

function sortIds(table: Table, ids: number[], orders: SortKey[]): number[] {
  if (orders.length === 0) return ids;
  // Keys are computed once per row, so folding and null replacement are not repeated in every
  // comparison.
  const keyed = ids.map((id) => {
    const row = table.rows.get(id)!;
    return {
      id,
      keys: orders.map(({ prop, flags }) => {
        let v = row.value(prop);
        // Text stays null under this flag, as 0 could not be compared with strings; nullsLast
        // still decides its place.
        if (v === null && flags & Order.nullsAsZero && prop.type !== PropertyType.String) v = 0;
        if (typeof v === 'string' && !(flags & Order.caseSensitive)) v = v.toLowerCase();
        return v;
      }),
    };
  });
  keyed.sort((x, y) => {
    for (let n = 0; n < orders.length; n++) {
      const a = x.keys[n]!;
      const b = y.keys[n]!;
      // Equal keys, two nulls included, leave the decision to the next order. After this line at
      // most one side is null.
      if (a === b) continue;
      const flags = orders[n]!.flags;
      // Nulls come first unless asked last, in either direction.
      if (a === null) return flags & Order.nullsLast ? 1 : -1;
      if (b === null) return flags & Order.nullsLast ? -1 : 1;
      const c = compareValues(a, b);
      if (c !== 0) return flags & Order.descending ? -c : c;
    }
    // Full ties fall back to ascending id, even under descending orders, so pages cut by offset
    // and limit do not shuffle between calls.
    return x.id - y.id;
  });
  return keyed.map((k) => k.id);
}

export class QueryBuilder<T> {
  private readonly plan: Plan | undefined;
  private readonly links: Link[] = [];
  private readonly orders: SortKey[] = [];

  /** @internal Builders come from Box.query and from links. */
  constructor(
    private readonly store: Store,
    private readonly core: StoreCore,
    private readonly table: Table,
    condition: Condition<T> | undefined,
    /** Set on builders returned by link and linkMany. */
    private readonly linkedFrom?: QueryBuilder<unknown>,
  ) {
    // Resolved at once, so a condition that does not fit the table throws here and not at the
    // first find.
    this.plan = condition ? resolveCondition(condition.node, table) : undefined;
  }

  /** Adds an order; several orders apply in the order added. Text orders ignore case unless caseSensitive. */
  order(property: QueryProperty<T>, options?: { flags?: number }): QueryBuilder<T> {
    this.root('order');
    const prop = resolveProperty(this.table, property, 'any');
    this.orders.push({ prop, flags: options?.flags ?? 0 });
    return this;
  }

  /** Rows whose to-one target matches the condition; returns the builder of the target side. */
  link<R>(relation: QueryRelationToOne<T, R>, condition?: Condition<R>): QueryBuilder<R> {
    // Kind 'integer' also admits plain Long and Date properties; the check below narrows it to
    // relations with a known target.
    const prop = resolveProperty(this.table, relation, 'integer');
    const target = prop.relationTarget && this.core.tablesByName.get(prop.relationTarget);
    if (prop.type !== PropertyType.Relation || !target) {
      throw new Error(`${this.table.name}.${prop.name} is not a to-one relation`);
    }
    const child = new QueryBuilder<R>(
      this.store,
      this.core,
      target,
      condition,
      this as QueryBuilder<unknown>,
    );
    // Added only after the child exists: if the condition does not fit the target, the constructor
    // throws and this builder is unchanged.
    this.links.push({ kind: 'toOne', prop, child: child as QueryBuilder<unknown> });
    return child;
  }

  /** Rows with at least one linked row matching the condition; returns the target side's builder. */
  linkMany<R>(relation: QueryRelationToMany<T, R>, condition?: Condition<R>): QueryBuilder<R> {
    const links = resolveToMany(this.store, this.table, relation);
    const child = new QueryBuilder<R>(
      this.store,
      this.core,
      links.target,
      condition,
      this as QueryBuilder<unknown>,
    );
    this.links.push({ kind: 'toMany', links, child: child as QueryBuilder<unknown> });
    return child;
  }

  /**
   * The arrays are copied, so later order or link calls on this builder do not reach the query.
   * The child builders inside the links are shared, and a link added to one of them still does.
   */
  build(): Query<T> {
    this.root('build');
    return new Query<T>(
      this.store,
      this.core,
      this.table,
      this.plan,
      [...this.links],
      [...this.orders],
    );
  }

  /**
   * A live query: the listener gets the built query after every stored change of the box
   * (delivered asynchronously; several writes in one synchronous run give one signal),
   * never at subscription unless triggerImmediately.
   */
  watch(
    listener: (query: Query<T>) => void,
    options?: { triggerImmediately?: boolean },
  ): Subscription {
    const query = this.build();
    let pending = false;
    let cancelled = false;
    // The first signal queues one microtask, and further ones are absorbed until it runs.
    const signal = () => {
      if (pending || cancelled) return;
      pending = true;
      queueMicrotask(() => {
        // Cleared before the listener runs, so a change made by the listener itself can queue
        // another round.
        pending = false;
        // Checked again because cancel may be called between the signal and its delivery.
        if (!cancelled) listener(query);
      });
    };
    // Subscribes under this table's id alone. Linked tables are read when the listener runs the
    // query, but changes to them are not subscribed to here.
    const unsubscribe = this.core.subscribe(this.table.id, signal);
    if (options?.triggerImmediately) signal();
    return {
      cancel() {
        cancelled = true;
        unsubscribe();
      },
    };
  }

  /** @internal */
  _matchingIds(): number[] {
    return matchingIds(this.table, this.plan, this.links);
  }

  private root(what: string): void {
    if (this.linkedFrom) {
      throw new Error(
        `Call ${what} on the builder the link was made from, not on the linked builder`,
      );
    }
  }
}

export class Query<T> {
  /**
   * 0 means no limit. Both fields are read at each call, and a watched query is the same object
   * every time, so values set on it persist between signals.
   */
  limit = 0;
  offset = 0;

  /** @internal */
  constructor(
    private readonly store: Store,
    private readonly core: StoreCore,
    private readonly table: Table,
    private readonly plan: Plan | undefined,
    private readonly links: Link[],
    private readonly orders: SortKey[],
  ) {}

  /**
   * Matches are worked out anew on every call, so the result follows the current rows; only the
   * ids on the page are decoded.
   */
  find(): T[] {
    return this.page(this.offset, this.limit).map((id) => this.decode(id));
  }

  /**
   * Honours order and offset but ignores limit. An offset past the last match gives null.
   */
  findFirst(): T | null {
    const [id] = this.page(this.offset, 1);
    return id === undefined ? null : this.decode(id);
  }

  findIds(): number[] {
    return this.page(this.offset, this.limit);
  }

  /** All matches; limit and offset do not apply. */
  count(): number {
    return matchingIds(this.table, this.plan, this.links).length;
  }

  /** Removes all matches (limit and offset do not apply) in one transaction. */
  remove(): number {
    // The ids are gathered before anything is removed, so the rows are not changed while they are
    // being walked. The result counts the ids for which tx.remove reported success.
    const ids = matchingIds(this.table, this.plan, this.links);
    return Transaction.run(
      this.store,
      this.core,
      (tx) => ids.filter((id) => tx.remove(this.table, id)).length,
    );
  }

  /**
   * Does nothing, and the query stays usable afterwards.
   */
  close(): void {}

  /**
   * Sorting comes before cutting, so a page is a slice of the whole ordered result: offset 20 with
   * limit 10 gives positions 20 to 29. A negative offset counts as 0, and a limit of 0 or less
   * runs to the end.
   */
  private page(offset: number, limit: number): number[] {
    const ids = sortIds(this.table, matchingIds(this.table, this.plan, this.links), this.orders);
    const start = Math.max(0, offset);
    return limit > 0 ? ids.slice(start, start + limit) : start > 0 ? ids.slice(start) : ids;
  }

  private decode(id: number): T {
    return this.store._decode(this.table, this.table.rows.get(id)!) as T;
  }
}
