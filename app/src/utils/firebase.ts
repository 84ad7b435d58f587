// The cloud platform: the process's one cloud app with its sign-in, callable functions and short
// links; the account watcher that keeps the sign-in token's group claim in step with the account
// document; and the invitation links that open the app.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type {
  Auth,
  CloudAdapter,
  CloudApp,
  DocumentSnapshot,
  FirebaseAdapterOptions,
  Functions,
  Firestore,
  LocalAdapterOptions,
  Unsubscribe,
  User as CloudUser,
} from '@zembri/cloud';
import { createElement } from 'react';
import { DefaultFirebaseOptions, type CloudOptions } from '../cloud_options';
import { navigatorKey } from '../libs/page/navigator';
import { reportUncaught } from '../providers/change_notifier';
import { PrefKey } from '../providers/setting_provider';
import { cloud, loadCloud } from './cloud_client';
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

/**
 * The uid signed in when the app last ran, "" when nobody was; absent before the platform has
 * reported a first state (an install from before it was kept, a first start), which counts as
 * signed in, so that the platform starts as it always did.
 */
const SESSION_KEY = 'cloudSession';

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
    return AppFirebase._app && cloud().getAuth(AppFirebase._app);
  }

  /** The document store; a fresh client after the previous one was terminated. */
  static get firestore(): Firestore {
    if (!AppFirebase._app) throw new Error('The cloud platform is not set up');
    return cloud().getFirestore(AppFirebase._app);
  }

  static get currentUser(): CloudUser | null {
    return AppFirebase.auth?.currentUser ?? null;
  }

  private static fresh = false;
  private static languageCode: string | undefined;
  private static starting: Promise<void> | undefined;
  private static markStarted: () => void;
  private static started = new Promise<void>((resolve) => (AppFirebase.markStarted = resolve));

  /**
   * The start of the process: notes a fresh install, and starts the platform at once when
   * somebody was signed in (without waiting for it); otherwise it starts when a page or an
   * operation needs it.
   */
  static async boot(): Promise<void> {
    if (freshInstall()) {
      AppFirebase.fresh = true;
      await prefs.setBool(PrefKey.firstOpen, true);
    }
    if (AppFirebase.keptUid !== '') AppFirebase.start().catch(reportUncaught);
  }

  /** The uid of the sign-in kept from the last run while the platform has not started yet. */
  static get pendingUid(): string | undefined {
    if (AppFirebase._app) return undefined;
    return AppFirebase.keptUid || undefined;
  }

  private static get keptUid(): string | undefined {
    return prefs.getString(SESSION_KEY);
  }

  /**
   * Starts the platform once, as a sign-in needs it: the cloud client, the account watcher, the
   * first sign-in state. Nothing to do where it was set up already.
   */
  static start(platform: CloudPlatform = {}): Promise<void> {
    if (AppFirebase._app && !AppFirebase.starting) return Promise.resolve();
    AppFirebase.starting ??= (async () => {
      await AppFirebase.initFirebase(platform);
      AppFirebase.initAuth();
    })().catch((error: unknown) => {
      AppFirebase.starting = undefined;
      throw error;
    });
    return AppFirebase.starting;
  }

  /** Resolves once the platform is set up and has its first sign-in state. */
  static whenStarted(): Promise<void> {
    return AppFirebase.started;
  }

  static async initFirebase(platform: CloudPlatform = {}): Promise<void> {
    const options = platform.options ?? DefaultFirebaseOptions.currentPlatform;
    AppFirebase.options = options;
    const { initializeApp, initializeAppCheck, getFunctions, getAuth, signOut } = await loadCloud();
    const app = initializeApp({ adapter: await adapterFor(options, platform) }, platform.name);
    await initializeAppCheck(app, { provider: 'playIntegrity' });
    const auth = getAuth(app);
    // A fresh install starts signed out, whatever sign-in the platform kept.
    if (AppFirebase.fresh || freshInstall()) {
      AppFirebase.fresh = false;
      await Promise.all([signOut(auth), prefs.setBool(PrefKey.firstOpen, true)]);
    }
    await auth.authStateReady();
    AppFirebase.cloudFunctions = getFunctions(app, FUNCTIONS_REGION);
    AppFirebase._app = app;
    if (AppFirebase.languageCode) auth.languageCode = AppFirebase.languageCode;
    AppFirebase.markStarted();
  }

  /** The language of the mails the sign-in service sends. */
  static async setLanguageCode(code: string): Promise<void> {
    AppFirebase.languageCode = code;
    const auth = AppFirebase.auth;
    if (auth) auth.languageCode = code;
  }

  /** Watches the signed-in user's account document for changes of its groups. */
  static initAuth(): void {
    const auth = AppFirebase.auth;
    if (!auth) return;
    const { doc, onAuthStateChanged, onSnapshot } = cloud();
    let lastUid: string | undefined;
    let watcher: Unsubscribe | undefined;
    onAuthStateChanged(auth, (user) => {
      const uid = user?.uid;
      // Where the next start learns whether to start the platform at once.
      if (prefs.getString(SESSION_KEY) !== (uid ?? ''))
        void prefs.setString(SESSION_KEY, uid ?? '');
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

  /**
   * Opens the invitation page for the link that started the app and for every later one. The
   * links come from the platform itself, so that the cloud client loads only with the page.
   */
  static async initDynamicLinks(): Promise<void> {
    // Once per process, however often the root view's first build runs.
    if (AppFirebase.linksStarted) return;
    AppFirebase.linksStarted = true;
    const links = appLinks() ?? { initial: async () => globalThis.location?.href ?? null };
    links.subscribe?.(openLink);
    const initial = await links.initial?.();
    if (initial) openLink(initial);
    else console.debug('not deepLink launch');
  }

  /** The short link of the web address followed by `path`, for opening outside in-app browsers. */
  static async createDynamicLink(path: string): Promise<URL> {
    const app = AppFirebase._app;
    if (!app) throw new Error('The cloud platform is not set up');
    const { webBase, serviceUrl, packageName, iosAppStoreId } = AppFirebase.options;
    const { buildShortLink, getDynamicLinks } = cloud();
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

function freshInstall(): boolean {
  return !prefs.containsKey(PrefKey.firstOpen) && !prefs.containsKey(PrefKey.migrationSettings);
}

/** The group cloud service's adapter, or the Firebase SDK's (loaded only for such a build). */
async function adapterFor(options: CloudOptions, platform: CloudPlatform): Promise<CloudAdapter> {
  const { firebase } = options;
  const { cloudAdapter, localAdapter } = cloud();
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
  // The account pages load on demand, with the platform they need.
  Promise.all([import('../pages/invite/invite'), AppFirebase.start()])
    .then(([{ InvitePage }]) =>
      navigatorKey.currentState?.push(createElement(InvitePage, { token })),
    )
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
  const { getIdTokenResult } = cloud();
  const { claims } = await getIdTokenResult(user, false);
  if (printed(claims.groups) === printed(snapshot.get('groups'))) return;
  const current = auth.currentUser;
  if (current) await getIdTokenResult(current, true);
}
