// The feedback page: a text field and a Send button. The text stays in the field until the
// interface has accepted it, so a failed post can be sent again.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chatbubbleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { InfoSection } from '../../components/info/info_section';
import { I18n } from '../../generated/i18n';
import { AppKeyboard } from '../../libs/keyboard';
import { useViewContext, type ViewContext } from '../../libs/page/route';
import { AppTextFormField, TextEditingController } from '../../libs/widget/texxtformfield';
import { appStore } from '../../providers/app_store';
import { localeProvider } from '../../providers/locale_provider';
import { AppToast } from '../../utils/toast';
import { feedbackRequest, postFeedback, readDeviceFacts } from './feedback';
import './info_feedback.css';

/**
 * Sends the text; true once the interface has accepted it. A refusal or a failed post shows the
 * error toast, a success the thanks; neither shows once the page has gone.
 */
export async function sendMail(context: ViewContext, i18n: I18n, text: string): Promise<boolean> {
  if (text === '') return false;
  const facts = await readDeviceFacts(appStore.get(localeProvider).languageCode);
  try {
    await postFeedback(feedbackRequest(i18n, text, facts));
    if (context.mounted) AppToast.showPrimary(i18n.common_feedback_thanks);
    return true;
  } catch (error) {
    console.debug('Feedback was not delivered', error);
    if (context.mounted) AppToast.show(i18n.common_error);
    return false;
  } finally {
    if (context.mounted) AppKeyboard.dismiss();
  }
}

export function InfoFeedback() {
  const i18n = I18n.of();
  const context = useViewContext();
  const [controller] = useState(() => new TextEditingController());
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  return (
    <>
      <CustomAppBar title={i18n.common_feedback} />
      <IonContent>
        <div className="info-feedback">
          <InfoSection>
            <div className="info-feedback-header">
              <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
              <span>{i18n.common_feedback}</span>
            </div>
            <AppTextFormField
              controller={controller}
              decoration={{ hintText: i18n.common_feedback_hint }}
              keyboardType="multiline"
              minLines={8}
              maxLines={100}
              onChanged={setText}
            />
          </InfoSection>
          <IonButton
            className="info-feedback-send"
            expand="block"
            disabled={text === '' || sending}
            onClick={() => {
              setSending(true);
              sendMail(context, i18n, text)
                .then((sent) => {
                  if (!sent || !context.mounted) return;
                  controller.text = '';
                  setText('');
                })
                .catch((error: unknown) => {
                  // Facts that cannot be read: nothing was sent.
                  console.debug('Feedback was not sent', error);
                  if (context.mounted) AppToast.show(i18n.common_error);
                })
                .finally(() => context.mounted && setSending(false));
            }}
          >
            {i18n.common_send}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
