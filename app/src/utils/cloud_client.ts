// The cloud client, loaded on demand: the first screen of a signed-out phone runs without it.
// Code of the signed-in paths reaches it through `cloud()`, which is there once the cloud
// platform has started (see utils/firebase.ts).
import type * as Cloud from '@zembri/cloud';

export type CloudClient = typeof Cloud;

let client: CloudClient | undefined;
let loading: Promise<CloudClient> | undefined;

/** Loads the client once; a failed load is tried again by the next call. */
export function loadCloud(): Promise<CloudClient> {
  loading ??= import('@zembri/cloud').then(
    (module) => (client = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The loaded client, or none yet. */
export function loadedCloud(): CloudClient | undefined {
  return client;
}

/** The client, for code that runs only once the platform has started. */
export function cloud(): CloudClient {
  if (!client) throw new Error('The cloud client is not loaded');
  return client;
}
