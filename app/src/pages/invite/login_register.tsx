// The choice between signing up and signing in; either replaces this page with the sign-in page.
import { IonButton, IonContent } from '@ionic/react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { useNavigator } from '../../libs/page/navigator';
import { useRoute } from '../../libs/page/route';
import { useScreenAnalytics } from '../../utils/analytics';
import { LoginPage, LoginType } from './login';
import './account.css';

/**
 * onDone is not called here: it is handed unchanged to the sign-in page, which runs it when its
 * own work is finished. Leaving by the app bar therefore never triggers it.
 */
export function LoginRegisterPage({ onDone }: { onDone?: () => void | Promise<void> }) {
  const i18n = I18n.of();
  const navigator = useNavigator();
  const route = useRoute();
  useScreenAnalytics('LoginRegisterPage');
  // The sign-in page is pushed before this one is popped, and the push is not awaited, so both
  // happen in one go. The pop is made on the route this page took from useRoute.
  const replace = (type: LoginType) => {
    // The purpose is fixed by the button: register starts with the nickname, login goes straight
    // to the methods.
    void navigator.push(<LoginPage type={type} onDone={onDone} />);
    route.pop();
  };
  return (
    <>
      <CustomAppBar title={i18n.common_login} />
      <IonContent className="ion-padding account-page">
        <p className="account-small">{i18n.s_signup_desc}</p>
        <IonButton expand="block" onClick={() => replace(LoginType.register)}>
          {i18n.common_sign_up}
        </IonButton>
        <div className="login-register-divider">
          <hr className="app-divider login-register-divider-line" />
        </div>
        <p className="account-small">{i18n.common_already_account}</p>
        <IonButton expand="block" fill="outline" onClick={() => replace(LoginType.login)}>
          {i18n.common_login}
        </IonButton>
      </IonContent>
    </>
  );
}
