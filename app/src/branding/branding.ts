// The white-label configuration the event service hands us, and the cell that loads it once.
import { defaultLogo } from '../config';
import { asText, isMap, type JsonMap } from '../lib/json';
import { atom, unwrap } from '../state/appStore';
import { pelkoApiProvider } from '../services/eduApi';
import { platform } from '../platform/platform';
import {
  brandingRequested,
  forgetEarlyBranding,
  requestBrandingEarly,
  takeEarlyBranding,
} from './earlyBranding';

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

/** The part of the event-service client the loader needs. */
export interface BrandingSource {
  getJson(path: string): Promise<unknown>;
}

/** Where the last start's branding is kept: {"base": event-service address, "branding": the service's object}. */
export const brandingKeptKey = 'pelko.branding_kept';

/** The "branding" object of a /v1/branding answer, checked by building it; null when it cannot be used. */
function brandingObject(body: unknown): JsonMap | null {
  const branding = isMap(body) ? body['branding'] : undefined;
  if (!isMap(branding)) return null;
  try {
    BrandingConfig.fromJson(branding);
    return branding;
  } catch {
    return null;
  }
}

/** Loads the branding through `api`; no client, or any failure at all, gives the built-in branding. */
export async function loadBranding(api: BrandingSource | null): Promise<BrandingConfig> {
  if (api === null) return BrandingConfig.fallback();
  try {
    const branding = brandingObject(await api.getJson('/v1/branding'));
    return branding ? BrandingConfig.fromJson(branding) : BrandingConfig.fallback();
  } catch {
    return BrandingConfig.fallback();
  }
}

async function readKept(): Promise<{ base: string; branding: JsonMap } | null> {
  try {
    const text = await platform().preferences.get(brandingKeptKey);
    const kept: unknown = text ? JSON.parse(text) : null;
    if (!isMap(kept) || typeof kept['base'] !== 'string') return null;
    const branding = brandingObject({ branding: kept['branding'] });
    return branding ? { base: kept['base'], branding } : null;
  } catch {
    return null;
  }
}

async function keep(base: string, branding: JsonMap): Promise<void> {
  try {
    await platform().preferences.set(brandingKeptKey, JSON.stringify({ base, branding }));
  } catch {
    // Not kept: the next start waits for the service once more.
  }
}

/**
 * Asks the event service of the last start for its branding at once, so that this request and the
 * environment file's run side by side. The loader uses the answer only when the environment file names
 * the same service; a first start has no address yet and asks nothing here.
 */
export async function startBrandingRequest(): Promise<void> {
  const kept = await readKept();
  if (!kept || brandingRequested()) return;
  requestBrandingEarly(kept.base);
}

/** Forgets an early request (tests). */
export function resetBrandingRequest(): void {
  forgetEarlyBranding();
}

/**
 * The branding of this start. The one kept from the last start for the same service is used at once,
 * and the service's current one is fetched meanwhile and kept for the next start; without a kept one,
 * the service's answer is awaited (the built-in branding when it fails).
 */
export async function startBranding(
  api: (BrandingSource & { baseUrl: string }) | null,
): Promise<BrandingConfig> {
  if (api === null) return BrandingConfig.fallback();
  const base = api.baseUrl;
  const pending = takeEarlyBranding(base);
  const fresh = (async () => {
    let body: unknown;
    try {
      body = await (pending ?? api.getJson('/v1/branding'));
    } catch {
      // The early request failed (say, the service moved): ask the way every request goes.
      body = pending ? await api.getJson('/v1/branding') : undefined;
    }
    const branding = brandingObject(body);
    if (branding) await keep(base, branding);
    return branding;
  })().catch(() => null);
  const kept = await readKept();
  if (kept && kept.base === base) return BrandingConfig.fromJson(kept.branding);
  const branding = await fresh;
  return branding ? BrandingConfig.fromJson(branding) : BrandingConfig.fallback();
}

/**
 * The branding for the whole process. The client cell is built once, so this is computed once; a newer
 * branding from the service shows from the next start.
 */
export const brandingProvider = atom<Promise<BrandingConfig>>(async (get) =>
  startBranding(get(pelkoApiProvider)),
);

/** The branding once loaded, null until then: for views that draw nothing meanwhile. */
export const loadedBrandingProvider = unwrap(brandingProvider, () => null);
