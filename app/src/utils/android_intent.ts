// Android intents the app sends itself, through a small plugin of the Android project.
import { registerPlugin } from '@capacitor/core';

export interface AndroidIntent {
  action: string;
  data?: string;
  package?: string;
}

interface AndroidIntentPlugin {
  startActivity(intent: AndroidIntent): Promise<void>;
}

export const AndroidIntentLauncher = registerPlugin<AndroidIntentPlugin>('AndroidIntent');

/** The store app's page of this app, as the review row opens it on Android. */
export const storeReviewIntent = (storeUrl: string): AndroidIntent => ({
  action: 'android.intent.action.VIEW',
  data: storeUrl,
  package: 'com.android.vending',
});
