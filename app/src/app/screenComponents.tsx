// Which component shows each entry of the screen table. Heavy screens load lazily, each in its own chunk;
// a table entry without a component here (and with `later`) shows the "not available yet" page.
import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenName } from '../navigation/screens';
import { EduShellScreen } from '../screens/EduShellScreen';
import { EventsScreen } from '../screens/EventsScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { SpinnerPage } from './SpinnerPage';

/**
 * Turns a module with a named export into a component that loads on first render. K ties the name
 * to the keys of the loaded module, so a misspelt export name is a type error.
 */
export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): ComponentType {
  // React.lazy expects a default export, so the named one is repacked as `default`. Each call
  // makes a new lazy component with its own load state, and nothing is imported until it is
  // rendered.
  const make = (): LazyExoticComponent<ComponentType> =>
    lazy(async () => ({ default: (await load())[name] as ComponentType }));
  // Kept outside the component so that every mount shares one load: opening the screen a second
  // time does not go through the import again.
  let shared = make();
  return function LazyScreen() {
    // Each mount takes the loader that is current at that moment and holds it in state, so that a
    // retry can swap it and cause a new render.
    const [Lazy, setLazy] = useState(() => shared);
    // A failed import stays failed inside React.lazy: "Try again" needs a loader of its own.
    const retry = () => {
      // Both copies are replaced. Setting only the state would mend this mount, but leaving the
      // screen and coming back would pick up the failed loader again.
      shared = make();
      setLazy(() => shared);
    };
    // The boundary must stay outside Suspense: a pending import shows the spinner, while a
    // rejected one is thrown during rendering and has to be caught further up. Errors thrown by
    // the screen itself while rendering land in the same boundary.
    return (
      <ScreenErrorBoundary onRetry={retry}>
        <Suspense fallback={<SpinnerPage />}>
          <Lazy />
        </Suspense>
      </ScreenErrorBoundary>
    );
  };
}

/**
 * For screens imported statically above. There is no load to wait for or repeat, so it needs
 * neither Suspense nor an onRetry handler.
 */
function eager(Screen: ComponentType): ComponentType {
  return function EagerScreen() {
    return (
      <ScreenErrorBoundary>
        <Screen />
      </ScreenErrorBoundary>
    );
  };
}

/**
 * Partial lets a screen name be missing, in which case the route falls back to the placeholder
 * page. The wrappers are built once, when this module loads; building them during a render would
 * give React a new component type each time and remount the screen, losing its state.
 */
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
  polls: lazyScreen(() => import('../screens/PollsScreen'), 'PollsScreen'),
  concierge: lazyScreen(() => import('../screens/ConciergeScreen'), 'ConciergeScreen'),
  rewards: lazyScreen(() => import('../screens/RewardsScreen'), 'RewardsScreen'),
  certificate: lazyScreen(() => import('../screens/CertificateScreen'), 'CertificateScreen'),
  inviteShare: lazyScreen(() => import('../screens/InviteShareScreen'), 'InviteShareScreen'),
  scanCode: lazyScreen(() => import('../screens/ScanCodeScreen'), 'ScanCodeScreen'),
  arenaMap: lazyScreen(() => import('../screens/ArenaMapScreen'), 'ArenaMapScreen'),
  venueMapping: lazyScreen(() => import('../screens/VenueMappingScreen'), 'VenueMappingScreen'),
  talkRoom: lazyScreen(() => import('../screens/TalkRoomScreen'), 'TalkRoomScreen'),
  liveFeed: lazyScreen(() => import('../screens/LiveFeedScreen'), 'LiveFeedScreen'),
  dashboard: lazyScreen(() => import('../screens/OrganizerDashboardScreen'), 'OrganizerDashboardScreen'),
  workflow: lazyScreen(() => import('../screens/WorkflowScreen'), 'WorkflowScreen'),
  orgRequests: lazyScreen(() => import('../screens/OrgRequestScreen'), 'OrgRequestScreen'),
  marketplace: lazyScreen(() => import('../screens/MarketplaceScreen'), 'MarketplaceScreen'),
  btl: lazyScreen(() => import('../screens/BtlActivationScreen'), 'BtlActivationScreen'),
  crm: lazyScreen(() => import('../screens/CrmScreen'), 'CrmScreen'),
  feed: lazyScreen(() => import('../screens/FeedScreen'), 'FeedScreen'),
  inbox: lazyScreen(() => import('../screens/InboxScreen'), 'InboxScreen'),
  calendar: lazyScreen(() => import('../screens/CalendarScreen'), 'CalendarScreen'),
  interests: lazyScreen(() => import('../screens/InterestsScreen'), 'InterestsScreen'),
  profile: lazyScreen(() => import('../screens/ProfileEditorScreen'), 'ProfileEditorScreen'),
  knowledge: lazyScreen(() => import('../screens/KnowledgeScreen'), 'KnowledgeScreen'),
};

/**
 * Kept out of the table because it belongs to no screen name; the frame uses it for the catch-all
 * route.
 */
export const NotFound = lazyScreen(() => import('../screens/NotFoundScreen'), 'NotFoundScreen');
