// The white-label configuration the event service hands us, and the cell that loads it once.
import type { JsonMap } from '../lib/json';
import { atom, unwrap } from '../state/appStore';
import { pelkoApiProvider } from '../services/eduApi';
import { platform } from '../platform/platform';
import {
  brandingRequested,
  forgetEarlyBranding,
  requestBrandingEarly,
  takeEarlyBranding,
} from './earlyBranding';
import {
  BrandingConfig,
  brandingKeptKey,
  brandingObject,
  keptBrandingOf,
  type KeptBranding,
} from './brandingConfig';
import { fetchBranding } from '../services/brandingApi';

export {
  argbToCss,
  BrandingConfig,
  BrandingFormatError,
  brandingKeptKey,
  parseBrandColor,
} from './brandingConfig';

/** The part of the event-service client the loader needs. */
export interface BrandingSource {
  getJson(path: string): Promise<unknown>;
}

/** Loads the branding through `api`; no client, or any failure at all, gives the built-in branding. */
export async function loadBranding(api: BrandingSource | null): Promise<BrandingConfig> {
  if (api === null) return BrandingConfig.fallback();
  try {
    const branding = brandingObject(await fetchBranding(api));
    return branding ? BrandingConfig.fromJson(branding) : BrandingConfig.fallback();
  } catch {
    return BrandingConfig.fallback();
  }
}

async function readKept(): Promise<KeptBranding | null> {
  try {
    return keptBrandingOf(await platform().preferences.get(brandingKeptKey));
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
      body = await (pending ?? fetchBranding(api));
    } catch {
      // The early request failed (say, the service moved): ask the way every request goes.
      body = pending ? await fetchBranding(api) : undefined;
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
