import { IonApp, IonRouterOutlet } from '@ionic/react';
import { ionicReady } from './ionicSetup';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { BrandedHeader } from '../branding/BrandedHeader';
import { BrandedPromoStrip } from '../branding/BrandedPromoStrip';
import { screens, type ScreenName } from '../navigation/screens';
import { NotAvailableScreen } from '../screens/NotAvailableScreen';
import { NotFound, screenComponents } from './screenComponents';

// Every entry of the screen table, as a route: its component, or the honest placeholder until it ships.
const routes = (Object.keys(screens) as ScreenName[]).map((name) => {
  const { pattern, later } = screens[name];
  const Screen = screenComponents[name];
  const element = Screen ? <Screen /> : <NotAvailableScreen title={later ?? name} />;
  return <Route key={name} path={pattern} element={element} />;
});

/** The signed-in frame: branded header, promotional strip, and the navigable shell below them. */
export function BrandedApp() {
  return (
    <IonApp className="branded-app" data-ionic={ionicReady}>
      <div className="branded-top">
        <BrandedHeader />
        <BrandedPromoStrip />
      </div>
      <div className="branded-body">
        <IonReactRouter>
          <IonRouterOutlet>
            {routes}
            <Route path="*" element={<NotFound />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </div>
    </IonApp>
  );
}
