// The app's one navigator: a stack of full-screen pages on Ionic's nav. Pages are pushed with a
// promise of the result they are closed with; the Android back button, the iOS swipe and
// programmatic pops all go through the same guards (`AppWillPopScope`).
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav, isPlatform } from '@ionic/react';
import { createContext, use, useCallback, useEffect, useState, type ReactNode } from 'react';
import { reportUncaught } from '../../providers/change_notifier';
import { RouteContext, WillPopGuards, type AppRoute, type WillPopCallback } from './route';
import { RouteErrorBoundary } from './route_error_boundary';

/** A view that wants to know when its page route is covered and shown again. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

/** Tells subscribed views about the page routes they belong to. */
export class RouteObserver {
  private readonly subscribers = new Map<PageRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(_route: PageRoute, previous: PageRoute | undefined): void {
    if (previous) this.each(previous, (aware) => aware.didPushNext?.());
  }

  didPop(route: PageRoute, previous: PageRoute | undefined): void {
    this.each(route, (aware) => aware.didPop?.());
    this.subscribers.delete(route);
    if (previous) this.each(previous, (aware) => aware.didPopNext?.());
  }

  /** Drops the subscribers of a route that was removed without being popped. */
  forget(route: PageRoute): void {
    this.subscribers.delete(route);
  }

  private each(route: PageRoute, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) call(aware);
  }
}

/** The observer of the app's page routes. */
export const routeObserver = new RouteObserver();

let nextRouteId = 1;

export class PageRoute implements AppRoute {
  readonly id = nextRouteId++;
  /** What ion-nav is given: it renders the page inside the route's scope. */
  readonly component: () => ReactNode;
  readonly guards: WillPopGuards;
  readonly result: Promise<unknown>;
  private resolve!: (value: unknown) => void;
  private value: unknown;
  /** Set once ion-nav has shown the route. */
  attached = false;
  finished = false;

  constructor(
    private readonly navigator: NavigatorState,
    page: ReactNode,
  ) {
    this.result = new Promise((resolve) => (this.resolve = resolve));
    this.guards = new WillPopGuards(() => navigator._guardsChanged());
    this.component = () => (
      <RouteContext value={this}>
        <RouteErrorBoundary>{page}</RouteErrorBoundary>
      </RouteContext>
    );
  }

  pop(result?: unknown): void {
    this.navigator._remove(this, result);
  }

  async maybePop(result?: unknown): Promise<boolean> {
    if (!(await this.guards.allow())) return false;
    if (!this.navigator.canPop) return false;
    this.pop(result);
    return true;
  }

  addWillPop(callback: WillPopCallback): () => void {
    return this.guards.add(callback);
  }

  get impliesBackButton(): boolean {
    return this.navigator.routes.indexOf(this) > 0;
  }

  /** @internal */
  _finish(result: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.value = result;
    this.resolve(this.value);
  }
}

export interface PushOptions {
  /** Default true. */
  animated?: boolean;
}

/** The navigator's state, reached from outside views through `navigatorKey`. */
export class NavigatorState {
  /** Bottom to top, as the app has asked for it; ion-nav follows in the same order. */
  private readonly stack: PageRoute[] = [];
  private pending = 0;
  private readonly byComponent = new WeakMap<() => ReactNode, PageRoute>();

  constructor(
    private readonly observer: RouteObserver = routeObserver,
    root: ReactNode,
  ) {
    this.rootRoute = this.route(root);
    this.stack.push(this.rootRoute);
  }

  readonly rootRoute: PageRoute;
  private nav: HTMLIonNavElement | undefined;

  /** @internal Connects the state to the ion-nav element that shows it. */
  _attach(nav: HTMLIonNavElement): () => void {
    this.nav = nav;
    const onChange = () => void this.reconcile();
    nav.addEventListener('ionNavDidChange', onChange);
    this.updateSwipe();
    return () => {
      nav.removeEventListener('ionNavDidChange', onChange);
      if (this.nav === nav) this.nav = undefined;
    };
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  get routes(): readonly PageRoute[] {
    return this.stack;
  }

  get top(): PageRoute {
    return this.stack[this.stack.length - 1]!;
  }

  /** Pushes a full-screen page; resolves with the result it is closed with (none when dismissed). */
  push<T = unknown>(page: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const route = this.route(page);
    const previous = this.top;
    this.stack.push(route);
    this.run((nav) => nav.push(route.component, undefined, { animated: options.animated ?? true }));
    this.observer.didPush(route, previous);
    this.updateSwipe();
    return route.result as Promise<T | undefined>;
  }

  /** Pushes a page and removes every page below it: a fresh navigation stack. */
  pushAndRemoveAll<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const removed = this.stack.splice(0, this.stack.length);
    const route = this.route(page);
    this.stack.push(route);
    this.run(async (nav) => {
      await nav.push(route.component);
      await nav.removeIndex(0, removed.length, { animated: false });
    });
    for (const old of removed) {
      old._finish(undefined);
      this.observer.forget(old);
    }
    this.updateSwipe();
    return route.result as Promise<T | undefined>;
  }

  /** Closes the top page with a result; false when it is the only page. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this._remove(this.top, result);
    return true;
  }

  /** Closes the top page as the back action does: only when its guards allow it. */
  maybePop(result?: unknown): Promise<boolean> {
    return this.top.maybePop(result);
  }

  /** The system back action: guards first, then the page closes or, on the only page, the app. */
  async handleBack(): Promise<void> {
    const top = this.top;
    if (!(await top.guards.allow())) return;
    if (top !== this.top) return;
    if (this.canPop) this._remove(top);
    else await leaveApp();
  }

  /** @internal */
  _remove(route: PageRoute, result?: unknown): void {
    const index = this.stack.indexOf(route);
    if (index < 0 || this.stack.length === 1) return;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    this.run((nav) =>
      wasTop ? nav.pop() : nav.removeIndex(index, 1, { animated: false }).then(() => true),
    );
    route._finish(result);
    if (wasTop) this.observer.didPop(route, this.top);
    this.updateSwipe();
  }

  /** @internal */
  _guardsChanged(): void {
    this.updateSwipe();
  }

  private route(page: ReactNode): PageRoute {
    const route = new PageRoute(this, page);
    this.byComponent.set(route.component, route);
    return route;
  }

  // ion-nav queues its transitions, so issuing them in the stack's order keeps both in step.
  private run(op: (nav: HTMLIonNavElement) => Promise<unknown>): void {
    const nav = this.nav;
    if (!nav) return;
    this.pending++;
    void op(nav)
      .catch(reportUncaught)
      .finally(() => {
        this.pending--;
        void this.reconcile();
      });
  }

  // A swipe back pops ion-nav on its own: the pages it removed are finished here.
  private async reconcile(): Promise<void> {
    const nav = this.nav;
    if (!nav || this.pending > 0) return;
    const shown = new Set<PageRoute>();
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) {
      const view = await nav.getByIndex(i);
      const route = view && this.byComponent.get(view.component);
      if (route) shown.add(route);
    }
    if (this.pending > 0) return;
    for (const route of shown) route.attached = true;
    for (const route of [...this.stack]) {
      if (route.attached && !shown.has(route) && this.stack.length > 1) {
        const wasTop = route === this.top;
        this.stack.splice(this.stack.indexOf(route), 1);
        route._finish(undefined);
        if (wasTop) this.observer.didPop(route, this.top);
      }
    }
    this.updateSwipe();
  }

  private updateSwipe(): void {
    if (!this.nav) return;
    this.nav.swipeGesture = isPlatform('ios') && this.canPop && this.top.guards.isEmpty;
  }
}

/** Android's back on the only page leaves the app, as the platform does. */
async function leaveApp(): Promise<void> {
  if (Capacitor.getPlatform() === 'android') await CapacitorApp.exitApp();
}

/** The key of the root navigator: its state is absent until the root view has been built. */
export const navigatorKey: { currentState: NavigatorState | undefined } = {
  currentState: undefined,
};

const NavigatorContext = createContext<NavigatorState | null>(null);

/** The navigator of the calling view; none for a view in a sheet. */
export function useOptionalNavigator(): NavigatorState | null {
  return use(NavigatorContext);
}

/** The navigator of the calling view. */
export function useNavigator(): NavigatorState {
  const navigator = useOptionalNavigator();
  if (!navigator) throw new Error('This view is not under the app navigator');
  return navigator;
}

// Below overlays (100) and menus (99); Ionic's own pages use 0 too.
const NAVIGATION_BACK_PRIORITY = 0;

/** The app's navigator on ion-nav, with `home` as its first page. */
export function AppNavigator({
  home,
  stateKey = navigatorKey,
}: {
  home: ReactNode;
  stateKey?: { currentState: NavigatorState | undefined };
}) {
  const [state] = useState(() => new NavigatorState(routeObserver, home));
  const ref = useCallback(
    (nav: HTMLIonNavElement | null) => {
      if (!nav) return;
      return state._attach(nav);
    },
    [state],
  );

  useEffect(() => {
    stateKey.currentState = state;
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(NAVIGATION_BACK_PRIORITY, () => state.handleBack());
    };
    document.addEventListener('ionBackButton', onBack);
    // Android fires the document's back event only while someone listens to the plugin's.
    const listener = Capacitor.isNativePlatform()
      ? CapacitorApp.addListener('backButton', () => {})
      : undefined;
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      void listener?.then((handle) => handle.remove());
      if (stateKey.currentState === state) stateKey.currentState = undefined;
    };
  }, [state, stateKey]);

  return (
    <NavigatorContext value={state}>
      <IonNav ref={ref} root={state.rootRoute.component} />
    </NavigatorContext>
  );
}

interface BackButtonEventDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => Promise<unknown> | void,
  ): void;
}
