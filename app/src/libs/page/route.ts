// What a view knows of the route (page or sheet) it is shown in: it can close it with a result,
// ask it to close as a back action would, and guard the back action.
import { createContext, use, useEffect, useRef } from 'react';

/** Answers whether the route may be left. */
export type WillPopCallback = () => Promise<boolean> | boolean;

export interface AppRoute {
  /** Closes the route with a result (none by default), whatever its guards say. */
  pop(result?: unknown): void;
  /** Closes the route as a back action would: only when every guard allows it. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Adds a guard of the back action; the returned function removes it. */
  addWillPop(callback: WillPopCallback): () => void;
  /** True for a page above another: its app bar offers a back button. */
  readonly impliesBackButton: boolean;
}

export const RouteContext = createContext<AppRoute | null>(null);

/** The route the calling view is shown in. */
export function useRoute(): AppRoute {
  const route = use(RouteContext);
  if (!route) throw new Error('This view is not shown in a page or a sheet');
  return route;
}

/** The guards of one route: all must allow leaving it. */
export class WillPopGuards {
  private readonly callbacks = new Set<WillPopCallback>();

  constructor(private readonly onChange: () => void = () => {}) {}

  get isEmpty(): boolean {
    return this.callbacks.size === 0;
  }

  add(callback: WillPopCallback): () => void {
    this.callbacks.add(callback);
    this.onChange();
    return () => {
      this.callbacks.delete(callback);
      this.onChange();
    };
  }

  /** Asks every guard in turn; the first that refuses decides. */
  async allow(): Promise<boolean> {
    for (const callback of [...this.callbacks]) {
      if (!(await callback())) return false;
    }
    return true;
  }
}

/** Whether a view is still on screen: asynchronous work checks it before it opens anything. */
export interface ViewContext {
  readonly mounted: boolean;
}

/** A view context that stays valid for the calling view's life. */
export function useViewContext(): ViewContext {
  const context = useRef<{ mounted: boolean }>({ mounted: false });
  useEffect(() => {
    const current = context.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  return context.current;
}
