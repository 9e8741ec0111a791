import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { AppLifecycleState } from '../core/platform/app-lifecycle';
import type { PlatformServices } from '../core/platform/platform-services';

export interface AuthenticatorAppProps {
  readonly platform: PlatformServices;
  /** Called on every return to the foreground. */
  readonly onResumed?: () => void;
}

/** The root of the user interface: owns the app-wide controllers and shows the first page. */
export function AuthenticatorApp({ platform, onResumed }: AuthenticatorAppProps) {
  useEffect(
    () =>
      platform.lifecycle.observe((state) => {
        if (state === AppLifecycleState.resumed) onResumed?.();
      }),
    [platform, onResumed],
  );

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<FirstPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

function FirstPage() {
  return (
    <IonPage data-testid="first-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Quorvane Cloud</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
