import { loadable, useAtomValue } from '../state/appStore';
import { brandingProvider } from '../branding/branding';
import { BrandingSplash } from '../branding/BrandingSplash';
import { AuthGate } from './AuthGate';
import { SpinnerPage } from './SpinnerPage';
import { removeEarlySplash } from '../branding/earlySplash';
import { useEffect } from 'react';

const brandingLoadable = loadable(brandingProvider);

/** Waits for the branding, shows the splash once, then the gate. */
export function Launch() {
  const branding = useAtomValue(brandingLoadable);
  // No splash without a branding: a logo page the first script painted must not stay over the gate.
  useEffect(() => {
    if (branding.state === 'hasError') removeEarlySplash();
  }, [branding.state]);
  if (branding.state === 'loading') return <SpinnerPage />;
  if (branding.state === 'hasError') return <AuthGate />;
  return (
    <BrandingSplash config={branding.data}>
      <AuthGate />
    </BrandingSplash>
  );
}
