import { loadable, useAtomValue } from '../state/appStore';
import { brandingProvider } from '../branding/branding';
import { BrandingSplash } from '../branding/BrandingSplash';
import { AuthGate } from './AuthGate';
import { SpinnerPage } from './SpinnerPage';
import { removeEarlySplash } from '../branding/earlySplash';
import { splashGone } from '../common/splashCover';
import { useEffect, useState } from 'react';
import { paths } from '../navigation/screens';
import { pelkoOtpTokenProvider } from '../services/eduApi';

const brandingLoadable = loadable(brandingProvider);

// Opened at its start (home, or the sign-in screen in its place), the app builds that screen behind the
// splash; a deep link's screen may open the camera or ask for the location, and waits for "Continue".
const startsAtHome = typeof window !== 'undefined' && window.location.pathname === paths.home();

/** Waits for the branding, shows the splash once, then the gate. */
export function Launch() {
  const branding = useAtomValue(brandingLoadable);
  // A sign-in kept from an earlier start: this person has seen the logo and is on the way home, so the
  // logo does not hold the start for its fixed time (read once: a sign-in made later changes nothing).
  const token = useAtomValue(pelkoOtpTokenProvider);
  const [returning] = useState(() => token !== null);
  // No splash without a branding: a logo page the first script painted must not stay over the gate.
  useEffect(() => {
    if (branding.state !== 'hasError') return;
    removeEarlySplash();
    splashGone();
  }, [branding.state]);
  if (branding.state === 'loading') return <SpinnerPage />;
  if (branding.state === 'hasError') return <AuthGate />;
  return (
    <BrandingSplash config={branding.data} buildBehind={startsAtHome} logoMs={returning ? 0 : undefined}>
      <AuthGate />
    </BrandingSplash>
  );
}
