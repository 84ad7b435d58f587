// Pages whose code loads on first use, so that the first screen does not wait for them:
//   const Chart = lazyPage(() => import('../pages/chart'), 'ChartPage');
//   <Chart.Page {...props} />            shows nothing until the code is there, then the page
//   await Chart.preload()                loads it ahead of time and gives its module
// Sheets need no helper: their callers import the module that opens them when they open one.
import { Suspense, use, type ComponentType, type JSX } from 'react';

/** The props of a module's export when it is a component. */
type PropsOf<T> = T extends ComponentType<infer P> ? P : never;

type ComponentKey<M> = {
  [K in keyof M]: PropsOf<M[K]> extends never ? never : K;
}[keyof M];

export interface LazyPage<M, K extends keyof M> {
  /** The page; it suspends (showing nothing in its place) only until its code has loaded. */
  readonly Page: (props: PropsOf<M[K]>) => JSX.Element;
  /** Loads the page's module once; a failed load is tried again on the next call. */
  preload(): Promise<M>;
  /** The module, once loaded. */
  readonly module: M | undefined;
}

export function lazyPage<M, K extends ComponentKey<M>>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M, K> {
  type Props = PropsOf<M[K]>;
  let module: M | undefined;
  let loading: (Promise<M> & { status?: string; value?: M }) | undefined;
  const preload = (): Promise<M> =>
    (loading ??= load().then(
      (loaded) => {
        module = loaded;
        // Marked as `use` marks the promises it reads, so that a page rendered after the load
        // reads the module at once instead of suspending.
        loading!.status = 'fulfilled';
        loading!.value = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  // Read through `use` rather than React.lazy, which would keep a failed load for good. It is
  // called on every render: a render that suspended and one that did not must call the same hooks.
  function Loaded(props: Props & object) {
    const Component = use(preload())[name] as ComponentType<Props & object>;
    return <Component {...props} />;
  }
  return {
    Page: (props) => (
      <Suspense fallback={null}>
        <Loaded {...(props as Props & object)} />
      </Suspense>
    ),
    preload,
    get module() {
      return module;
    },
  };
}
