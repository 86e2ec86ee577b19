import { lazy, Suspense } from 'react';
import { loadable, useAtomValue } from '../state/appStore';
import { pelkoApiProvider, pelkoOtpTokenProvider } from '../services/eduApi';
import { sessionProvider } from '../common/authService';
import { PelkoOtpLoginScreen } from '../screens/PelkoOtpLoginScreen';
import { SpinnerPage } from './SpinnerPage';

// The signed-in frame carries the router and every screen behind it; the sign-in screen does not need
// them, so they load after the first screen is up.
const BrandedApp = lazy(() => import('./BrandedApp').then((m) => ({ default: m.BrandedApp })));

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

export function AuthGate() {
  const api = useAtomValue(pelkoApiProvider);
  const token = useAtomValue(pelkoOtpTokenProvider);
  const session = useAtomValue(sessionLoadable);
  const choice = gateChoice(
    api !== null,
    token,
    session.state === 'hasData' ? { state: 'hasData', hasSession: session.data != null } : session,
  );
  if (choice === 'loading') return <SpinnerPage />;
  if (choice === 'login') return <PelkoOtpLoginScreen />;
  return (
    <Suspense fallback={<SpinnerPage />}>
      <BrandedApp />
    </Suspense>
  );
}
