import { lazy, Suspense } from 'react';
import { IonApp, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { HomeScreen } from '../screens/HomeScreen';

const ScanScreen = lazy(() => import('../screens/ScanScreen').then((m) => ({ default: m.ScanScreen })));

function Loading() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <IonSpinner name="circular" />
    </div>
  );
}

export function VantiroApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
          <Route
            path="/scan"
            element={
              <Suspense fallback={<Loading />}>
                <ScanScreen />
              </Suspense>
            }
          />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
