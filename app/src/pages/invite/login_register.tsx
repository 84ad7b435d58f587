// The sign-in page. Stand-in until the accounts feature lands.
import { I18n } from '../../generated/i18n';
import { StandInPage } from './stand_in_page';

export function LoginRegisterPage() {
  return <StandInPage title={I18n.of().common_account} />;
}
