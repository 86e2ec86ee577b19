// Which component shows each entry of the screen table. Heavy screens load lazily, each in its own chunk;
// a table entry without a component here (and with `later`) shows the "not available yet" page.
import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenName } from '../navigation/screens';
import { EduShellScreen } from '../screens/EduShellScreen';
import { EventsScreen } from '../screens/EventsScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { SpinnerPage } from './SpinnerPage';

function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  const make = (): LazyExoticComponent<ComponentType> =>
    lazy(async () => ({ default: (await load())[name] as ComponentType }));
  let shared = make();
  return function LazyScreen() {
    const [Lazy, setLazy] = useState(() => shared);
    // A failed import stays failed inside React.lazy: "Try again" needs a loader of its own.
    const retry = () => {
      shared = make();
      setLazy(() => shared);
    };
    return (
      <ScreenErrorBoundary onRetry={retry}>
        <Suspense fallback={<SpinnerPage />}>
          <Lazy />
        </Suspense>
      </ScreenErrorBoundary>
    );
  };
}

function eager(Screen: ComponentType): ComponentType {
  return function EagerScreen() {
    return (
      <ScreenErrorBoundary>
        <Screen />
      </ScreenErrorBoundary>
    );
  };
}

export const screenComponents: Partial<Record<ScreenName, ComponentType>> = {
  home: eager(EduShellScreen),
  settings: eager(SettingsScreen),
  events: eager(EventsScreen),
  signIn: lazyScreen(() => import('../screens/SignInScreen'), 'SignInScreen'),
  talkLogin: lazyScreen(() => import('../screens/TalkLoginScreen'), 'TalkLoginScreen'),
  scan: lazyScreen(() => import('../screens/ScanScreen'), 'ScanScreen'),
  eventDetail: lazyScreen(() => import('../screens/EventDetailScreen'), 'EventDetailScreen'),
  entryPass: lazyScreen(() => import('../screens/EntryPassScreen'), 'EntryPassScreen'),
  checkInScanner: lazyScreen(() => import('../screens/CheckInScannerScreen'), 'CheckInScannerScreen'),
  gateScanner: lazyScreen(() => import('../screens/GateScannerScreen'), 'GateScannerScreen'),
  paymentAccount: lazyScreen(() => import('../screens/PaymentAccountScreen'), 'PaymentAccountScreen'),
  proofCapture: lazyScreen(() => import('../screens/ProofCaptureScreen'), 'ProofCaptureScreen'),
};

export const NotFound = lazyScreen(() => import('../screens/NotFoundScreen'), 'NotFoundScreen');
