// The cloud app: one configured backend (an adapter) and the service instances made on it.
// `initializeApp({ adapter: localAdapter({ url }) })` once at start-up; every service getter
// (`getFirestore`, `getAuth`, `getFunctions`, `getDynamicLinks`) then takes the app or uses
// the default one.
import type { AuthAdapter } from './auth/adapter';
import type { FirestoreAdapter } from './firestore/adapter';
import type { FunctionsAdapter } from './functions';
import type { LinksAdapter } from './links';
import { CloudError } from './errors';

export interface AppCheckOptions {
  /** The attestation provider of the platform; the local backend accepts any. */
  provider?: 'playIntegrity' | 'deviceCheck' | 'appAttest' | 'reCaptchaEnterprise' | 'debug';
  isTokenAutoRefreshEnabled?: boolean;
}

/** What one kind of backend supplies; the interface functions hold no backend logic. */
export interface CloudAdapter {
  firestore(app: CloudApp): FirestoreAdapter;
  auth(app: CloudApp): AuthAdapter;
  functions(app: CloudApp, region: string): FunctionsAdapter;
  links(app: CloudApp): LinksAdapter;
  appCheck(app: CloudApp, options: AppCheckOptions): Promise<void>;
  /** Ends every connection of the app. */
  delete(app: CloudApp): Promise<void>;
}

export interface CloudAppOptions {
  adapter: CloudAdapter;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

export class CloudApp {
  /** @internal Service instances by kind ("auth", "firestore", "functions:us-east4", …). */
  readonly _services = new Map<string, unknown>();

  constructor(
    readonly name: string,
    readonly options: CloudAppOptions,
  ) {}

  /** @internal */
  _service<T>(key: string, make: () => T, usable: (t: T) => boolean = () => true): T {
    const existing = this._services.get(key) as T | undefined;
    if (existing !== undefined && usable(existing)) return existing;
    const made = make();
    this._services.set(key, made);
    return made;
  }
}

const apps = new Map<string, CloudApp>();

export function initializeApp(options: CloudAppOptions, name = DEFAULT_APP_NAME): CloudApp {
  const existing = apps.get(name);
  if (existing) {
    if (existing.options.adapter === options.adapter) return existing;
    throw new CloudError('app/duplicate-app', `The app "${name}" already exists`);
  }
  const app = new CloudApp(name, options);
  apps.set(name, app);
  return app;
}

export function getApp(name = DEFAULT_APP_NAME): CloudApp {
  const app = apps.get(name);
  if (!app) throw new CloudError('app/no-app', `No app "${name}" has been initialised`);
  return app;
}

export function getApps(): CloudApp[] {
  return [...apps.values()];
}

export async function deleteApp(app: CloudApp): Promise<void> {
  apps.delete(app.name);
  await app.options.adapter.delete(app);
}

export async function initializeAppCheck(
  app: CloudApp,
  options: AppCheckOptions = {},
): Promise<void> {
  await app.options.adapter.appCheck(app, options);
}
