import { loadable, useAtomValue } from '../state/appStore';
import { brandingProvider } from '../branding/branding';
import { BrandingSplash } from '../branding/BrandingSplash';
import { useEffect } from 'react';
import { AuthGate, prefetchGateScreens } from './AuthGate';
import { SpinnerPage } from './SpinnerPage';

const brandingLoadable = loadable(brandingProvider);

/** Waits for the branding, shows the splash once, then the gate. */
export function Launch() {
  const branding = useAtomValue(brandingLoadable);
  useEffect(() => {
    // Once the first screen is up, fetch what the gate will show next.
    const w = window as Window & { requestIdleCallback?: (cb: () => void) => number };
    if (w.requestIdleCallback) w.requestIdleCallback(prefetchGateScreens);
    else setTimeout(prefetchGateScreens, 200);
  }, []);
  if (branding.state === 'loading') return <SpinnerPage />;
  if (branding.state === 'hasError') return <AuthGate />;
  return (
    <BrandingSplash config={branding.data}>
      <AuthGate />
    </BrandingSplash>
  );
}
