// The cloud platform options of this build: which group cloud service the app talks to and
// where invitation links lead. Deployment settings, supplied at build time through Vite's
// environment (VITE_ZEMBRI_CLOUD_URL, VITE_ZEMBRI_LINK_BASE); the defaults are `npm start`'s.

export interface CloudOptions {
  /** The group cloud service. */
  readonly serviceUrl: string;
  /** The maker's web address that invitation links lead to; ends with "/". */
  readonly webBase: string;
  /** The application id on Android and the bundle id on iOS. */
  readonly packageName: string;
  /** The app's id in the iOS app store, carried in the short links. */
  readonly iosAppStoreId: string;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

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
  };
}
