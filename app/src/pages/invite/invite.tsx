// The invitation page. Stand-in until the accounts pages land: its app bar over the token that
// the invitation link carried.
import { IonContent } from '@ionic/react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';

export function InvitePage({ token }: { token: string }) {
  const i18n = I18n.of();
  return (
    <>
      <CustomAppBar title={i18n.s_invitation_title} />
      <IonContent className="ion-padding">
        <p data-testid="invite-token">{token}</p>
      </IonContent>
    </>
  );
}
