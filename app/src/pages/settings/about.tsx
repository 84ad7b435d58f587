// The settings tab. Stand-in until the settings tab lands: its app bar over an empty page.
import { IonContent } from '@ionic/react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';

export function AboutPage() {
  const i18n = I18n.of();
  return (
    <>
      <CustomAppBar title={i18n.common_settings} />
      <IonContent />
    </>
  );
}
