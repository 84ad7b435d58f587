// The cloud platform. Stand-in until the cloud set-up lands: every step completes at once.
export class AppFirebase {
  private constructor() {}

  static async initFirebase(): Promise<void> {} // stand-in: cloud app, attestation, functions

  static initAuth(): void {} // stand-in: the account watcher

  static async initDynamicLinks(): Promise<void> {} // stand-in: invitation links

  static async setLanguageCode(_code: string): Promise<void> {} // stand-in: sign-in mails' language
}
