// The white brand bar above the tab shell: logo, app name and, when wanted, who built it. Kept low, so
// the screens below keep their room.
import { useState, type CSSProperties } from 'react';
import { useAtomValue } from '../state/appStore';
import { useTr } from '../i18n/localeProvider';
import { Phrase } from '../ui/Phrase';
import { loadedBrandingProvider, type BrandingConfig } from './branding';
import { EventIcon } from './BrandIcons';
import { httpMediaUrl } from './mediaUrl';
import './BrandedHeader.css';

export function BrandedHeader() {
  const config = useAtomValue(loadedBrandingProvider);
  return config === null ? null : <BrandedHeaderView config={config} />;
}

/** The bar for a given branding. */
export function BrandedHeaderView({ config }: { config: BrandingConfig }) {
  const tr = useTr();
  const [logoFailed, setLogoFailed] = useState(false);
  const brand = config.cssColor;
  const logo = httpMediaUrl(config.logoUrl);
  return (
    // The brand colour is known only at run time: it reaches the style sheet as a custom property.
    // A named region of its own: the screens' app bars are the page's banners.
    <section
      data-testid="branded-header"
      className="branded-header"
      aria-label={tr('brand_bar_label')}
      style={{ '--pelko-brand': brand } as CSSProperties}
    >
      {logo !== null && !logoFailed ? (
        <img
          src={logo}
          alt=""
          width={24}
          height={24}
          className="branded-header-logo"
          onError={() => setLogoFailed(true)}
        />
      ) : (
        <EventIcon size={22} color={brand} className="branded-header-icon" />
      )}
      <span className="branded-header-name" dir="auto">
        {config.appName}
      </span>
      <span className="branded-header-space" />
      {config.showDeveloper && (
        <span className="branded-header-by">
          <Phrase template={tr('brand_by')} vars={{ name: config.developerName }} />
        </span>
      )}
    </section>
  );
}
