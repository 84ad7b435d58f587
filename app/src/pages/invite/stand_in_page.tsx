// Stand-in for the account pages that the accounts feature builds: the app bar over an empty page.
import { IonContent } from '@ionic/react';
import { CustomAppBar } from '../../components/custom_app_bar';

export function StandInPage({ title }: { title: string }) {
  return (
    <>
      <CustomAppBar title={title} />
      <IonContent />
    </>
  );
}
