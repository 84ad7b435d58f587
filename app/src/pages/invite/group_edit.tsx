// The group page with members and invitations. Stand-in until the accounts feature lands.
import { I18n } from '../../generated/i18n';
import { StandInPage } from './stand_in_page';

export function GroupEditPage() {
  return <StandInPage title={I18n.of().s_invitation_menu} />;
}
