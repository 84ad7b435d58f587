// One entry for the app's cloud options: which backend a build talks to. The Firebase SDK is
// loaded only when a build names Firebase, so a build for the local service never carries it.
import { initializeApp, type CloudAdapter, type CloudApp } from './app';
import type { FirebaseAdapterOptions } from './firebase/options';
import { localAdapter, type LocalAdapterOptions } from './local/index';

export type CloudBackendOptions =
  ({ kind: 'local' } & LocalAdapterOptions) | ({ kind: 'firebase' } & FirebaseAdapterOptions);

export type { FirebaseAdapterOptions, FirebaseConfig } from './firebase/options';

/** The adapter for the backend the options name. */
export async function cloudAdapter(options: CloudBackendOptions): Promise<CloudAdapter> {
  if (options.kind === 'firebase') {
    const { firebaseAdapter } = await import('./firebase/index');
    return firebaseAdapter(options);
  }
  return localAdapter(options);
}

/** `initializeApp` with the adapter the options name. */
export async function initializeCloud(
  options: CloudBackendOptions,
  name?: string,
): Promise<CloudApp> {
  return initializeApp({ adapter: await cloudAdapter(options) }, name);
}
