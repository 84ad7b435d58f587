// Reaches into the running app (the page also loads the app's own entry point) to sign in, join a
// household and edit every synced kind as the account pages and the feature views will, and to
// read its store back. Development only.
import { appStore } from '../../src/providers/app_store';
import { groupProvider } from '../../src/providers/group_provider';
import { AppConnection } from '../../src/utils/connection';
import { AppFirebase } from '../../src/utils/firebase';
import { Household } from './household';

let phone: Household | undefined;

Object.assign(window, {
  cloud: {
    /** The phone, made on first use: once the app is up and has read its preferences. */
    get phone(): Household {
      return (phone ??= new Household(appStore.get(groupProvider)));
    },
    checkConnectivity: () => AppConnection.checkConnectivity(),
    /** The shared invitation link of a token. */
    inviteLink: async (token: string) => {
      await AppFirebase.start();
      return (await AppFirebase.createDynamicLink(AppFirebase.invitePath(token))).href;
    },
  },
});
