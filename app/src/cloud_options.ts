// The cloud platform options of this build: which backend the app talks to (the group cloud
// service, or a Firebase deployment) and where invitation links lead. Deployment settings,
// supplied at build time through Vite's environment (VITE_ZEMBRI_CLOUD_URL,
// VITE_ZEMBRI_LINK_BASE; VITE_ZEMBRI_CLOUD=firebase with VITE_ZEMBRI_FIREBASE_CONFIG, the web
// app's settings as JSON, and optionally VITE_ZEMBRI_APP_CHECK_SITE_KEY and
// VITE_ZEMBRI_FIREBASE_EMULATORS); the defaults are `npm start`'s.
import type { FirebaseConfig } from '@zembri/cloud';

/** A Firebase deployment in the group cloud service's place. */
export interface FirebaseDeployment {
  readonly config: FirebaseConfig;
  /** The reCAPTCHA Enterprise site key of App Check on the web. */
  readonly appCheckSiteKey?: string;
  /** The Local Emulator Suite's addresses, for a build against the emulators. */
  readonly emulators?: { auth?: string; firestore?: string; functions?: string };
}

export interface CloudOptions {
  /** The group cloud service. */
  readonly serviceUrl: string;
  /** The maker's web address that invitation links lead to; ends with "/". */
  readonly webBase: string;
  /** The application id on Android and the bundle id on iOS. */
  readonly packageName: string;
  /** The app's id in the iOS app store, carried in the short links. */
  readonly iosAppStoreId: string;
  /** Set when the build talks to a Firebase deployment instead of `serviceUrl`. */
  readonly firebase?: FirebaseDeployment;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

function json<T>(name: string): T | undefined {
  const text = env[name];
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`The build setting ${name} is not JSON`);
  }
}

function firebaseDeployment(): FirebaseDeployment | undefined {
  if (env.VITE_ZEMBRI_CLOUD !== 'firebase') return undefined;
  const config = json<FirebaseConfig>('VITE_ZEMBRI_FIREBASE_CONFIG');
  if (!config?.apiKey || !config.projectId) {
    throw new Error('VITE_ZEMBRI_FIREBASE_CONFIG must hold the web app’s apiKey and projectId');
  }
  return {
    config,
    appCheckSiteKey: env.VITE_ZEMBRI_APP_CHECK_SITE_KEY || undefined,
    emulators: json('VITE_ZEMBRI_FIREBASE_EMULATORS'),
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export class DefaultFirebaseOptions {
  private constructor() {}

  static readonly currentPlatform: CloudOptions = {
    serviceUrl: env.VITE_ZEMBRI_CLOUD_URL || 'http://127.0.0.1:8787',
    webBase: withSlash(env.VITE_ZEMBRI_LINK_BASE || 'http://localhost:5173/'),
    packageName: 'net.quenmora.zembri',
    iosAppStoreId: env.VITE_ZEMBRI_IOS_APP_STORE_ID || '',
    firebase: firebaseDeployment(),
  };
}
