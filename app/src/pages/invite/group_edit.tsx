// The group page: who belongs to the household, the owner's removal of another member, and the
// invitations, as a short link through the share sheet or as a QR code. The QR code and the
// animation load on demand.
import { shareText } from '../../utils/share_text';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  useIonPopover,
} from '@ionic/react';
import { chevronForward, ellipsisVertical, exitOutline, qrCode, shareSocial } from 'ionicons/icons';
import { lazy, Suspense, useRef } from 'react';
import { deleteDialog } from '../../components/dialog/alart_dialog';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { useLiveQuery } from '../../libs/live_query';
import { showListModal } from '../../libs/modal/floating_modal';
import { useNavigator } from '../../libs/page/navigator';
import { useRoute, useViewContext, type ViewContext } from '../../libs/page/route';
import { createInvitationLink } from '../../models/account';
import { User } from '../../models/user';
import { appStore } from '../../providers/app_store';
import { reportUncaught } from '../../providers/change_notifier';
import { groupProvider } from '../../providers/group_provider';
import { sysI18n } from '../../providers/locale_provider';
import { eventAnalytics, useScreenAnalytics } from '../../utils/analytics';
import { AppConnection } from '../../utils/connection';
import { AppLoading } from '../../utils/loading';
import { AppString } from '../../utils/string';
import { AppToast } from '../../utils/toast';
import { OverlayWillPop } from './account_form';
import './account.css';

/**
 * Shows the household's members above an invitation card, two sections that share nothing but the
 * current group in the store. A live query lists the members, and each row compares the signed-in
 * uid with the group's owner to decide whether it offers removal. An invitation runs from a tap
 * through the account check, with a detour to sign-in when there is none, to a sheet of two
 * choices; the choice makes a fresh link and hands it to the share sheet or the QR view.
 */
const InviteAnimation = lazy(() => import('./invite_animation'));

/** The text handed to the share sheet with an invitation link. */
export function inviteShareText(i18n: I18n, link: string): string {
  // The link stands alone on the second line, so no text runs into it. After a blank line come two
  // numbered steps and a closing line without a number.
  return (
    `${i18n.app_label}：${i18n.s_invitation_url}\n${link}\n\n` +
    `1.${i18n.s_invitation_guide_url_1}\n2.${i18n.s_invitation_guide_openview}\n\n` +
    i18n.s_invitation_guide_url_2
  );
}

/** Whether the signed-in user may remove the member of a row: the owner, on another's row. */
export function offersRemoval(
  signedInUid: string | undefined,
  memberUid: string | undefined,
  ownerUid: string | undefined,
): boolean {
  // Without the first test, a signed-out user and a group with no owner would match as undefined
  // on both sides. With owner a: user a on row b gives true, user a on row a false, user b on row
  // a false.
  return signedInUid !== undefined && memberUid !== signedInUid && signedInUid === ownerUid;
}

export function GroupEditPage() {
  const i18n = I18n.of();
  useScreenAnalytics('GroupEditPage');
  return (
    <OverlayWillPop>
      <CustomAppBar title={i18n.s_invitation_menu} />
      <IonContent className="account-page">
        <GroupMembers />
        <div className="account-space-18" />
        <InvitePage />
      </IonContent>
    </OverlayWillPop>
  );
}

function GroupMembers() {
  const i18n = I18n.of();
  useScreenAnalytics('_GroupMembers');
  const members = useLiveQuery(() => User.membersQuery(), []);
  // Someone alone in the group sees no section at all: one member gives nothing, two give a
  // heading and two rows.
  if (members.length <= 1) return null;
  return (
    <section>
      <div className="account-space-12" />
      <h2 className="members-heading">{i18n.common_members}</h2>
      {members.map((member) => (
        <MemberRow key={member.id} id={member.id!} />
      ))}
    </section>
  );
}

function MemberRow({ id }: { id: number }) {
  const i18n = I18n.of();
  const member = User.byId(id);
  // Called before the return for a missing member, since React hooks must run in the same order on
  // each render; that is why the handler tests `member` again.
  const [present, dismiss] = useIonPopover(() => (
    <IonList>
      <IonItem
        button
        detail={false}
        onClick={() => {
          void dismiss();
          if (member) void leaveMember(member).catch(reportUncaught);
        }}
      >
        <IonIcon icon={exitOutline} slot="start" aria-hidden="true" />
        <IonLabel>{i18n.common_leave}</IonLabel>
      </IonItem>
    </IonList>
  ));
  if (!member) return null;
  // Both sides are uids, which is why the member's `serverId` is compared and not the local `id`
  // that finds the row.
  const me = User.firebaseUser()?.uid;
  const owner = appStore.get(groupProvider).group?.uid;
  return (
    <div className="member-row" data-testid="member-row">
      <span>{member.name}</span>
      {offersRemoval(me, member.serverId, owner) && (
        <IonButton
          fill="clear"
          size="small"
          aria-label={`${i18n.common_leave}: ${member.name}`}
          onClick={(event) => present({ event: event.nativeEvent })}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

/** Asks to remove a member; a refusal keeps the row, a failure is told. */
async function leaveMember(member: User): Promise<void> {
  if (!(await AppConnection.checkConnectivity())) return;
  const i18n = sysI18n;
  // The deletion starts from the confirm callback and is not awaited, so its rejection cannot
  // reach the `catch` in `MemberRow` and is handled inside.
  await deleteDialog(
    i18n,
    i18n.common_leave,
    i18n.common_leave,
    () =>
      void member.deleteMember().catch((error: unknown) => {
        // The overlay is down already; the member stays listed.
        reportUncaught(error);
        AppToast.show(i18n.common_error);
      }),
    { desc: member.name },
  ).show();
}

function InvitePage() {
  const i18n = I18n.of();
  const navigator = useNavigator();
  const view = useViewContext();
  useScreenAnalytics('_InvitePage');
  // Decided once, when the section is built.
  const signedOut = useRef(User.firebaseUser() === null).current;

  // Runs again as its own `onDone`: without an account it opens the sign-in page, and the second
  // run, once an account exists, shows the choices. Such an invitation records `send_invite`
  // twice, with `prepare_invite` between.
  const share = (): void => {
    eventAnalytics('send_invite');
    if (!User.myAccount()) {
      eventAnalytics('prepare_invite');
      void import('./login_register')
        .then(({ LoginRegisterPage }) =>
          navigator.push(<LoginRegisterPage onDone={() => share()} />),
        )
        .catch(reportUncaught);
      return;
    }
    // Gives a handler and does no work yet, so no link is made until a row is tapped.
    const choose = (via: 'url' | 'qr') => () => void sendAndShow(view, via).catch(reportUncaught);
    void showListModal(
      [
        <ListChoice
          key="url"
          icon={shareSocial}
          label={i18n.s_invitation_via_url}
          onTap={choose('url')}
        />,
        <ListChoice
          key="qr"
          icon={qrCode}
          label={i18n.s_invitation_via_qrcode}
          onTap={choose('qr')}
        />,
      ],
      { context: view, label: i18n.s_invitation_menu },
    );
  };

  return (
    <section>
      <button type="button" className="invite-card" onClick={share}>
        <div className="invite-card-row">
          <Suspense fallback={<div className="invite-card-animation" />}>
            <InviteAnimation size={80} />
          </Suspense>
          <div>
            <div className="invite-card-title">{i18n.s_invitation_title}</div>
            <div className="invite-card-desc invite-card-desc-below">
              {AppString.replaceTag(i18n.s_invitation_desc, [i18n.s_menu_menu])}
            </div>
          </div>
        </div>
        {signedOut && (
          <div className="invite-guide">
            <p>{i18n.s_invitation_method}</p>
            <p>1.{i18n.s_invitation_method_account}</p>
            <p>2.{i18n.s_invitation_method_url}</p>
          </div>
        )}
        <IonIcon icon={chevronForward} aria-hidden="true" className="invite-card-arrow" />
      </button>
      <div className="account-center">
        <IonButton className="invite-card-share" onClick={share}>
          {i18n.s_invitation_menu}
        </IonButton>
      </div>
    </section>
  );
}

/** A row of the list sheet: it closes the sheet, then does its work. */
function ListChoice({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  // Taken inside the sheet, so this is the sheet's route: popping it leaves the group page in
  // place.
  const route = useRoute();
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      onClick={() => {
        route.pop();
        onTap();
      }}
    >
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

/** Makes a fresh link for the current group and, while the page is still shown, hands it on. */
async function sendAndShow(view: ViewContext, via: 'url' | 'qr'): Promise<void> {
  // Read when the choice is made, not when the page was built; a group without a server id ends
  // here with no message.
  const groupId = appStore.get(groupProvider).group?.serverId;
  if (!groupId) return;
  const link = await sendToken(groupId);
  // No link means `sendToken` failed; an unmounted view means the page went away while the link
  // was being made.
  if (!link || !view.mounted) return;
  if (via === 'url') {
    try {
      await shareText(inviteShareText(sysI18n, link));
    } catch (error) {
      console.debug(error);
    }
    return;
  }
  const { showInvitation } = await import('./invite_qr');
  // Loading the QR module takes time as well, so the page may have gone since the test above.
  if (view.mounted) await showInvitation(link, view);
}

/** A fresh invitation link, or none on failure (which goes to the debug log only). */
export async function sendToken(groupId: string): Promise<string | undefined> {
  await AppLoading.show();
  try {
    // The `await` matters: without it a rejection would pass the `catch` by, and the overlay would
    // go down before the link is ready.
    return await createInvitationLink(groupId);
  } catch (error) {
    console.debug(error);
    return undefined;
  } finally {
    await AppLoading.dismiss();
  }
}
