import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { ionicReady } from './ionicSetup';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { BrandedHeader } from '../branding/BrandedHeader';
import { BrandedPromoStrip } from '../branding/BrandedPromoStrip';
import { EduShellScreen } from '../screens/EduShellScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { EventsScreen } from '../screens/EventsScreen';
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
const EventDetailScreen = lazyScreen(() => import('../screens/EventDetailScreen'), 'EventDetailScreen');
const EntryPassScreen = lazyScreen(() => import('../screens/EntryPassScreen'), 'EntryPassScreen');
const CheckInScannerScreen = lazyScreen(
  () => import('../screens/CheckInScannerScreen'),
  'CheckInScannerScreen',
);
const GateScannerScreen = lazyScreen(() => import('../screens/GateScannerScreen'), 'GateScannerScreen');
const PaymentAccountScreen = lazyScreen(
  () => import('../screens/PaymentAccountScreen'),
  'PaymentAccountScreen',
);
const ProofCaptureScreen = lazyScreen(() => import('../screens/ProofCaptureScreen'), 'ProofCaptureScreen');

function screen(Component: ComponentType): ReactElement {
  return (
    <Suspense fallback={<SpinnerPage />}>
      <Component />
    </Suspense>
  );
}

// Screens whose features ship later keep their routes, so every button already leads somewhere.
const comingLater: [string, string][] = [
  ['/events/:id/arena', 'Arena map'],
  ['/events/:id/live', 'Live feed'],
  ['/events/:id/room', 'Razo'],
  ['/events/:id/polls', 'Live polls'],
  ['/events/:id/concierge', 'Ask concierge'],
  ['/events/:id/invite', 'Invite & share'],
  ['/events/:id/rewards', 'Rewards'],
  ['/events/:id/certificate', 'Certificate'],
  ['/events/:id/workflow', 'My progress'],
  ['/events/:id/dashboard', 'Organizer dashboard'],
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
            <Route path="/events" element={<EventsScreen />} />
            <Route path="/events/:id" element={screen(EventDetailScreen)} />
            <Route path="/events/:id/pass" element={screen(EntryPassScreen)} />
            <Route path="/events/:id/checkin" element={screen(CheckInScannerScreen)} />
            <Route path="/events/:id/gate" element={screen(GateScannerScreen)} />
            <Route path="/events/:id/payment" element={screen(PaymentAccountScreen)} />
            <Route path="/bookings/:bookingId/proof" element={screen(ProofCaptureScreen)} />
            {comingLater.map(([path, title]) => (
              <Route key={path} path={path} element={<NotAvailableScreen title={title} />} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </div>
    </IonApp>
  );
}
