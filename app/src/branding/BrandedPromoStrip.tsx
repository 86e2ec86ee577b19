// The promotional video above the shell. It folds away while the content is scrolled, stays off the
// screens that need the whole height, and once closed stays closed for the rest of the day.
import { useEffect, useState } from 'react';
import { useAtomValue } from '../state/appStore';
import { platform } from '../platform/platform';
import { useTr } from '../i18n/localeProvider';
import { useStillShown } from '../ui/useStillShown';
import { loadedBrandingProvider, type BrandingConfig } from './branding';
import { CloseIcon } from './BrandIcons';
import { PromoVideo } from './PromoVideo';
import { closedToday, localDay, promoClosedKey } from './BrandedPromoStripRules';
import './BrandedPromoStrip.css';

export interface PromoStripPlacement {
  /** The screen shown needs the whole height: no strip. */
  hidden?: boolean;
  /** The content is scrolled: the strip folds away until it is back at the top. */
  collapsed?: boolean;
  /** The clock, for the day the strip was closed. */
  now?: () => Date;
}

export function BrandedPromoStrip(props: PromoStripPlacement) {
  const config = useAtomValue(loadedBrandingProvider);
  return config === null ? null : <BrandedPromoStripView config={config} {...props} />;
}

/** The strip for a given branding; nothing without a video address, where hidden, or once closed today. */
export function BrandedPromoStripView({
  config,
  hidden = false,
  collapsed = false,
  now = () => new Date(),
}: { config: BrandingConfig } & PromoStripPlacement) {
  const tr = useTr();
  const stillShown = useStillShown();
  // Unknown until the stored day is read: showing it meanwhile would flash a strip closed today.
  const [closed, setClosed] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    platform()
      .preferences.get(promoClosedKey)
      .then(
        (stored) => live && setClosed(closedToday(stored, now())),
        () => live && setClosed(false),
      );
    return () => {
      live = false;
    };
    // The day is read once per strip; a new day shows it again on the next start.
  }, []);

  const _close = () => {
    setClosed(true);
    void platform()
      .preferences.set(promoClosedKey, localDay(now()))
      .catch(() => {
        // Not stored: it is still closed for as long as the app runs.
        if (stillShown()) setClosed(true);
      });
  };

  if (closed !== false || hidden || !config.promoVideoUrl) return null;
  return (
    <section
      data-testid="promo-strip"
      data-collapsed={collapsed ? 'true' : 'false'}
      className={collapsed ? 'promo-strip promo-strip--collapsed' : 'promo-strip'}
      aria-label={tr('promo_strip_label')}
      aria-hidden={collapsed ? 'true' : undefined}
    >
      <PromoVideo url={config.promoVideoUrl} color={config.color} />
      <button
        type="button"
        className="promo-strip-close"
        aria-label={tr('promo_close')}
        tabIndex={collapsed ? -1 : undefined}
        onClick={_close}
      >
        <span className="promo-strip-close-dot">
          <CloseIcon size={16} color="#ffffff" />
        </span>
      </button>
    </section>
  );
}
