// The page shown when the user has lost access to the current group. Stand-in until the accounts
// pages land: its app bar over the notice.
import { IonContent } from '@ionic/react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';

export function LeavePage() {
  const i18n = I18n.of();
  return (
    <>
      <CustomAppBar title={i18n.s_invitation_menu} />
      <IonContent className="ion-padding">
        <p data-testid="leave-notice">{i18n.s_invitation_menu_delete}</p>
      </IonContent>
    </>
  );
}
