// The settings tab. Stand-in until the settings tab lands: its app bar over an empty page. Its
// static operations (sign-out and the data wipe) are in about_actions.ts.
import { IonContent } from '@ionic/react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { allDelete, deleteDb, signout, signOutFirebase, signOutGroup } from './about_actions';

function AboutPageView() {
  const i18n = I18n.of();
  return (
    <>
      <CustomAppBar title={i18n.common_settings} />
      <IonContent />
    </>
  );
}

export const AboutPage = Object.assign(AboutPageView, {
  signout,
  signOutGroup,
  signOutFirebase,
  allDelete,
  deleteDb,
});
