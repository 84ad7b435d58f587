// The adapter for a Firebase deployment (firebase/ at the top of the repository): the Firebase
// JS SDK behind this client's interface. Short links come from the deployment's own
// `createShortLink` function, in place of the retired dynamic links.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { ReCaptchaEnterpriseProvider, initializeAppCheck } from 'firebase/app-check';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentSingleTabManager,
} from 'firebase/firestore';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions as SdkFunctions,
} from 'firebase/functions';
import type { CloudAdapter, CloudApp } from '../app';
import { getAuth } from '../auth/api';
import { FunctionsError } from '../errors';
import { getFirestore } from '../firestore/api';
import type { FunctionsAdapter } from '../functions';
import type { LinksAdapter, ShortLink } from '../links';
import { FUNCTIONS_REGION } from '../wire';
import { FirebaseAuth } from './auth';
import { FirebaseFirestore } from './firestore';
import type { FirebaseAdapterOptions } from './options';

export type { FirebaseAdapterOptions, FirebaseConfig } from './options';
export type { FirebaseIdentityPicker } from './auth';

/**
 * What one CloudApp owns on the SDK side: its Firebase app, one auth wrapper and a Functions
 * client for each region used so far. Firestore has no slot here, because `firestore(app)`
 * initializes it anew on each call.
 */
interface Platform {
  sdk: FirebaseApp;
  auth: FirebaseAuth;
  functions: Map<string, SdkFunctions>;
}

const hostPort = (url: string): [string, number] => {
  const u = new URL(url);
  return [u.hostname, Number(u.port)];
};

/**
 * Turns an SDK failure into this client's error: "functions/not-found" becomes the code
 * "not-found", and the code also stands in for an absent message. A thrown value without a string
 * `code` is handed back unchanged; the optional chaining lets even null or undefined through that
 * check.
 */
function functionsError(e: unknown): Error {
  const err = e as { code?: unknown; message?: string; details?: unknown };
  if (typeof err?.code !== 'string') return e as Error;
  const code = err.code.replace(/^functions\//, '');
  return new FunctionsError(code, err.message ?? code, err.details);
}

export function firebaseAdapter(options: FirebaseAdapterOptions): CloudAdapter {
  const platforms = new Map<CloudApp, Platform>();
  // An explicit setting wins; otherwise the presence of `indexedDB` decides. The one flag governs
  // both the sign-in persistence and the Firestore cache, so the two are kept or lost together.
  const durable =
    (options.persistence ?? (globalThis.indexedDB ? 'indexeddb' : 'memory')) === 'indexeddb';

  // Builds the SDK side of an app on first use and returns the same entry afterwards. The map
  // guards the one-time steps: an SDK app name is registered once, and auth is initialized once
  // for it.
  const platform = (app: CloudApp): Platform => {
    let p = platforms.get(app);
    if (!p) {
      const sdk = initializeApp(options.firebaseConfig, app.name);
      const sdkAuth = initializeAuth(sdk, {
        persistence: durable
          ? [indexedDBLocalPersistence, browserLocalPersistence]
          : inMemoryPersistence,
      });
      // The SDK wants the emulator connected straight after auth is initialized, before auth makes
      // any network call, so this comes ahead of the wrapper.
      if (options.emulators?.auth) {
        connectAuthEmulator(sdkAuth, options.emulators.auth, { disableWarnings: true });
      }
      p = {
        sdk,
        auth: new FirebaseAuth(() => getAuth(app), sdkAuth, options.identity),
        functions: new Map(),
      };
      platforms.set(app, p);
    }
    return p;
  };

  // Keeps one client for each app and region, so the emulator is connected once, when the client
  // is made, and not on each call.
  const sdkFunctions = (app: CloudApp, region: string): SdkFunctions => {
    const p = platform(app);
    let f = p.functions.get(region);
    if (!f) {
      f = getFunctions(p.sdk, region);
      if (options.emulators?.functions)
        connectFunctionsEmulator(f, ...hostPort(options.emulators.functions));
      p.functions.set(region, f);
    }
    return f;
  };

  // The shared path for callable functions and for short links. Client setup sits inside the `try`
  // as well, so its failures go through `functionsError` just like those of the call itself.
  const call = async (
    app: CloudApp,
    region: string,
    name: string,
    data: unknown,
    timeout?: number,
  ) => {
    try {
      // A timeout that is undefined or 0 is left out of the options, which leaves the SDK's own
      // default in force.
      const fn = httpsCallable(sdkFunctions(app, region), name, timeout ? { timeout } : {});
      return (await fn(data)).data;
    } catch (e) {
      throw functionsError(e);
    }
  };

  return {
    // Relies on `getFirestore` to keep the result and to ask again only once the instance is
    // terminated. Each new SDK instance needs its cache settings and emulator connection again, so
    // both are set here and not in `platform`.
    firestore(app) {
      const p = platform(app);
      // A fresh instance after `terminate`, as the SDK makes one.
      const sdk = initializeFirestore(p.sdk, {
        localCache: durable
          ? persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) })
          : memoryLocalCache(),
      });
      if (options.emulators?.firestore)
        connectFirestoreEmulator(sdk, ...hostPort(options.emulators.firestore));
      // The client's Firestore object is passed as a function because this method runs while
      // `getFirestore` is still creating that object; asking for it here would re-enter the
      // creation.
      return new FirebaseFirestore(() => getFirestore(app), sdk);
    },
    auth: (app) => platform(app).auth,
    functions(app, region): FunctionsAdapter {
      return { call: (name, data, { timeout }) => call(app, region, name, data, timeout) };
    },
    links(app): LinksAdapter {
      return {
        async buildShortLink({ link }) {
          try {
            // The `await` inside the `try` is needed: returning the bare promise would let a
            // rejection bypass the `catch`. Only `link` is sent to the function, not the other
            // short link parameters.
            return (await call(app, FUNCTIONS_REGION, 'createShortLink', { link })) as ShortLink;
          } catch (e) {
            // Signed out: the sign-in's code, as the local service answers it.
            if ((e as FunctionsError).code === 'unauthenticated') {
              throw new FunctionsError('user-token-expired', (e as Error).message);
            }
            throw e;
          }
        },
        // A configured `initial` source wins even when it yields null. Without one, the page's
        // address is used, or null where there is no `location`, as outside a browser.
        async getInitialLink() {
          if (options.links?.initial) return options.links.initial();
          return globalThis.location?.href ?? null;
        },
        onLink(next) {
          // Without a configured source no links arrive, but the caller still gets a function it
          // can call to unsubscribe.
          return options.links?.subscribe?.(next) ?? (() => {});
        },
      };
    },
    async appCheck(app, { isTokenAutoRefreshEnabled = true }) {
      // Attestation is skipped whenever `emulators` is set, even to an empty object, and when
      // there is no site key. The promise then resolves with nothing done.
      if (options.emulators || !options.appCheckSiteKey) return;
      initializeAppCheck(platform(app).sdk, {
        provider: new ReCaptchaEnterpriseProvider(options.appCheckSiteKey),
        isTokenAutoRefreshEnabled,
      });
    },
    // An app that never used the SDK has no entry, so nothing is created just to be deleted. The
    // entry is removed before the `await`, so that `platform` can't hand out an SDK app that is
    // being deleted.
    async delete(app) {
      const p = platforms.get(app);
      if (!p) return;
      platforms.delete(app);
      await deleteApp(p.sdk);
    },
  };
}
