// Build settings. Each can be overridden at build time through a VITE_* variable of the same name,
// so a release build can point at other services without touching the code.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

export const config = {
  /** Android application id of this app. */
  appId: setting('APP_ID', 'com.pelko.events'),
  /** Account service address used when the environment file names none. */
  defaultDorvikApiBase: setting('DEFAULT_DORVIK_API_BASE', 'https://api.dorvik.app'),
  /** Host that serves device sign-in (the account service's built-in address). */
  talkDeviceAuthBase: setting('TALK_DEVICE_AUTH_BASE', 'https://api.dorvik.app'),
  /** Default logo when the branding names none. */
  defaultLogoUrl: setting('DEFAULT_LOGO_URL', 'https://download.brenvo.com/brand/brenvo-logo-1024.png'),
  /** Android package id of the companion messaging app. */
  companionPackageId: setting('COMPANION_PACKAGE_ID', 'com.brenvo.talk'),
  /** The companion app's link scheme. */
  companionScheme: setting('COMPANION_SCHEME', 'brenvo'),
  /** Web maps address used for venue searches and when the phone cannot open a geo: link. */
  webMapsBase: setting('WEB_MAPS_BASE', 'https://maps.google.com'),
  /** Public host that verifies a pass by its code; empty means the event service's own host. */
  passVerifyHost: env.VITE_PASS_VERIFY_HOST?.trim() ?? '',
  /** The platform administrators' web console, where organization requests are approved. */
  platformAdminConsoleUrl: setting('PLATFORM_ADMIN_CONSOLE_URL', 'origin/console/#platform'),
  /** How the organization request screen names that console. */
  platformAdminConsoleLabel: setting('PLATFORM_ADMIN_CONSOLE_LABEL', 'PELKO Platform Admin'),
  /** Web site against which a venue's relative map image path is resolved ("origin" = the page's own). */
  mapImageOrigin: setting('MAP_IMAGE_ORIGIN', 'origin'),
  /** Click-to-chat address of WhatsApp; the number and "?text=" follow it. */
  whatsappClickToChat: setting('WHATSAPP_CLICK_TO_CHAT', 'https://wa.me/'),
  /** The field-activation workbench's tools, opened when the day's context names none. */
  btlKqdUrl: setting('BTL_KQD_URL', 'https://kqd.brenvo.com/'),
  btlRewardsUrl: setting('BTL_REWARDS_URL', 'https://rewards.brenvo.com/'),
  btlPelkoWebUrl: setting('BTL_PELKO_WEB_URL', 'https://download.brenvo.com/pelko/pwa/'),
  /** Phone number shown where a contact is needed and none is known. */
  fallbackContactNumber: setting('FALLBACK_CONTACT_NUMBER', '+923000000001'),
} as const;

/**
 * Resolves an address setting. The builds that the local platform serves use the value "origin": the
 * platform then stands in for every outside service at the page's own address.
 */
export function resolveAddress(value: string): string {
  if (value === 'origin' || value.startsWith('origin/')) {
    const origin = typeof location === 'undefined' ? 'http://localhost:8787' : location.origin;
    return (origin + value.slice('origin'.length)).replace(/\/$/, '');
  }
  return value.replace(/\/$/, '');
}

/** The account service's built-in address. */
export function defaultDorvikBase(): string {
  return resolveAddress(config.defaultDorvikApiBase);
}

/** The logo shown when the branding names none. */
export function defaultLogo(): string {
  return resolveAddress(config.defaultLogoUrl);
}

/** The host that serves device sign-in through the companion app. */
export function talkAuthBase(): string {
  return resolveAddress(config.talkDeviceAuthBase);
}
