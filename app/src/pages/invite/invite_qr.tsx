// The invitation as a QR code of exactly the short link; this module and the code's library load
// on demand.
import { IonButton } from '@ionic/react';
import { QRCodeSVG } from 'qrcode.react';
import { I18n } from '../../generated/i18n';
import { SheetTitle, showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import './account.css';

/**
 * The link is passed on unchanged, so what a scan reads is exactly the caller's string.
 */
export async function showInvitation(link: string, context: ViewContext): Promise<void> {
  await showFloatingModalBottomSheet(() => <InvitationQr link={link} />, { context });
}

/**
 * The same link is encoded and set as the drawing's title, so the two cannot differ. Level L is
 * the lowest error correction, which keeps the squares larger at the fixed 200 pixels.
 */
function InvitationQr({ link }: { link: string }) {
  const i18n = I18n.of();
  // Taken here because a hook works only inside a component, which showInvitation is not.
  const route = useRoute();
  // The steps are one string with line breaks in it, which HTML folds into spaces unless the style
  // keeps them.
  return (
    <div className="account-dialog" style={{ alignItems: 'center' }}>
      <SheetTitle className="account-dialog-title">{i18n.s_invitation_via_qrcode}</SheetTitle>
      <div className="invite-qr" data-testid="invite-qr">
        <QRCodeSVG value={link} size={200} level="L" bgColor="#ffffff" title={link} />
      </div>
      <p className="account-desc invite-qr-desc">{i18n.s_invitation_via_qrcode_desc}</p>
      <p className="account-small invite-qr-steps">
        {`1.${i18n.s_invitation_guide_scan_1}\n2.${i18n.s_invitation_guide_openview}\n\n${i18n.s_invitation_guide_scan_2}`}
      </p>
      <IonButton className="invite-qr-close" onClick={() => route.pop()}>
        {i18n.common_close}
      </IonButton>
    </div>
  );
}
