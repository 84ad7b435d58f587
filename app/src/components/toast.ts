// The info toast: a notice in the primary colour beside an information icon. It shares the app's
// one toast queue, so it never covers another toast.
import { informationCircle } from 'ionicons/icons';
import { toastQueue, type ToastRequest } from '../utils/toast';

export function infoToast(text: string): ToastRequest {
  return {
    message: text,
    durationMs: 2000,
    position: 'top',
    cssClass: ['app-toast', 'app-toast-info'],
    icon: informationCircle,
  };
}

export class AppToast {
  private constructor() {}

  static showPrimary(text: string): void {
    void toastQueue.add(infoToast(text));
  }
}
