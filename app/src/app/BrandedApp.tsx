import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { ionicReady } from './ionicSetup';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { BrandedHeader } from '../branding/BrandedHeader';
import { BrandedPromoStrip } from '../branding/BrandedPromoStrip';
import { EduShellScreen } from '../screens/EduShellScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { NotAvailableScreen } from '../screens/NotAvailableScreen';
import { SpinnerPage } from './SpinnerPage';

function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  return function LazyScreen() {
    return <Lazy />;
  };
}

const SignInScreen = lazyScreen(() => import('../screens/SignInScreen'), 'SignInScreen');
const TalkLoginScreen = lazyScreen(() => import('../screens/TalkLoginScreen'), 'TalkLoginScreen');
const ScanScreen = lazyScreen(() => import('../screens/ScanScreen'), 'ScanScreen');

function screen(Component: ComponentType): ReactElement {
  return (
    <Suspense fallback={<SpinnerPage />}>
      <Component />
    </Suspense>
  );
}

// Screens whose features ship later keep their routes, so every button already leads somewhere.
const comingLater: [string, string][] = [
  ['/events', 'Seminars'],
  ['/events/:id', 'Event'],
  ['/inbox', 'Notifications'],
  ['/profile', 'Your profile'],
  ['/calendar', 'My calendar'],
  ['/marketplace', 'Marketplace'],
  ['/crm', 'Farmer CRM'],
  ['/knowledge', 'Knowledge'],
  ['/feed', 'Discover'],
  ['/org-requests', 'Organizations'],
  ['/interests', 'Interests'],
  ['/btl', 'Today’s activation'],
];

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
            <Route path="/" element={<EduShellScreen />} />
            <Route path="/settings" element={<SettingsScreen />} />
            <Route path="/sign-in" element={screen(SignInScreen)} />
            <Route path="/talk-login" element={screen(TalkLoginScreen)} />
            <Route path="/scan" element={screen(ScanScreen)} />
            {comingLater.map(([path, title]) => (
              <Route key={path} path={path} element={<NotAvailableScreen title={title} />} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </div>
    </IonApp>
  );
}
