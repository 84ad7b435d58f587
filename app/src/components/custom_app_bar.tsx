// The app bar of every page: flat, in the primary colour, with a centred white title. While a
// floating sheet is open it switches the status bar to light icons over the sheet's dark barrier.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { use, useEffect, type ReactNode } from 'react';
import { I18n } from '../generated/i18n';
import { showModalProvider } from '../libs/modal/sheet_flags';
import { RouteContext } from '../libs/page/route';
import './custom_app_bar.css';

/** The height pages reserve for the bar. */
export const APP_BAR_HEIGHT = 50;

export function CustomAppBar({
  title,
  leading,
  actions,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  const i18n = I18n.of();
  const light = useAtomValue(showModalProvider);
  const route = use(RouteContext);
  const start =
    leading ??
    (route?.impliesBackButton ? (
      <IonButton aria-label={i18n.common_back} onClick={() => void route.maybePop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    ) : undefined);
  useEffect(() => {
    // The web has no status bar to style.
    if (!Capacitor.isNativePlatform()) return;
    // Style.Dark is the style for dark backgrounds: light icons. A refused style leaves the last.
    StatusBar.setStyle({ style: light ? Style.Dark : Style.Default }).catch(() => {});
  }, [light]);
  return (
    <IonHeader
      className="custom-app-bar ion-no-border"
      data-status-bar={light ? 'light' : 'default'}
    >
      <IonToolbar color="primary">
        {start !== undefined && <IonButtons slot="start">{start}</IonButtons>}
        <IonTitle className="custom-app-bar-title">{title}</IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
