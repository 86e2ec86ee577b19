import { lazy, Suspense, useEffect, useRef } from 'react';
import { loadable, useAtomValue } from '../state/appStore';
import { pelkoApiProvider, pelkoOtpTokenProvider } from '../services/eduApi';
import { sessionProvider } from '../common/authService';
import { paths } from '../navigation/screens';
import { SpinnerPage } from './SpinnerPage';
import { loadBrandedApp, loadLogin } from './gateScreens';

// Both branches behind the gate load as their own chunks: the first screen (the splash) needs neither,
// and `prefetchGateScreen` fetches the one the gate is going to show while the splash is up.
const BrandedApp = lazy(() => loadBrandedApp().then((m) => ({ default: m.BrandedApp })));
const LoginFrame = lazy(() => loadLogin().then((m) => ({ default: m.LoginFrame })));

/**
 * Starts loading the one branch the gate will show, without waiting for it; called once at start, as
 * soon as the stored sign-in is read, while the splash's logo is up (the first script painted it, and
 * its logo is in). A stored sign-in goes to the app: its frame loads, and the sign-in screen not at
 * all; without one, the sign-in screen loads, and the app's frame waits for a sign-in. Either is ready
 * by the time the splash offers "Continue".
 */
export function prefetchGateScreen(signedIn: boolean): void {
  if (typeof window === 'undefined') return;
  void (signedIn ? loadBrandedApp() : loadLogin()).catch(() => undefined);
}

const sessionLoadable = loadable(sessionProvider);

export type GateChoice = 'app' | 'login' | 'loading';

/** The gate's rules, first match wins. */
export function gateChoice(
  configured: boolean,
  token: string | null,
  session: { state: 'loading' } | { state: 'hasError' } | { state: 'hasData'; hasSession: boolean },
): GateChoice {
  if (!configured) return 'app';
  if (token) return 'app';
  if (session.state === 'loading') return 'loading';
  if (session.state === 'hasError') return 'login';
  return session.hasSession ? 'app' : 'login';
}

/**
 * Leaving the app for the sign-in screen (a sign-out) puts the address back to home, so the next
 * person's sign-in lands on home rather than on the screen the previous one left open.
 */
function useReturnHomeOnSignOut(choice: GateChoice): void {
  // The last settled choice: a sign-out often passes through 'loading' while the session is read again.
  const last = useRef<GateChoice>(choice);
  useEffect(() => {
    if (choice === 'loading') return;
    const was = last.current;
    last.current = choice;
    if (was === 'app' && choice === 'login' && typeof window !== 'undefined') {
      const home = paths.home();
      if (window.location.pathname + window.location.search !== home)
        window.history.replaceState(null, '', home);
    }
  }, [choice]);
}

export function AuthGate() {
  const api = useAtomValue(pelkoApiProvider);
  const token = useAtomValue(pelkoOtpTokenProvider);
  const session = useAtomValue(sessionLoadable);
  const choice = gateChoice(
    api !== null,
    token,
    session.state === 'hasData' ? { state: 'hasData', hasSession: session.data != null } : session,
  );
  useReturnHomeOnSignOut(choice);
  if (choice === 'loading') return <SpinnerPage />;
  return (
    <Suspense fallback={<SpinnerPage />}>{choice === 'login' ? <LoginFrame /> : <BrandedApp />}</Suspense>
  );
}
