// Callable functions by name and region: `httpsCallable(getFunctions(app, 'us-east4'), name)`.
import { getApp, type CloudApp } from './app';

export interface FunctionsAdapter {
  /** Calls the function; fails with a FunctionsError carrying the function's code. */
  call(name: string, data: unknown, options: HttpsCallableOptions): Promise<unknown>;
}

export interface HttpsCallableOptions {
  /** Milliseconds before the call fails with "deadline-exceeded"; 70 s by default. */
  timeout?: number;
}

export interface HttpsCallableResult<T> {
  readonly data: T;
}

export class Functions {
  constructor(
    readonly app: CloudApp,
    readonly region: string,
    /** @internal */
    readonly _adapter: FunctionsAdapter,
  ) {}
}

export function getFunctions(app: CloudApp = getApp(), region = 'us-central1'): Functions {
  return app._service(
    `functions:${region}`,
    () => new Functions(app, region, app.options.adapter.functions(app, region)),
  );
}

export function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): (data?: Req) => Promise<HttpsCallableResult<Res>> {
  return async (data) => ({
    data: (await functions._adapter.call(name, data ?? null, options)) as Res,
  });
}
