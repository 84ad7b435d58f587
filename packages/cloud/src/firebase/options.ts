// The settings of the Firebase adapter; apart from its code, so that naming them costs a build
// that talks to the local service nothing.
import type { FirebaseIdentityPicker } from './auth';

/** The web app's settings from the Firebase console (project settings, "Your apps"). */
export interface FirebaseConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

export interface FirebaseAdapterOptions {
  firebaseConfig: FirebaseConfig;
  /** The Local Emulator Suite's addresses, e.g. { firestore: "http://127.0.0.1:8080" }. */
  emulators?: { auth?: string; firestore?: string; functions?: string };
  /** Where the SDK keeps its cache, pending writes and sign-in; IndexedDB in browsers. */
  persistence?: 'indexeddb' | 'memory';
  /** The device's Google and Apple account picker; the SDK's popup otherwise. */
  identity?: FirebaseIdentityPicker;
  /** Where links that open the app come from; the page's own address by default. */
  links?: {
    initial?: () => Promise<string | null>;
    subscribe?: (next: (link: string) => void) => () => void;
  };
  /** The reCAPTCHA Enterprise site key App Check attests web builds with. */
  appCheckSiteKey?: string;
}
