// The white brand bar above the tab shell: logo, app name and, when wanted, who built it.
import { useState } from 'react';
import { useAtomValue } from '../state/appStore';
import { loadedBrandingProvider, type BrandingConfig } from './branding';
import { EventIcon } from './BrandIcons';
import { httpMediaUrl } from './mediaUrl';

export function BrandedHeader() {
  const config = useAtomValue(loadedBrandingProvider);
  return config === null ? null : <BrandedHeaderView config={config} />;
}

/** The bar for a given branding. */
export function BrandedHeaderView({ config }: { config: BrandingConfig }) {
  const [logoFailed, setLogoFailed] = useState(false);
  const brand = config.cssColor;
  const logo = httpMediaUrl(config.logoUrl);
  return (
    <div
      data-testid="branded-header"
      style={{ display: 'flex', alignItems: 'center', padding: '8px 14px', background: '#ffffff' }}
    >
      {logo !== null && !logoFailed ? (
        <img
          src={logo}
          alt=""
          width={26}
          height={26}
          style={{ width: 26, height: 26, objectFit: 'cover', borderRadius: 6, flex: 'none' }}
          onError={() => setLogoFailed(true)}
        />
      ) : (
        <EventIcon size={24} color={brand} style={{ margin: 1 }} />
      )}
      <span
        style={{
          marginInlineStart: 8,
          color: brand,
          fontWeight: 800,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {config.appName}
      </span>
      <span style={{ flex: 1 }} />
      {config.showDeveloper && (
        <span style={{ color: 'rgba(0, 0, 0, 0.45)', fontSize: 11, flex: 'none' }}>
          {'by ' + config.developerName}
        </span>
      )}
    </div>
  );
}
