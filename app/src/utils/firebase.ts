// The cloud platform. Stand-in until the cloud set-up lands: every step completes at once.
import type { Auth, CloudApp, Firestore, User as CloudUser } from '@zembri/cloud';

export class AppFirebase {
  private constructor() {}

  static async initFirebase(): Promise<void> {} // stand-in: cloud app, attestation, functions

  static initAuth(): void {} // stand-in: the account watcher

  static async initDynamicLinks(): Promise<void> {} // stand-in: invitation links

  static async setLanguageCode(_code: string): Promise<void> {} // stand-in: sign-in mails' language

  // Filled by the cloud half: no cloud app is set up yet, so nobody is signed in.
  static get app(): CloudApp | undefined {
    return undefined;
  }

  static get auth(): Auth | undefined {
    return undefined;
  }

  static get firestore(): Firestore {
    throw new Error('The cloud platform is not set up');
  }

  static get currentUser(): CloudUser | null {
    return null;
  }
}
