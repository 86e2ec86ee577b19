/** Hands links to other applications. Resolves false when the link is refused or cannot be opened. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
  /**
   * Whether an installed application takes the link: true or false when the platform can tell, null
   * when it cannot (then `open` reports what happened).
   */
  canOpenUrl(url: string): Promise<boolean | null>;
}

/** Schemes that belong to one particular application, which may well not be installed. */
export const appSchemes = ['whatsapp', 'intent', 'brenvo'] as const;

export function isAppLink(url: string): boolean {
  const s = schemeOf(url);
  return s !== null && (appSchemes as readonly string[]).includes(s);
}

/** Schemes we hand out; everything else (javascript:, data:, file:, …) is refused. */
export const allowedSchemes = [
  'https',
  'http',
  'tel',
  'sms',
  'mailto',
  'geo',
  'webcal',
  'whatsapp',
  'intent',
  'brenvo',
] as const;

/** The scheme of a link in lower case, or null when the text is not an absolute link. */
export function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

export function isAllowedLink(url: string): boolean {
  const s = schemeOf(url);
  // Control characters inside a link can smuggle another scheme past naive parsers.
  // eslint-disable-next-line no-control-regex
  if (s === null || /[\u0000-\u001f\u007f]/.test(url)) return false;
  return (allowedSchemes as readonly string[]).includes(s);
}
