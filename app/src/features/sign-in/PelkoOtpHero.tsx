// The sign-in screen's hero: the organizer's promotion video or slides when the branding has them, else
// the brand's animated gradient with the rotating feature lines.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import type { BrandingConfig } from '../../branding/branding';
import { AnimatedGradientFlow } from '../../branding/AnimatedGradientFlow';
import { PromoVideo } from '../../branding/PromoVideo';
import { httpMediaUrl } from '../../branding/mediaUrl';
import { heroFeature } from './signInRules';

/** The rotating feature line; the outgoing one fades out while the new one fades in. */
function HeroFeature({ tick }: { tick: number }) {
  const tr = useTr();
  const now = heroFeature(tick);
  // Tick 0 has no predecessor, so the first line appears alone and without a fade; from tick 1 on,
  // both lines are drawn.
  const before = tick > 0 ? heroFeature(tick - 1) : null;
  // The keys contain the tick, so React replaces both nodes at each tick instead of updating them;
  // with fixed keys the fade would not start afresh.
  return (
    <div className="otp-hero-feature" aria-live="polite">
      {before && (
        <div key={`out-${tick}`} className="otp-fade-out" aria-hidden="true">
          <span className="otp-hero-emoji">{before.emoji}</span>
          <span className="otp-hero-text">{tr(before.key)}</span>
        </div>
      )}
      <div key={`in-${tick}`} className={tick > 0 ? 'otp-fade-in' : undefined} data-testid="hero-feature">
        <span className="otp-hero-emoji">{now.emoji}</span>
        <span className="otp-hero-text">{tr(now.key)}</span>
      </div>
    </div>
  );
}

function GradientHero({
  tick,
  brand,
  brochureUrl,
}: {
  tick: number;
  brand: number;
  /**
   * Null and an empty string both mean no overlay.
   */
  brochureUrl: string | null;
}) {
  return (
    <div className="otp-hero otp-hero-gradient" data-testid="hero-gradient">
      <div className="otp-hero-layer">
        <AnimatedGradientFlow
          color={brand}
          vivid={false}
          opacity={0.55}
          overlayUrl={brochureUrl !== null && brochureUrl !== '' ? brochureUrl : null}
        />
      </div>
      <div className="otp-hero-shade" />
      <div className="otp-hero-content">
        <HeroFeature tick={tick} />
        <div className="otp-hero-brand">
          <IonIcon icon={flash} aria-hidden="true" />
          <span>PELKO Rerez AZ</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes the first that applies: video, then the slide whose turn it is, then the gradient. Only
 * the last two follow `tick`.
 */
export function Hero({
  tick,
  branding,
  brand,
}: {
  tick: number;
  branding: BrandingConfig | null;
  brand: number;
}) {
  // Slides whose image failed to load, remembered until the hero unmounts so that they are not
  // tried again on the next round. Each failure makes a new set, since React would ignore a
  // changed set with the same identity. The hook has to stay above the early returns.
  const [failedSlides, setFailedSlides] = useState<ReadonlySet<string>>(() => new Set());
  if (branding && branding.promoVideoUrl) {
    return (
      <div className="otp-hero otp-hero-media" data-testid="hero-video">
        <PromoVideo url={branding.promoVideoUrl} color={brand} />
      </div>
    );
  }
  const slides = branding?.slides ?? [];
  if (slides.length > 0) {
    // The remainder makes the slides go round: with three slides, tick 4 shows index 1.
    const slide = slides[tick % slides.length];
    const src = httpMediaUrl(slide);
    // A slide without a usable address, or one that failed before, leaves its turn to the gradient
    // below; the other slides still get theirs.
    if (src !== null && !failedSlides.has(slide)) {
      return (
        <div className="otp-hero otp-hero-media" data-testid="hero-slide">
          <img src={src} alt="" onError={() => setFailedSlides((prev) => new Set(prev).add(slide))} />
        </div>
      );
    }
  }
  return <GradientHero tick={tick} brand={brand} brochureUrl={branding?.brochureUrl ?? null} />;
}
