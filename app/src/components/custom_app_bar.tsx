// The app bar of every page: flat, in the primary colour, with a centred white title. While a
// floating sheet is open it switches the status bar to light icons over the sheet's dark barrier.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { use, useEffect, type ReactNode } from 'react';
import { showModalProvider } from '../libs/modal/sheet_flags';
import { RouteContext } from '../libs/page/route';
import './custom_app_bar.css';

/** The height pages reserve for the bar. */
export const APP_BAR_HEIGHT = 50;

// The native status bar; the web has none to style.
const StatusBar = registerPlugin<{
  setStyle(options: { style: 'DARK' | 'DEFAULT' }): Promise<void>;
}>('StatusBar');

export function CustomAppBar({
  title,
  leading,
  actions,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  const light = useAtomValue(showModalProvider);
  const route = use(RouteContext);
  const start =
    leading ??
    (route?.impliesBackButton ? (
      <IonButton aria-label="back" onClick={() => void route.maybePop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    ) : undefined);
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    // "DARK" is the style for dark backgrounds: light icons.
    StatusBar.setStyle({ style: light ? 'DARK' : 'DEFAULT' }).catch(() => {});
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
