// The promotional video above the shell, until the user closes it (not remembered).
import { useState } from 'react';
import { useAtomValue } from '../state/appStore';
import { loadedBrandingProvider, type BrandingConfig } from './branding';
import { CloseIcon } from './BrandIcons';
import { PromoVideo } from './PromoVideo';

export function BrandedPromoStrip() {
  const config = useAtomValue(loadedBrandingProvider);
  return config === null ? null : <BrandedPromoStripView config={config} />;
}

/** The strip for a given branding; nothing without a video address or once closed. */
export function BrandedPromoStripView({ config }: { config: BrandingConfig }) {
  const [closed, setClosed] = useState(false);
  if (closed || !config.promoVideoUrl) return null;
  return (
    <div data-testid="promo-strip" style={{ position: 'relative', width: '100%', height: 132, flex: 'none' }}>
      <PromoVideo url={config.promoVideoUrl} color={config.color} />
      <button
        type="button"
        aria-label="Close"
        onClick={() => setClosed(true)}
        style={{
          position: 'absolute',
          top: 6,
          right: 6,
          padding: 4,
          border: 0,
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.38)',
          cursor: 'pointer',
          lineHeight: 0,
        }}
      >
        <CloseIcon size={16} color="#ffffff" />
      </button>
    </div>
  );
}
