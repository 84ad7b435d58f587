// The cloud platform: the process's one cloud app with its sign-in, callable functions and short
// links; the account watcher that keeps the sign-in token's group claim in step with the account
// document; and the invitation links that open the app.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  buildShortLink,
  cloudAdapter,
  doc,
  getAuth,
  getDynamicLinks,
  getFirestore,
  getFunctions,
  getIdTokenResult,
  getInitialLink,
  initializeApp,
  initializeAppCheck,
  localAdapter,
  onAuthStateChanged,
  onLink,
  onSnapshot,
  signOut,
  type Auth,
  type CloudAdapter,
  type CloudApp,
  type DocumentSnapshot,
  type FirebaseAdapterOptions,
  type Firestore,
  type Functions,
  type LocalAdapterOptions,
  type Unsubscribe,
  type User as CloudUser,
} from '@zembri/cloud';
import { createElement } from 'react';
import { DefaultFirebaseOptions, type CloudOptions } from '../cloud_options';
import { navigatorKey } from '../libs/page/navigator';
import { reportUncaught } from '../providers/change_notifier';
import { PrefKey } from '../providers/setting_provider';
import { prefs } from './prefs';

export const FUNCTIONS_REGION = 'us-east4';

/** What start-up hands the platform; tests point it at their own service and client state. */
export interface CloudPlatform {
  options?: CloudOptions;
  /** Settings of the local service's adapter over the options'. */
  adapter?: Partial<LocalAdapterOptions>;
  /** Settings of a Firebase deployment's adapter over the options'. */
  firebase?: Partial<FirebaseAdapterOptions>;
  /** The cloud app's name; tests that run several phones in one process tell them apart. */
  name?: string;
}

const CLAIM_CHECK_DELAY_MS = 2000;

export class AppFirebase {
  private constructor() {}

  private static _app: CloudApp | undefined;
  static options: CloudOptions = DefaultFirebaseOptions.currentPlatform;
  /** The callable functions of region "us-east4"; set by `initFirebase`. */
  static cloudFunctions: Functions;

  /** The cloud app; none before `initFirebase`, in which case nobody is signed in. */
  static get app(): CloudApp | undefined {
    return AppFirebase._app;
  }

  static get auth(): Auth | undefined {
    return AppFirebase._app && getAuth(AppFirebase._app);
  }

  /** The document store; a fresh client after the previous one was terminated. */
  static get firestore(): Firestore {
    if (!AppFirebase._app) throw new Error('The cloud platform is not set up');
    return getFirestore(AppFirebase._app);
  }

  static get currentUser(): CloudUser | null {
    return AppFirebase.auth?.currentUser ?? null;
  }

  static async initFirebase(platform: CloudPlatform = {}): Promise<void> {
    const options = platform.options ?? DefaultFirebaseOptions.currentPlatform;
    AppFirebase.options = options;
    const app = initializeApp({ adapter: await adapterFor(options, platform) }, platform.name);
    AppFirebase._app = app;
    await initializeAppCheck(app, { provider: 'playIntegrity' });
    AppFirebase.cloudFunctions = getFunctions(app, FUNCTIONS_REGION);
    // A fresh install starts signed out, whatever sign-in the platform kept.
    if (!prefs.containsKey(PrefKey.firstOpen) && !prefs.containsKey(PrefKey.migrationSettings)) {
      await Promise.all([signOut(getAuth(app)), prefs.setBool(PrefKey.firstOpen, true)]);
    }
  }

  /** The language of the mails the sign-in service sends. */
  static async setLanguageCode(code: string): Promise<void> {
    const auth = AppFirebase.auth;
    if (auth) auth.languageCode = code;
  }

  /** Watches the signed-in user's account document for changes of its groups. */
  static initAuth(): void {
    const auth = AppFirebase.auth;
    if (!auth) return;
    let lastUid: string | undefined;
    let watcher: Unsubscribe | undefined;
    onAuthStateChanged(auth, (user) => {
      const uid = user?.uid;
      if (uid === lastUid) return;
      lastUid = uid;
      watcher?.();
      watcher = undefined;
      if (!uid) return;
      // A failed check leaves the token as it is, to take the groups at its next refresh; the
      // watch is refused only once the account is gone, when there is nothing to keep in step.
      watcher = onSnapshot(
        doc(AppFirebase.firestore, 'users', uid),
        (snapshot) => void claimCheck(auth, snapshot).catch(() => {}),
        () => {},
      );
    });
  }

  private static linksStarted = false;

  /** Opens the invitation page for the link that started the app and for every later one. */
  static async initDynamicLinks(): Promise<void> {
    const app = AppFirebase._app;
    // Once per process, however often the root view's first build runs.
    if (!app || AppFirebase.linksStarted) return;
    AppFirebase.linksStarted = true;
    const links = getDynamicLinks(app);
    onLink(links, openLink, (error) => console.debug(error.message));
    const initial = await getInitialLink(links);
    if (initial) openLink(initial);
    else console.debug('not deepLink launch');
  }

  /** The short link of the web address followed by `path`, for opening outside in-app browsers. */
  static async createDynamicLink(path: string): Promise<URL> {
    const app = AppFirebase._app;
    if (!app) throw new Error('The cloud platform is not set up');
    const { webBase, serviceUrl, packageName, iosAppStoreId } = AppFirebase.options;
    const { shortLink } = await buildShortLink(getDynamicLinks(app), {
      link: webBase + path,
      domainUriPrefix: serviceUrl,
      android: { packageName, minimumVersion: 1 },
      ios: { bundleId: packageName, appStoreId: iosAppStoreId, minimumVersion: '1' },
    });
    return new URL(`${shortLink}?openExternalBrowser=1`);
  }

  /** The path of the invitation link for a token. */
  static invitePath(token: string): string {
    return `invite?token=${encodeURIComponent(token)}`;
  }
}

/** The group cloud service's adapter, or the Firebase SDK's (loaded only for such a build). */
async function adapterFor(options: CloudOptions, platform: CloudPlatform): Promise<CloudAdapter> {
  const { firebase } = options;
  if (!firebase) {
    return localAdapter({ url: options.serviceUrl, links: appLinks(), ...platform.adapter });
  }
  return cloudAdapter({
    kind: 'firebase',
    firebaseConfig: firebase.config,
    appCheckSiteKey: firebase.appCheckSiteKey,
    emulators: firebase.emulators,
    links: appLinks(),
    ...platform.firebase,
  });
}

/** On the phones, links arrive through the app plugin; on the web, as the page's address. */
function appLinks(): LocalAdapterOptions['links'] {
  if (!Capacitor.isNativePlatform()) return undefined;
  return {
    initial: async () => (await CapacitorApp.getLaunchUrl())?.url ?? null,
    subscribe: (next) => {
      const handle = CapacitorApp.addListener('appUrlOpen', (event) => next(event.url));
      return () => void handle.then((h) => h.remove());
    },
  };
}

/**
 * The token of an invitation link: a link of the deployment's own web address whose first path
 * segment below it is "invite", with a "token"; none for any other link.
 */
export function inviteToken(
  link: string,
  webBase = AppFirebase.options.webBase,
): string | undefined {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(webBase);
  } catch {
    return undefined;
  }
  if (url.host !== base.host || !url.pathname.startsWith(base.pathname)) return undefined;
  const segments = url.pathname.slice(base.pathname.length).split('/').filter(Boolean);
  if (segments[0] !== 'invite') return undefined;
  return url.searchParams.get('token') || undefined;
}

function openLink(link: string): void {
  const token = inviteToken(link);
  if (token === undefined || !navigatorKey.currentState) return;
  // The account pages load on demand.
  import('../pages/invite/invite')
    .then(({ InvitePage }) => navigatorKey.currentState?.push(createElement(InvitePage, { token })))
    .catch(reportUncaught);
}

/** Printed text of a value, so that lists compare element by element and in order. */
function printed(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/**
 * Refreshes the sign-in token once when its "groups" claim differs from the account document's
 * "groups", so that it carries what the service has set since.
 */
export async function claimCheck(
  auth: Auth,
  snapshot: DocumentSnapshot,
  wait: () => Promise<void> = () =>
    new Promise((resolve) => setTimeout(resolve, CLAIM_CHECK_DELAY_MS)),
): Promise<void> {
  await wait();
  const user = auth.currentUser;
  if (!user) return;
  const { claims } = await getIdTokenResult(user, false);
  if (printed(claims.groups) === printed(snapshot.get('groups'))) return;
  const current = auth.currentUser;
  if (current) await getIdTokenResult(current, true);
}
