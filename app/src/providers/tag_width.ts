// The one width that fixed-width dish-type chips share: the widest live type name at 10 pt plus
// padding, measured once per state for every chip of a build, and afresh after a type changes.
import type { Subscription } from '@zembri/objectstore';
import { RecipeType_ } from '../objectbox.g';
import { DB } from '../models/db';
import type { RecipeType } from '../models/recipe_type';
import { AppString } from '../utils/string';

/** One-line width of a text at a font size, at text scale 1. */
export type Measure = (text: string, fontSize: number) => number;

const measureText: Measure = (text, fontSize) => AppString.textSize(text, { fontSize }).width;

export class _TagWidthState {
  static readonly padding = 6.0;
  width = 0;
  readonly recipeTypes = new Map<number, RecipeType>();

  constructor(private readonly measure: Measure = measureText) {
    this._setWidth();
  }

  _setWidth(): void {
    const types = DB.recipeTypes.query(RecipeType_.deleted.equals(false)).build().find();
    const widest = types.reduce((max, type) => Math.max(max, this.measure(type.name, 10)), 0);
    this.width = widest + _TagWidthState.padding;
    this.recipeTypes.clear();
    for (const type of types) this.recipeTypes.set(type.id!, type);
  }

  /** The shared width; a type not among the live ones (a deleted one) may be wider. */
  getWidth(id?: number): number {
    if (id === undefined || this.recipeTypes.has(id)) return this.width;
    const type = DB.recipeTypes.get(id);
    if (!type) return this.width;
    return Math.max(this.measure(type.name, 9.5) + 6, this.width);
  }
}

/**
 * Holds a width state while views watch it, dropping it when the type table changes or the last
 * view goes; the next read measures afresh.
 */
class TagWidthProvider {
  private state: _TagWidthState | undefined;
  private subscription: Subscription | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.subscription) {
      this.subscription = DB.recipeTypes.query().watch(() => {
        this.state = undefined;
        for (const l of [...this.listeners]) l();
      });
      this.state = undefined;
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.subscription?.cancel();
      this.subscription = undefined;
      this.state = undefined;
    };
  };

  readonly read = (): _TagWidthState => (this.state ??= new _TagWidthState());
}

export const _tagWidthProvider = new TagWidthProvider();
