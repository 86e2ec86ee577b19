import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { ionicReady } from './ionicSetup';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';
import { BrandedHeader } from '../branding/BrandedHeader';
import { BrandedPromoStrip } from '../branding/BrandedPromoStrip';
import { collapseAfterPx, promoHiddenOn } from '../branding/BrandedPromoStripRules';
import { screens, type ScreenName } from '../navigation/screens';
import { NotAvailableScreen } from '../features/home/NotAvailableScreen';
import { NotFound, screenComponents } from './screenComponents';

// Every entry of the screen table, as a route: its component, or the honest placeholder until it ships.
const routes = (Object.keys(screens) as ScreenName[]).map((name) => {
  const { pattern, later } = screens[name];
  const Screen = screenComponents[name];
  const element = Screen ? <Screen /> : <NotAvailableScreen title={later ?? name} />;
  return <Route key={name} path={pattern} element={element} />;
});

/**
 * Whether the content of the screen on top is scrolled away from its start. Screens scroll inside their
 * own ion-content, so the frame follows the one of the page now shown, found again on every address.
 */
function useTopContentScrolled(body: RefObject<HTMLDivElement | null>, pathname: string): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    setScrolled(false);
    let target: HTMLElement | null = null;
    let cancelled = false;
    const onScroll = () => {
      const top = target?.scrollTop ?? 0;
      // Folds after a little scrolling and opens only back at the very top, so it does not flutter.
      setScrolled((was) => (was ? top > 0 : top > collapseAfterPx));
    };
    const attach = async () => {
      const shown = body.current?.querySelectorAll<HTMLIonContentElement>(
        '.ion-page:not(.ion-page-hidden) ion-content',
      );
      const content = shown && shown.length > 0 ? shown[shown.length - 1] : null;
      if (!content || typeof content.getScrollElement !== 'function') return;
      const el = await content.getScrollElement();
      if (cancelled || el === target) return;
      target?.removeEventListener('scroll', onScroll);
      target = el;
      target.addEventListener('scroll', onScroll, { passive: true });
      onScroll();
    };
    // The new page mounts, and its transition ends, a moment after the address changed.
    const timers = [0, 200, 600].map((ms) => setTimeout(() => void attach(), ms));
    return () => {
      cancelled = true;
      timers.forEach(clearTimeout);
      target?.removeEventListener('scroll', onScroll);
    };
  }, [body, pathname]);
  return scrolled;
}

/** Header, strip and the navigable shell; inside the router so the strip knows the screen shown. */
function BrandedFrame() {
  const { pathname } = useLocation();
  const body = useRef<HTMLDivElement>(null);
  const scrolled = useTopContentScrolled(body, pathname);
  return (
    <>
      <div className="branded-top">
        <BrandedHeader />
        <BrandedPromoStrip hidden={promoHiddenOn(pathname)} collapsed={scrolled} />
      </div>
      <div className="branded-body" ref={body}>
        <IonRouterOutlet>
          {routes}
          <Route path="*" element={<NotFound />} />
        </IonRouterOutlet>
      </div>
    </>
  );
}

/** The signed-in frame: branded header, promotional strip, and the navigable shell below them. */
export function BrandedApp() {
  return (
    <IonApp className="branded-app" data-ionic={ionicReady}>
      <IonReactRouter>
        <BrandedFrame />
      </IonReactRouter>
    </IonApp>
  );
}
