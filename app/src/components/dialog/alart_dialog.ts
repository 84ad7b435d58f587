// The two confirmation dialogs. The cancelling button, a tap on the dimmed area and the back
// action only close the dialog; the action button closes it and then runs the action.
import { createAnimation, type AnimationBuilder } from '@ionic/react';
import type { I18n } from '../../generated/i18n';
import { reportUncaught } from '../../providers/change_notifier';
import './alart_dialog.css';

export interface AppDialog {
  /** Shows the dialog; resolves once it has closed (and its action, if chosen, has started). */
  show(): Promise<void>;
}

const ACTION = 'action';

const grow: AnimationBuilder = (baseEl: HTMLElement) => {
  const root = baseEl.shadowRoot ?? baseEl;
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-out')
    .duration(200)
    .addAnimation([
      createAnimation()
        .addElement(root.querySelector('ion-backdrop')!)
        .fromTo('opacity', 0.01, 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(root.querySelector('.alert-wrapper')!)
        .fromTo('transform', 'scale(0.8)', 'scale(1)')
        .fromTo('opacity', 0.01, 1),
    ]);
};

function dialog(options: {
  header?: string;
  message?: string;
  /** A class of its own beside the app's dialog class. */
  cssClass?: string;
  /** Without it the dialog has only its action, and only the action closes it. */
  cancel?: string;
  action: string;
  onAction: () => void;
}): AppDialog {
  return {
    async show() {
      const [{ alertController }, { defineCustomElement }] = await Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-alert.js'),
      ]);
      defineCustomElement();
      const alert = await alertController.create({
        cssClass: options.cssClass ? ['app-dialog', options.cssClass] : 'app-dialog',
        ...(options.header !== undefined ? { header: options.header } : {}),
        ...(options.message !== undefined ? { message: options.message } : {}),
        // Ionic names an alert by its title; one without a title is named by its text instead of
        // being described by it.
        ...(options.header === undefined
          ? { htmlAttributes: { 'aria-label': options.message, 'aria-describedby': null } }
          : {}),
        // Also the back action closes only a dialog that may be cancelled.
        backdropDismiss: options.cancel !== undefined,
        enterAnimation: grow,
        buttons: [
          ...(options.cancel !== undefined
            ? [{ text: options.cancel, role: 'cancel', cssClass: 'app-dialog-cancel' }]
            : []),
          { text: options.action, role: ACTION, cssClass: 'app-dialog-action' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role !== ACTION) return;
      try {
        options.onAction();
      } catch (error) {
        reportUncaught(error);
      }
    },
  };
}

/** A titled dialog with Cancel and the action's button. */
export function deleteDialog(
  i18n: I18n,
  title: string,
  action: string,
  onAction: () => void,
  { desc, cssClass }: { desc?: string; cssClass?: string } = {},
): AppDialog {
  return dialog({
    header: title,
    message: desc,
    cssClass,
    cancel: i18n.common_cancel,
    action,
    onAction,
  });
}

/** Asks whether the named record is to be deleted. */
export function deleteNamedDialog(i18n: I18n, name: string, onDelete: () => void): AppDialog {
  return deleteDialog(i18n, `${name}\n${i18n.common_delete_title}`, i18n.common_delete, onDelete);
}

/** A titled notice with only OK, which nothing else closes: not a tap outside, not back. */
export function noticeDialog(i18n: I18n, title: string, desc: string, onOk: () => void): AppDialog {
  return dialog({ header: title, message: desc, action: i18n.common_ok, onAction: onOk });
}

/** An untitled dialog with Cancel and OK (or the given action's text). */
export function confirmDialog(
  i18n: I18n,
  desc: string,
  onOk: () => void,
  { action }: { action?: string } = {},
): AppDialog {
  return dialog({
    message: desc,
    cancel: i18n.common_cancel,
    action: action ?? i18n.common_ok,
    onAction: onOk,
  });
}
