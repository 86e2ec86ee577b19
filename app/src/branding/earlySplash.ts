// The splash's logo page, painted by the page's first script as soon as it knows the branding — the one
// kept from the last start, or the service's answer — while the app's own script is still on its way.
// It is the same page the app's splash shows first, built from the same parts, laid over everything.
// The app's splash, once up, leaves it standing (it draws no logo page of its own then), keeps it for
// what is left of the logo's time and removes it as its promotion or the gate comes: the logo shows as
// long as ever, only sooner, and as one picture.
// Web only: the Android app's files are on the phone and its script starts at once.
import { argbToCss, BrandingConfig, brandingKeptKey, brandingObject, keptBrandingOf } from './brandingConfig';
import { eventIconPath } from './eventIconPath';
import { drawGradient, gradientPalette, gradientPhase } from './gradient';
import { prefersReducedMotion } from './mediaPolicy';
import { httpMediaUrl } from './mediaUrl';
import { webPreferenceKey } from '../platform/webStoreKeys';
import {
  appNameStyle,
  byLineGap,
  byLineStyle,
  logoColumnStyle,
  logoGap,
  logoImageStyle,
} from './logoPageStyle';

let layer: HTMLElement | null = null;
let shownAt: number | null = null;
let frame = 0;
// Once the app has shown its own splash (or gone past it), nothing is painted any more.
let over = false;

/** The configuration of a service's answer; null when the app would not use it either. */
export function earlyConfigOf(body: unknown): BrandingConfig | null {
  const branding = brandingObject(body);
  return branding ? BrandingConfig.fromJson(branding) : null;
}

/** The branding kept from the last start for the service at `base`, read straight from the web store. */
export function keptBrandingFor(base: string): BrandingConfig | null {
  let text: string | null;
  try {
    text = localStorage.getItem(webPreferenceKey(brandingKeptKey));
  } catch {
    return null;
  }
  const kept = keptBrandingOf(text);
  return kept?.base === base ? BrandingConfig.fromJson(kept.branding) : null;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  parent?.appendChild(el);
  return el;
}

function eventIcon(parent: HTMLElement): void {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  for (const [k, v] of [
    ['width', '96'],
    ['height', '96'],
    ['viewBox', '0 0 24 24'],
    ['fill', '#ffffff'],
    ['aria-hidden', 'true'],
  ])
    svg.setAttribute(k, v);
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', eventIconPath);
  svg.appendChild(path);
  parent.appendChild(svg);
}

/**
 * Paints the logo page of `config` over the page, once per start; later calls do nothing. `onUp` runs
 * once the page is complete (its logo loaded, or the icon in its place), or at once when nothing is
 * painted.
 */
export function paintEarlySplash(config: BrandingConfig, onUp: () => void = () => {}): void {
  if (over || layer !== null || typeof document === 'undefined' || !document.body) {
    onUp();
    return;
  }
  const fill: Partial<CSSStyleDeclaration> = {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
  };
  const colors = gradientPalette(config.color, true).map(argbToCss);
  const page = element('div', {
    position: 'fixed',
    inset: '0',
    overflow: 'hidden',
    zIndex: '2147483647',
    background: config.cssColor,
    // The app's face, before the app's styles that name it have arrived.
    fontFamily: 'var(--ion-font-family, Roboto, "Helvetica Neue", sans-serif)',
  });
  // Not the app's splash by name: both stand for a moment while the app's logo loads.
  page.dataset.testid = 'splash-early';
  const flow = element(
    'div',
    {
      ...fill,
      overflow: 'hidden',
      pointerEvents: 'none',
      background: `linear-gradient(to left, ${colors.join(', ')})`,
    },
    page,
  );
  flow.setAttribute('aria-hidden', 'true');
  const canvas = element('canvas', { ...fill, display: 'block' }, flow);
  const middle = element('div', logoColumnStyle, page);
  const logo = httpMediaUrl(config.logoUrl);
  if (logo !== null) {
    const img = element('img', logoImageStyle, middle);
    img.alt = '';
    img.height = 120;
    img.fetchPriority = 'high';
    img.addEventListener('load', onUp, { once: true });
    img.addEventListener('error', () => {
      const icon = document.createElement('span');
      img.replaceWith(icon);
      eventIcon(icon);
      onUp();
    });
    img.src = logo;
  } else {
    eventIcon(middle);
    queueMicrotask(onUp);
  }
  element('div', logoGap, middle);
  element('div', appNameStyle, middle).textContent = config.appName;
  if (config.showDeveloper) {
    element('div', byLineGap, middle);
    element('div', byLineStyle, middle).textContent = 'by ' + config.developerName;
  }
  document.body.appendChild(page);
  layer = page;
  const start = performance.now();
  shownAt = start;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const still = prefersReducedMotion();
  const draw = (now: number) => {
    drawGradient(canvas, ctx, colors, still ? 0 : gradientPhase(start, now));
    if (!still && layer !== null) frame = requestAnimationFrame(draw);
  };
  draw(start);
}

/**
 * When the early logo page appeared (a `performance.now()` time), or null when none was painted. Asked
 * once, by the app's splash: from then on nothing more is painted.
 */
export function takeEarlySplash(): number | null {
  over = true;
  const at = shownAt;
  shownAt = null;
  return at;
}

/** Takes the early logo page away (the app's own page is on screen now); nothing more is painted. */
export function removeEarlySplash(): void {
  over = true;
  cancelAnimationFrame(frame);
  layer?.remove();
  layer = null;
}

/** Forgets everything (tests). */
export function resetEarlySplash(): void {
  removeEarlySplash();
  shownAt = null;
  over = false;
}
