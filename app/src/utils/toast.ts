// Short messages over the current screen on Ionic's toasts. Every toast of the app goes through
// one queue, so a toast is shown only after the one before it has gone: they never overlap.
import type * as IonicComponents from '@ionic/core/components';
import type * as IonToast from '@ionic/core/components/ion-toast.js';
import { checkmark } from 'ionicons/icons';
import { reportUncaught } from '../providers/change_notifier';
import { cssColor } from '../providers/theme_provider';
import { Duration } from './date_time';

export type ToastGravity = 'top' | 'bottom' | 'center';

/** A finished toast: what Ionic is handed, with its place and how long it stays. */
export interface ToastRequest {
  message: string;
  durationMs: number;
  position: 'top' | 'bottom' | 'middle';
  cssClass: string[];
  icon?: string;
  /** CSS variables set on the toast element. */
  style?: Record<string, string>;
  /** Places the toast instead of its position; it gets the element before it is presented. */
  place?: (toast: HTMLIonToastElement) => void;
}

/** Shows one toast and resolves once it has been dismissed. */
export type ToastPresenter = (request: ToastRequest) => Promise<void>;

export class ToastQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly present: ToastPresenter) {}

  /** Queues a toast; resolves when it is gone. One that fails is reported and skipped. */
  add(request: ToastRequest): Promise<void> {
    this.tail = this.tail.then(() => this.present(request)).catch(reportUncaught);
    return this.tail;
  }
}

type ToastModules = [typeof IonicComponents, typeof IonToast, unknown];
let toastModules: Promise<ToastModules> | undefined;

/**
 * Loads what showing a toast needs, once. Start-up asks for it early, so that a toast can still
 * be shown once the network is gone (telling that it is gone, for one).
 */
export function preloadToasts(): Promise<ToastModules> {
  if (!toastModules) {
    toastModules = Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
      import('../theme/variables.css'),
    ]);
    // A failed load is tried again by the next toast.
    toastModules.catch(() => (toastModules = undefined));
  }
  return toastModules;
}

const presentIonToast: ToastPresenter = async (request) => {
  // Loaded on first use: the controller needs a browser, and code that only queues does not.
  const [{ toastController }, { defineCustomElement }] = await preloadToasts();
  defineCustomElement();
  const toast = await toastController.create({
    message: request.message,
    duration: request.durationMs,
    position: request.position,
    cssClass: request.cssClass,
    ...(request.icon ? { icon: request.icon } : {}),
  });
  for (const [name, value] of Object.entries(request.style ?? {})) {
    toast.style.setProperty(name, value);
  }
  request.place?.(toast);
  await toast.present();
  await toast.onDidDismiss();
};

/** The app's one toast queue, shared by both toast services. */
export const toastQueue = new ToastQueue(presentIonToast);

const TWO_SECONDS = new Duration({ seconds: 2 });
const POSITION: Record<ToastGravity, ToastRequest['position']> = {
  top: 'top',
  bottom: 'bottom',
  center: 'middle',
};

export interface ShowPrimaryOptions {
  /** ARGB colour of the text; the theme's primary colour when absent. */
  color?: number;
  gravity?: ToastGravity;
  /** Places the toast where the caller wants it, instead of the gravity. */
  positionedToastBuilder?: (toast: HTMLIonToastElement) => void;
  toastDuration?: Duration;
}

export function errorToast(text: string): ToastRequest {
  return {
    message: text,
    durationMs: TWO_SECONDS.inMilliseconds,
    position: 'top',
    cssClass: ['app-toast', 'app-toast-error'],
    icon: checkmark,
  };
}

export function primaryToast(text: string, options: ShowPrimaryOptions = {}): ToastRequest {
  const { color, gravity = 'top', positionedToastBuilder, toastDuration = TWO_SECONDS } = options;
  return {
    message: text,
    durationMs: toastDuration.inMilliseconds,
    position: POSITION[gravity],
    cssClass: ['app-toast', 'app-toast-primary'],
    ...(color === undefined ? {} : { style: { '--app-toast-color': cssColor(color) } }),
    ...(positionedToastBuilder ? { place: positionedToastBuilder } : {}),
  };
}

export class AppToast {
  private constructor() {}

  /** An error or notice: white text beside a check mark on red, at the top for 2 seconds. */
  static show(text: string): void {
    void toastQueue.add(errorToast(text));
  }

  /** A confirmation: bold text in the given or the primary colour on a card-coloured box. */
  static showPrimary(text: string, options: ShowPrimaryOptions = {}): void {
    void toastQueue.add(primaryToast(text, options));
  }
}
