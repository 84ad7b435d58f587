// The adapter for the group cloud service of this repository (backend/): HTTP for sign-in,
// callable functions and short links, one WebSocket for documents.
import type { AppCheckOptions, CloudAdapter, CloudApp } from '../app';
import { getAuth } from '../auth/api';
import { FunctionsError } from '../errors';
import { getFirestore } from '../firestore/api';
import type { FunctionsAdapter } from '../functions';
import type { LinksAdapter } from '../links';
import { FUNCTIONS_PREFIX, LINKS_PATH, codeFromStatusName } from '../wire';
import { LocalAuth, popupPicker, type IdentityPicker } from './auth';
import type { WebSocketConstructor } from './connection';
import { LocalFirestore } from './firestore';
import { NetworkFailure, postJson } from './http';
import { indexedDbPersistence } from './indexeddb';
import { memoryPersistence, type Persistence } from './persistence';

export interface LocalAdapterOptions {
  /** The service's address, e.g. "http://127.0.0.1:8787". */
  url: string;
  /** The WebSocket class; the global one by default (Node 20 has none: pass `ws`). */
  WebSocket?: WebSocketConstructor;
  /** Where pending writes, the document cache and the sign-in are kept. */
  persistence?: 'indexeddb' | 'memory' | Persistence;
  /** The Google and Apple stand-in; a popup window by default. */
  identity?: IdentityPicker;
  /** Where links that open the app come from; the page's own address by default. */
  links?: {
    /**
     * When this is given, its answer is final: a null from it is passed on and the page address is
     * not tried.
     */
    initial?: () => Promise<string | null>;
    subscribe?: (next: (link: string) => void) => () => void;
  };
}

/**
 * What one app's services share. The auth object and the document clients work on the same
 * persistence, and the list of clients exists so that delete can shut them down.
 */
interface Platform {
  persistence: Persistence;
  auth: LocalAuth;
  firestores: LocalFirestore[];
}

export function localAdapter(options: LocalAdapterOptions): CloudAdapter {
  // Paths are appended to this by plain concatenation, so trailing slashes are cut first; "host//"
  // becomes "host".
  const url = options.url.replace(/\/+$/, '');
  const platforms = new Map<CloudApp, Platform>();

  // Builds an app's shared state on first use and returns the same entry afterwards. Whichever
  // service is asked for first creates it, so sign-in, functions, links and documents all see one
  // LocalAuth per app.
  const platform = (app: CloudApp): Platform => {
    let p = platforms.get(app);
    if (!p) {
      // A persistence object is used as it is, so apps served by this adapter then share it.
      // Otherwise the named kind decides, and with no name IndexedDB is taken where the global
      // exists, else memory. IndexedDB is separated by app name; memory starts empty for each new
      // entry.
      const persistence =
        typeof options.persistence === 'object'
          ? options.persistence
          : (options.persistence ?? (globalThis.indexedDB ? 'indexeddb' : 'memory')) === 'indexeddb'
            ? indexedDbPersistence(app.name)
            : memoryPersistence();
      // The app's auth is handed over as a function, which leaves the moment of lookup to
      // LocalAuth; at this point the entry is not in the map yet.
      const auth = new LocalAuth(
        url,
        persistence,
        () => getAuth(app),
        options.identity ?? popupPicker(url),
      );
      p = { persistence, auth, firestores: [] };
      platforms.set(app, p);
    }
    return p;
  };

  // Looked up when a document client is made, not when the adapter is. A runtime without WebSocket
  // can therefore still use sign-in, functions and links, and gets the error only from
  // firestore().
  const Socket = () => {
    const ctor =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!ctor) throw new Error('No WebSocket available: pass one in the local adapter options');
    return ctor;
  };

  return {
    firestore(app) {
      const p = platform(app);
      const f = new LocalFirestore(() => getFirestore(app), url, Socket(), p.persistence, p.auth);
      // Each call makes a new client, so each has to be recorded here or delete would leave its
      // resources open.
      p.firestores.push(f);
      return f;
    },
    auth: (app) => platform(app).auth,
    functions(app, region): FunctionsAdapter {
      const auth = platform(app).auth;
      return {
        // The default of 70 seconds replaces the 30 that postJson would apply by itself.
        async call(name, data, { timeout = 70_000 }) {
          const headers: Record<string, string> = {};
          // A token that cannot be had does not stop the call: it goes out without the
          // authorization header, and the service decides whether that is enough.
          const token = await auth.token(false).catch(() => null);
          if (token) headers.authorization = `Bearer ${token}`;
          let answer;
          try {
            answer = await postJson(
              `${url}${FUNCTIONS_PREFIX}/${region}/${name}`,
              { data },
              headers,
              timeout,
            );
          } catch (e) {
            // Only transport failures are translated. Anything else, such as data that
            // JSON.stringify refuses inside postJson, would arrive as NetworkFailure too, since
            // the whole fetch expression is in its try block.
            if (!(e instanceof NetworkFailure)) throw e;
            const deadline = e.message === 'timeout';
            throw new FunctionsError(
              deadline ? 'deadline-exceeded' : 'unavailable',
              deadline ? 'deadline-exceeded' : 'unavailable',
            );
          }
          const body = answer.body as {
            result?: unknown;
            error?: { status?: string; message?: string; details?: unknown };
          };
          // Tests for the key, not for a truthy value, so a function that returns null, 0 or false
          // still succeeds.
          if (answer.ok && body && 'result' in body) return body.result;
          // Without an error object the code is "internal" and doubles as the message. A proxy's
          // 502 page, for example, has a null body and ends up here.
          const code = body?.error ? codeFromStatusName(body.error.status) : 'internal';
          throw new FunctionsError(code, body?.error?.message ?? code, body?.error?.details);
        },
      };
    },
    links(app): LinksAdapter {
      const auth = platform(app).auth;
      return {
        async buildShortLink({ link }) {
          // Unlike in call above, a failure to get the token is passed to the caller; only a null
          // token leads to a request without the header.
          const token = await auth.token(false);
          const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
          let answer;
          try {
            answer = await postJson(`${url}${LINKS_PATH}`, { link }, headers);
          } catch {
            // Timeouts and lost connections both become "unavailable" here, with no separate
            // deadline code.
            throw new FunctionsError('unavailable', 'The link service could not be reached.');
          }
          if (!answer.ok) {
            const err = (answer.body as { error?: { code?: string; message?: string } })?.error;
            throw new FunctionsError(
              err?.code ?? 'internal',
              err?.message ?? `HTTP ${answer.status}`,
            );
          }
          return answer.body as { shortLink: string; previewLink?: string };
        },
        async getInitialLink() {
          if (options.links?.initial) return options.links.initial();
          // Outside a browser page there is no location, and the answer is null.
          return globalThis.location?.href ?? null;
        },
        onLink(next) {
          // Callers get a function to unsubscribe even when no link source was configured; it then
          // does nothing.
          return options.links?.subscribe?.(next) ?? (() => {});
        },
      };
    },
    async appCheck(_app: CloudApp, _options: AppCheckOptions) {
      // The local service attests nothing.
    },
    async delete(app) {
      const p = platforms.get(app);
      if (!p) return;
      // The entry is dropped only after every client has ended. If one of them rejects, the entry
      // stays and the error reaches the caller. After success, the next use of the app builds new
      // state.
      await Promise.all(p.firestores.map((f) => f.terminate()));
      platforms.delete(app);
    },
  };
}

export { indexedDbPersistence } from './indexeddb';
export { memoryPersistence, type Persistence, type PersistOp, type StoreName } from './persistence';
export type { IdentityPicker } from './auth';
export type { WebSocketConstructor, WebSocketLike } from './connection';
