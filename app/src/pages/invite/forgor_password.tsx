// The password reset page: sends the reset mail to the typed address. It tells the same whether
// or not the address belongs to an account.
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { useRoute } from '../../libs/page/route';
import { sendPasswordReset } from '../../models/account';
import { reportUncaught } from '../../providers/change_notifier';
import { useScreenAnalytics } from '../../utils/analytics';
import { AppLoading } from '../../utils/loading';
import { AppToast } from '../../utils/toast';
import { EmailField, OverlayWillPop } from './account_form';
import { isEmail } from './auth_providers';

export function ForgotPasswordPage() {
  const i18n = I18n.of();
  const route = useRoute();
  const [email, setEmail] = useState('');
  useScreenAnalytics('ForgotPasswordPage');

  const send = async () => {
    if (!isEmail(email)) return AppToast.show(i18n.common_validate_error_email);
    await AppLoading.show();
    try {
      await sendPasswordReset(email);
    } catch {
      // Told the same either way, so that nobody learns which addresses have an account.
    } finally {
      await AppLoading.dismiss();
    }
    AppToast.show(i18n.common_password_reset_sent);
    route.pop();
  };

  return (
    <OverlayWillPop>
      <CustomAppBar title={i18n.common_password_forgot} />
      <IonContent className="ion-padding account-page">
        <p className="account-lead">{i18n.common_password_reset}</p>
        <EmailField value={email} onChange={setEmail} />
        <div className="account-center">
          <IonButton className="account-button" onClick={() => void send().catch(reportUncaught)}>
            {i18n.common_send}
          </IonButton>
        </div>
      </IonContent>
    </OverlayWillPop>
  );
}
