// Which component shows each entry of the screen table. Heavy screens load lazily, each in its own chunk;
// a table entry without a component here (and with `later`) shows the "not available yet" page.
import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import type { ScreenName } from '../navigation/screens';
import { EduShellScreen } from './EduShellScreen';
import { EventsScreen } from '../features/events/EventsScreen';
import { SettingsScreen } from '../features/personal/SettingsScreen';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { SpinnerPage } from './SpinnerPage';
import { yieldToMain } from '../lib/yieldToMain';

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
 * A screen mounted one turn after the frame around it: the frame (header, strip, router) is drawn in one
 * task and the screen's content, built as a transition in slices, in the next ones, so that opening the
 * app is not one long task. The spinner page stands in for that turn (unseen behind the splash).
 */
export function afterFrame(Screen: ComponentType): ComponentType {
  return function AfterFrameScreen() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let live = true;
      void yieldToMain().then(() => {
        if (live) startTransition(() => setReady(true));
      });
      return () => {
        live = false;
      };
    }, []);
    return ready ? <Screen /> : <SpinnerPage />;
  };
}

export const screenComponents: Partial<Record<ScreenName, ComponentType>> = {
  home: afterFrame(eager(EduShellScreen)),
  settings: eager(SettingsScreen),
  events: eager(EventsScreen),
  signIn: lazyScreen(() => import('../features/sign-in/SignInScreen'), 'SignInScreen'),
  talkLogin: lazyScreen(() => import('../features/sign-in/TalkLoginScreen'), 'TalkLoginScreen'),
  scan: lazyScreen(() => import('../features/scanning/ScanScreen'), 'ScanScreen'),
  eventDetail: lazyScreen(() => import('../features/events/EventDetailScreen'), 'EventDetailScreen'),
  entryPass: lazyScreen(() => import('../features/events/EntryPassScreen'), 'EntryPassScreen'),
  checkInScanner: lazyScreen(
    () => import('../features/scanning/CheckInScannerScreen'),
    'CheckInScannerScreen',
  ),
  gateScanner: lazyScreen(() => import('../features/scanning/GateScannerScreen'), 'GateScannerScreen'),
  paymentAccount: lazyScreen(() => import('../features/events/PaymentAccountScreen'), 'PaymentAccountScreen'),
  proofCapture: lazyScreen(() => import('../features/events/ProofCaptureScreen'), 'ProofCaptureScreen'),
  polls: lazyScreen(() => import('../features/engagement/PollsScreen'), 'PollsScreen'),
  concierge: lazyScreen(() => import('../features/engagement/ConciergeScreen'), 'ConciergeScreen'),
  rewards: lazyScreen(() => import('../features/engagement/RewardsScreen'), 'RewardsScreen'),
  certificate: lazyScreen(() => import('../features/engagement/CertificateScreen'), 'CertificateScreen'),
  inviteShare: lazyScreen(() => import('../features/engagement/InviteShareScreen'), 'InviteShareScreen'),
  scanCode: lazyScreen(() => import('../features/engagement/ScanCodeScreen'), 'ScanCodeScreen'),
  arenaMap: lazyScreen(() => import('../features/arena/ArenaMapScreen'), 'ArenaMapScreen'),
  venueMapping: lazyScreen(() => import('../features/arena/VenueMappingScreen'), 'VenueMappingScreen'),
  talkRoom: lazyScreen(() => import('../features/meetings/TalkRoomScreen'), 'TalkRoomScreen'),
  liveFeed: lazyScreen(() => import('../features/meetings/LiveFeedScreen'), 'LiveFeedScreen'),
  dashboard: lazyScreen(
    () => import('../features/organizer/OrganizerDashboardScreen'),
    'OrganizerDashboardScreen',
  ),
  workflow: lazyScreen(() => import('../features/organizer/WorkflowScreen'), 'WorkflowScreen'),
  orgRequests: lazyScreen(() => import('../features/organizer/OrgRequestScreen'), 'OrgRequestScreen'),
  marketplace: lazyScreen(() => import('../features/organizer/MarketplaceScreen'), 'MarketplaceScreen'),
  btl: lazyScreen(() => import('../features/field/BtlActivationScreen'), 'BtlActivationScreen'),
  crm: lazyScreen(() => import('../features/field/CrmScreen'), 'CrmScreen'),
  feed: lazyScreen(() => import('../features/personal/FeedScreen'), 'FeedScreen'),
  inbox: lazyScreen(() => import('../features/personal/InboxScreen'), 'InboxScreen'),
  calendar: lazyScreen(() => import('../features/personal/CalendarScreen'), 'CalendarScreen'),
  interests: lazyScreen(() => import('../features/personal/InterestsScreen'), 'InterestsScreen'),
  profile: lazyScreen(() => import('../features/personal/ProfileEditorScreen'), 'ProfileEditorScreen'),
  knowledge: lazyScreen(() => import('../features/personal/KnowledgeScreen'), 'KnowledgeScreen'),
};

export const NotFound = lazyScreen(() => import('../features/home/NotFoundScreen'), 'NotFoundScreen');
