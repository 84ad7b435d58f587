// The app's one loading overlay: it covers the screen and blocks touches while a cloud call runs,
// and always goes away again, whatever the call does.
import { AppTheme } from '../providers/theme_provider';

/** Shows the overlay; resolves with the function that hides it. */
export type LoadingPresenter = () => Promise<() => Promise<void>>;

const presentIonLoading: LoadingPresenter = async () => {
  // Loaded on first use: the controller needs a browser.
  const [{ loadingController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-loading.js'),
  ]);
  defineCustomElement();
  const loading = await loadingController.create(AppTheme.loadingOptions());
  await loading.present();
  return async () => {
    await loading.dismiss();
  };
};

export class AppLoading {
  private constructor() {}

  static presenter: LoadingPresenter = presentIonLoading;

  private static hiding: Promise<() => Promise<void>> | undefined;

  /** Whether the overlay is up: pages refuse the back action meanwhile. */
  static get showing(): boolean {
    return AppLoading.hiding !== undefined;
  }

  /** Shows the overlay until `dismiss`; showing it again while it is up does nothing. */
  static show(): Promise<void> {
    AppLoading.hiding ??= AppLoading.presenter();
    return AppLoading.hiding.then(() => undefined);
  }

  /** Hides the overlay that `show` put up; nothing when none is up. */
  static async dismiss(): Promise<void> {
    const hiding = AppLoading.hiding;
    if (!hiding) return;
    AppLoading.hiding = undefined;
    await (
      await hiding
    )();
  }

  /**
   * Runs work under the overlay that may hand it on to what the work starts (the arrival of a
   * group takes it down, say): the work gives true when it has; otherwise, and on a failure,
   * the overlay is hidden here.
   */
  static async handingOn(work: () => Promise<boolean>): Promise<void> {
    await AppLoading.show();
    let handedOn = false;
    try {
      handedOn = await work();
    } finally {
      if (!handedOn) await AppLoading.dismiss();
    }
  }

  /** Runs the work under the overlay; the overlay is hidden on every path. */
  static async during<T>(work: () => Promise<T>): Promise<T> {
    const hide = await AppLoading.presenter();
    try {
      return await work();
    } finally {
      await hide();
    }
  }
}
