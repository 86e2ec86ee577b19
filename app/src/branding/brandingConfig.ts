// The white-label configuration as the app reads it from the event service's "branding" object. It
// depends on nothing else of the app, so the page's first script can read a branding too.
import { defaultLogo } from '../config';
import { asText, isMap, type JsonMap } from '../lib/json';

/** Where the last start's branding is kept: {"base": event-service address, "branding": the service's object}. */
export const brandingKeptKey = 'pelko.branding_kept';

const fallbackColor = '#065F46';

/** Raised by `BrandingConfig.fromJson` when a value has the wrong kind; the loader falls back on it. */
export class BrandingFormatError extends Error {
  override name = 'BrandingFormatError';
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function textOr(v: unknown, absent: string): string {
  return present(v) ? asText(v) : absent;
}

function textOrNull(v: unknown): string | null {
  return present(v) ? asText(v) : null;
}

/**
 * Reads a brand colour: every "#" dropped, "FF" put in front, read as base 16 and cut to the low 32
 * bits (alpha, red, green, blue). An eight-digit value thus keeps its own alpha. Text that is not
 * hexadecimal reads as the built-in brand colour.
 */
export function parseBrandColor(text: string): number {
  const digits = 'FF' + text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return parseBrandColor(fallbackColor);
  // BigInt: more than 13 digits would lose precision as a double before the cut.
  return Number(BigInt('0x' + digits) & 0xffffffffn);
}

/** A 32-bit ARGB value as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export class BrandingConfig {
  private constructor(
    readonly appName: string,
    readonly logoUrl: string,
    readonly primaryColor: string,
    readonly slides: readonly string[],
    readonly showDeveloper: boolean,
    readonly developerName: string,
    readonly promoVideoUrl: string | null,
    readonly brochureUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the configuration from the service's "branding" object. Present values are taken in their
   * textual form; "slides" that is not a list, or "developer" that is not an object, is an error.
   */
  static fromJson(map: JsonMap): BrandingConfig {
    const slidesValue = map['slides'];
    if (present(slidesValue) && !Array.isArray(slidesValue)) {
      throw new BrandingFormatError('"slides" is not a list');
    }
    const developer = map['developer'];
    if (present(developer) && !isMap(developer)) {
      throw new BrandingFormatError('"developer" is not an object');
    }
    const slides = Array.isArray(slidesValue) ? slidesValue.map((s) => asText(s)) : [];
    return new BrandingConfig(
      textOr(map['appName'], 'PELKO Events'),
      textOr(map['logoUrl'], defaultLogo()),
      textOr(map['primaryColor'], fallbackColor),
      Object.freeze(slides),
      map['showDeveloper'] !== false,
      textOr(isMap(developer) ? developer['name'] : undefined, 'BRENVO'),
      textOrNull(map['promoVideoUrl']),
      textOrNull(map['brochureUrl']),
    );
  }

  /** The built-in branding used whenever the service's cannot be had. */
  static fallback(): BrandingConfig {
    return BrandingConfig.fromJson({});
  }

  /** The brand colour as a 32-bit ARGB value. */
  get color(): number {
    return parseBrandColor(this.primaryColor);
  }

  /** The brand colour in CSS form. */
  get cssColor(): string {
    return argbToCss(this.color);
  }

  /** Slides, a brochure or a video (even with an empty address) make the splash show a promotion. */
  get hasPromotion(): boolean {
    return this.slides.length > 0 || this.brochureUrl !== null || this.promoVideoUrl !== null;
  }

  /** What the splash pages through: the slides, else the brochure alone, else nothing. */
  get promoSlides(): readonly string[] {
    if (this.slides.length > 0) return this.slides;
    return this.brochureUrl !== null ? [this.brochureUrl] : [];
  }
}

/** The "branding" object of a /v1/branding answer, checked by building it; null when it cannot be used. */
export function brandingObject(body: unknown): JsonMap | null {
  const branding = isMap(body) ? body['branding'] : undefined;
  if (!isMap(branding)) return null;
  try {
    BrandingConfig.fromJson(branding);
    return branding;
  } catch {
    return null;
  }
}

/** A branding kept from an earlier start: for which event service, and the service's object. */
export interface KeptBranding {
  base: string;
  branding: JsonMap;
}

/** The kept branding in its stored text (see `brandingKeptKey`); null when absent or unusable. */
export function keptBrandingOf(text: string | null): KeptBranding | null {
  try {
    const kept: unknown = text ? JSON.parse(text) : null;
    if (!isMap(kept) || typeof kept['base'] !== 'string') return null;
    const branding = brandingObject({ branding: kept['branding'] });
    return branding ? { base: kept['base'], branding } : null;
  } catch {
    return null;
  }
}
