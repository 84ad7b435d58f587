import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonText,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DB } from './models/db';
import { loadPrefs } from './utils/prefs';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Page({ children, testId }: { children?: ReactNode; testId: string }) {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Zembri</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding" data-testid={testId}>
          {children}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

function StoreError({ error }: { error: unknown }) {
  return (
    <Page testId="store-error">
      <IonText color="danger">
        <h2>The app’s data could not be opened.</h2>
      </IonText>
      <p>Close the app and open it again. If this keeps happening, free some storage space.</p>
      <p>
        <small>{error instanceof Error ? error.message : String(error)}</small>
      </p>
    </Page>
  );
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await loadPrefs();
    await DB.init();
  } catch (error) {
    console.error(error);
    root.render(<StoreError error={error} />);
    return;
  }
  root.render(
    <StrictMode>
      <Page testId="home" />
    </StrictMode>,
  );
}

void start();
