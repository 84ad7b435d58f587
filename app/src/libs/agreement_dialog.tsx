// The terms agreement dialog: the app icon, the message with its two links, and the one button
// that closes it. Neither a tap outside nor the back action does.
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { Env } from '../env/env';
import { I18n } from '../generated/i18n';
import { I18nScope } from '../generated/i18n_scope';
import { appStore } from '../providers/app_store';
import { sysI18n } from '../providers/locale_provider';
import { openExternal } from '../utils/launcher';
import './agreement.css';

export async function showAgreementDialog(): Promise<true> {
  const [{ modalController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  // The controller creates an ion-modal element, so the element must be registered before `create`
  // runs.
  defineCustomElement();
  const content = document.createElement('div');
  content.className = 'ion-page agreement-dialog-page';
  const root = createRoot(content);
  // Shared by `canDismiss` and the agree button: while it is false, the modal refuses every
  // attempt to close it.
  let agreed = false;
  const modal = await modalController.create({
    component: content,
    cssClass: 'agreement-dialog',
    backdropDismiss: false,
    // Neither a tap outside nor the back action closes it.
    canDismiss: async () => agreed,
    htmlAttributes: { 'aria-label': sysI18n.app_label },
  });
  // Rendering waits for `create` because the button's handler needs `modal`. This separate React
  // root inherits no context from the app's tree, so it brings its own store provider and string
  // table.
  root.render(
    <Provider store={appStore}>
      <I18nScope>
        <AgreementContent
          onAgree={() => {
            // Set before `dismiss`, which asks `canDismiss` and would otherwise be refused.
            agreed = true;
            void modal.dismiss(true);
          }}
        />
      </I18nScope>
    </Provider>,
  );
  await modal.present();
  // Waits until the modal has finished closing, so the content stays drawn while it animates out;
  // only then is the root unmounted.
  await modal.onDidDismiss();
  root.unmount();
  return true;
}

/** The message with its four placeholders filled. */
export function agreementMessage(i18n: I18n): string {
  // The link words go in verbatim, which lets `splitAt` find them again in the finished message.
  return i18n.common_agree_title
    .replaceAll('<xl/>', i18n.app_label)
    .replaceAll('<xb/>', i18n.common_agree_button)
    .replaceAll('<xt/>', i18n.common_term)
    .replaceAll('<xp/>', i18n.common_policy);
}

/** Splits a text at every occurrence of the given words, keeping them as their own parts. */
export function splitAt(text: string, words: readonly string[]): string[] {
  // An empty word would match between any two characters and cut the text into single letters.
  const wanted = words.filter((w) => w.length > 0);
  if (wanted.length === 0) return [text];
  const escaped = wanted.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // The capturing group makes `split` keep the matched words: 'Read A and B' with A and B gives
  // 'Read ', 'A', ' and ', 'B', and the empty string after B is dropped. Where two words match at
  // one position, the one listed first wins.
  return text.split(new RegExp(`(${escaped.join('|')})`)).filter((part) => part.length > 0);
}

function AgreementContent({ onAgree }: { onAgree: () => void }) {
  const i18n = I18n.of();
  // Keyed by the visible words, so each part of the split message can be looked up directly; a
  // part without an entry is plain text.
  const links = new Map([
    [i18n.common_term, i18n.common_term_url],
    [i18n.common_policy, Env.policyUrl],
  ]);
  return (
    <div className="agreement-dialog-body">
      <img
        className="agreement-dialog-icon"
        src="assets/launcher.png"
        alt=""
        width={40}
        height={40}
      />
      <p className="agreement-dialog-message">
        {splitAt(agreementMessage(i18n), [...links.keys()]).map((part, i) => {
          const url = links.get(part);
          if (url === undefined) return part;
          return (
            <a
              key={i}
              href={url}
              className="agreement-dialog-link"
              onClick={(event) => {
                // Stops the web view from following the `href` and leaving the app's page.
                event.preventDefault();
                void openExternal(url);
              }}
            >
              {part}
            </a>
          );
        })}
      </p>
      <hr className="app-divider" />
      <button type="button" className="agreement-dialog-button" onClick={onAgree}>
        {i18n.common_agree_button}
      </button>
    </div>
  );
}
