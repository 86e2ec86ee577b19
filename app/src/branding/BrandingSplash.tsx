// The launch splash: the brand logo for a moment, then the promotion (slides, brochure or video)
// until "Continue", then the page behind it. Shown once per process.
import { startTransition, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { BrandingConfig } from './branding';
import { AnimatedGradientFlow } from './AnimatedGradientFlow';
import { EventIcon } from './BrandIcons';
import { PromoVideo } from './PromoVideo';
import { httpMediaUrl } from './mediaUrl';
import { removeEarlySplash, takeEarlySplash } from './earlySplash';
import { BehindSplashContext, splashGone } from '../common/splashCover';
import {
  appNameStyle,
  byLineGap,
  byLineStyle,
  logoColumnStyle,
  logoGap,
  logoImageStyle,
  safeAreaStyle,
} from './logoPageStyle';

/** How long the logo shows before the promotion. */
export const splashLogoMs = 1500;
/** How long a slide stays before the slideshow moves on. */
export const slideAdvanceMs = 3000;
// A swipe has settled once no scroll event came for this long.
const scrollSettleMs = 120;

type Phase = 'logo' | 'promo' | 'done';

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const inPlaceStyle: CSSProperties = { display: 'contents' };
const behindStyle: CSSProperties = { display: 'contents', visibility: 'hidden' };
const appNameHeadingStyle: CSSProperties = { ...appNameStyle, margin: 0, lineHeight: 'inherit' };
export interface BrandingSplashProps {
  config: BrandingConfig;
  /** The page shown once the splash is done. */
  children: ReactNode;
  /**
   * Build that page behind the splash while it shows, so that "Continue" only has to reveal it. Only for
   * a page that does nothing a person must see happen (the start screen), not for one that would open
   * the camera or ask for the location unseen.
   */
  buildBehind?: boolean;
  /**
   * How long the logo shows before the promotion. A returning, signed-in person has seen it before and
   * is on the way home: the logo then stays only until the app is up (0), not for its fixed time.
   */
  logoMs?: number;
}

export function BrandingSplash({
  config,
  children,
  buildBehind = false,
  logoMs = splashLogoMs,
}: BrandingSplashProps) {
  const [phase, setPhase] = useState<Phase>('logo');
  // The logo page the first script painted, if it did: the logo phase began then, not now.
  const [since] = useState(takeEarlySplash);
  const configRef = useRef(config);
  configRef.current = config;

  // A page not built yet is built as a transition when the splash ends: React builds it in slices between
  // frames instead of in one long task, and the splash stays until it is ready. One built behind only
  // has to be shown.
  const goTo = (next: Phase) => {
    if (buildBehind) setPhase(next);
    else startTransition(() => setPhase(next));
  };
  const goToRef = useRef(goTo);
  goToRef.current = goTo;

  useEffect(() => {
    const shown = since === null ? 0 : performance.now() - since;
    const timer = setTimeout(
      () => goToRef.current(configRef.current.hasPromotion ? 'promo' : 'done'),
      Math.max(0, logoMs - shown),
    );
    return () => clearTimeout(timer);
  }, [since, logoMs]);

  // Past the logo page, or gone, the painted one must not stay over the app.
  useEffect(() => {
    if (phase !== 'logo') removeEarlySplash();
  }, [phase]);
  useEffect(() => removeEarlySplash, []);

  const covering = !(phase === 'done' || (phase === 'promo' && !config.hasPromotion));
  useEffect(() => {
    if (!covering) splashGone();
  }, [covering]);
  useEffect(() => splashGone, []);
  const brand = config.cssColor;
  return (
    <>
      {covering && (
        <div data-testid="splash" style={{ ...pageStyle, background: brand }}>
          {phase === 'logo' ? (
            // The logo page the first script painted stays over this one until the logo phase ends: one
            // picture of the logo for the whole phase, not a second one swapped in.
            since === null && <LogoPage config={config} />
          ) : (
            <PromoPage config={config} brand={brand} onContinue={() => goTo('done')} />
          )}
        </div>
      )}
      {/* Behind the splash the page is unseen and out of reach; its wrapper draws no box of its own. */}
      {(buildBehind || !covering) && (
        <div
          data-testid="splash-behind"
          style={covering ? behindStyle : inPlaceStyle}
          inert={covering}
          aria-hidden={covering || undefined}
        >
          <BehindSplashContext.Provider value={covering}>{children}</BehindSplashContext.Provider>
        </div>
      )}
    </>
  );
}

function LogoPage({ config }: { config: BrandingConfig }) {
  const [logoFailed, setLogoFailed] = useState(false);
  const logo = httpMediaUrl(config.logoUrl);
  const showsLogo = logo !== null && !logoFailed;
  return (
    <>
      <AnimatedGradientFlow color={config.color} vivid opacity={1} overlayUrl={null} />
      <div style={logoColumnStyle}>
        {showsLogo ? (
          <img
            src={logo}
            alt=""
            height={120}
            fetchPriority="high"
            style={logoImageStyle}
            onError={() => setLogoFailed(true)}
          />
        ) : (
          <EventIcon size={96} color="#ffffff" />
        )}
        <div style={logoGap} />
        {/* The page's one level-1 heading, drawn as the logo page's name line. */}
        <h1 style={appNameHeadingStyle}>{config.appName}</h1>
        {config.showDeveloper && (
          <>
            <div style={byLineGap} />
            <div style={byLineStyle}>{'by ' + config.developerName}</div>
          </>
        )}
      </div>
    </>
  );
}

function PromoPage({
  config,
  brand,
  onContinue,
}: {
  config: BrandingConfig;
  brand: string;
  onContinue: () => void;
}) {
  const slides = config.promoSlides;
  return (
    <div
      data-testid="splash-promo"
      style={{ ...safeAreaStyle, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {slides.length > 0 ? (
          <Slideshow slides={slides} />
        ) : (
          <PromoVideo url={config.promoVideoUrl} color={config.color} />
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: 14 }}>
        {config.showDeveloper && <span style={byLineStyle}>{'by ' + config.developerName}</span>}
        <span style={{ flex: 1 }} />
        <button type="button" className="splash-continue" onClick={onContinue} style={{ color: brand }}>
          Continue
        </button>
      </div>
    </div>
  );
}

function Slideshow({ slides }: { slides: readonly string[] }) {
  const [index, setIndex] = useState(0);
  const trackRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const last = slides.length - 1;

  // Every page change, swiped or automatic, restarts the wait; the last slide stays.
  useEffect(() => {
    if (index >= last) return;
    const timer = setTimeout(() => {
      setIndex(index + 1);
      scrollToPage(trackRef.current, index + 1);
    }, slideAdvanceMs);
    return () => clearTimeout(timer);
  }, [index, last]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  function onScroll() {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const el = trackRef.current;
      if (!el || el.clientWidth <= 0) return;
      // Right-to-left pages scroll to negative offsets.
      const page = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
      setIndex(Math.min(last, Math.max(0, page)));
    }, scrollSettleMs);
  }

  return (
    <div
      ref={trackRef}
      data-testid="splash-slides"
      data-index={index}
      onScroll={onScroll}
      style={{
        display: 'flex',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {slides.map((url, i) => (
        <div
          key={i}
          aria-hidden={i !== index}
          style={{
            flex: '0 0 100%',
            height: '100%',
            padding: 16,
            boxSizing: 'border-box',
            scrollSnapAlign: 'start',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SlideImage url={url} first={i === 0} />
        </div>
      ))}
    </div>
  );
}

function scrollToPage(el: HTMLDivElement | null, page: number): void {
  if (!el || typeof el.scrollTo !== 'function') return;
  const rtl = getComputedStyle(el).direction === 'rtl';
  el.scrollTo({ left: (rtl ? -1 : 1) * page * el.clientWidth, behavior: 'smooth' });
}

// Only the first slide is on the screen at once: the others are fetched once they come near it, so at a
// start they do not take the link from the code and the data that the page behind the splash needs.
function SlideImage({ url, first }: { url: string; first: boolean }) {
  const [failed, setFailed] = useState(false);
  const src = httpMediaUrl(url);
  if (src === null || failed) return null;
  return (
    <img
      src={src}
      alt=""
      data-testid="splash-slide"
      loading={first ? 'eager' : 'lazy'}
      style={{
        maxWidth: '100%',
        maxHeight: '100%',
        objectFit: 'contain',
        borderRadius: 14,
        display: 'block',
      }}
      onError={() => setFailed(true)}
    />
  );
}
