// The branding request of this start, made as early as its address is known: by the first script, as
// soon as the environment file has been read, while the app's own script is still downloading. It has
// no dependencies, so that first script stays small. Once the answer names a logo, the logo is fetched
// too, so the splash paints it without one more round trip.
import { httpMediaUrl } from './mediaUrl';

let early: { base: string; answer: Promise<unknown> } | null = null;

/** Asks `base` for its branding now, unless that is already asked. The loader takes the answer. */
export function requestBrandingEarly(base: string): void {
  if (!base || early?.base === base) return;
  const answer = fetch(`${base}/v1/branding`, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(20_000),
  }).then((res) => {
    if (!res.ok) throw new Error(`branding: HTTP ${res.status}`);
    return res.json() as Promise<unknown>;
  });
  answer.then(preloadLogo, () => undefined);
  early = { base, answer };
}

/** The answer of the request out to `base`, without taking it (the loader still does). */
export function earlyBrandingAnswer(base: string): Promise<unknown> | null {
  return early?.base === base ? early.answer : null;
}

/** Whether a request is out and not taken yet. */
export function brandingRequested(): boolean {
  return early !== null;
}

/** The early answer when it was asked of `base`, and forgets it either way: each start uses it once. */
export function takeEarlyBranding(base: string): Promise<unknown> | null {
  const answer = early?.base === base ? early.answer : null;
  early = null;
  return answer;
}

/** Forgets an early request (tests). */
export function forgetEarlyBranding(): void {
  early = null;
}

function preloadLogo(body: unknown): void {
  const branding =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['branding'] : null;
  const logo =
    typeof branding === 'object' && branding !== null
      ? (branding as Record<string, unknown>)['logoUrl']
      : null;
  const src = typeof logo === 'string' ? httpMediaUrl(logo) : null;
  if (src === null || typeof Image === 'undefined') return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = src;
}
