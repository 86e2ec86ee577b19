// Checks of how a screen sits on a small phone: every control big enough for a thumb, one level-1 heading,
// and, with the browser's text made large, no text cut off by a box that does not grow with it.
import type { Page } from 'playwright-core';
import type { PhonePage } from './browser';

type Target = Page | { page: Page };

const pageOf = (target: Target): Page => ('page' in target ? target.page : target);

/** What the screen shows now: the Ionic page on top, the brand bar above it and any open overlay. */
export const shownRoots = [
  '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
  '.branded-top',
  'ion-modal:not(.overlay-hidden)',
  'ion-popover:not(.overlay-hidden)',
  'ion-action-sheet:not(.overlay-hidden)',
  'ion-alert:not(.overlay-hidden)',
];

/** The smallest side a control may have, in CSS pixels. */
export const minTarget = 48;

/**
 * The controls on the shown screen smaller than 48 × 48, as "selector 'text' W×H". A native checkbox or
 * radio counts with its label (the label is what a thumb hits); a control inside another counted control
 * is left to the outer one; inert and hidden ones are not shown and not counted.
 */
export async function smallTargets(target: Target): Promise<string[]> {
  return pageOf(target).evaluate(
    ({ roots, min }) => {
      const controls = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="tab"]',
        '[role="radio"]',
        '[role="menuitem"]',
        'ion-button',
        'ion-back-button',
        'ion-chip',
        'ion-segment-button',
        'ion-checkbox',
        'ion-toggle',
        'ion-radio',
        'ion-select',
        'ion-input',
        'ion-textarea',
        'ion-searchbar',
        'ion-fab-button',
        'ion-tab-button',
        'ion-item[button]',
        'ion-item[href]',
      ].join(',');
      // Shown pages nest (an outlet inside a page): take the outermost roots once.
      const rootEls = roots
        .flatMap((s) => [...document.querySelectorAll(s)])
        .filter((el, i, all) => all.indexOf(el) === i)
        .filter((el) => !roots.some((s) => el.parentElement?.closest(s)));
      const seen = new Set<Element>();
      const found: string[] = [];
      const describe = (el: Element) => {
        const id = el.getAttribute('data-testid');
        const cls = [...el.classList].filter(
          (c) => !/^(sc-|md$|ios$|hydrated|ion-activatable|ion-focusable|in-)/.test(c),
        );
        const name = (
          el.getAttribute('aria-label') ??
          (el as HTMLElement).innerText ??
          el.getAttribute('placeholder') ??
          ''
        )
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
        const tag = el.tagName.toLowerCase();
        return `${tag}${id ? `[data-testid=${id}]` : cls.length ? `.${cls.slice(0, 2).join('.')}` : ''} '${name}'`;
      };
      for (const root of rootEls) {
        for (const el of root.querySelectorAll(controls)) {
          if (seen.has(el)) continue;
          seen.add(el);
          if (el.closest('[inert], [aria-hidden="true"]')) continue;
          const outer = el.parentElement?.closest(controls);
          if (outer && root.contains(outer)) continue;
          if (
            typeof el.checkVisibility === 'function' &&
            !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
          )
            continue;
          let box: Element = el;
          if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
            box =
              el.closest('label') ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null) ?? el;
          }
          const r = box.getBoundingClientRect();
          if (r.width === 0 && r.height === 0) continue;
          // Half a pixel of rounding is not a smaller control.
          if (r.width + 0.5 < min || r.height + 0.5 < min)
            found.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
      return found;
    },
    { roots: shownRoots, min: minTarget },
  );
}

/** How many level-1 headings the shown page (or the sheet open over it) holds, visible or for readers. */
export async function levelOneHeadings(target: Target): Promise<number> {
  return pageOf(target).evaluate(() => {
    const sheet = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].at(-1);
    const page =
      sheet ??
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')].at(-1);
    if (!page) return 0;
    return [...page.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(
      (h) => !h.closest('.ion-page-hidden') && (h as HTMLElement).getClientRects().length > 0,
    ).length;
  });
}

/**
 * Text cut off on the shown screen: an element that hides what overflows it (`overflow` hidden or clip,
 * with or without an ellipsis, or a clamp of lines) whose content is wider or taller than its box, and which holds text. Open
 * shadow roots are looked into (a toolbar's title lives there). Visually hidden text (a 1 px box kept for
 * screen readers) is meant to be hidden and is left out.
 */
export async function cutText(target: Target): Promise<string[]> {
  return pageOf(target).evaluate((roots) => {
    const found: string[] = [];
    const rootEls = roots
      .flatMap((s) => [...document.querySelectorAll(s)])
      .filter((el, i, all) => all.indexOf(el) === i)
      .filter((el) => !roots.some((s) => el.parentElement?.closest(s)));
    // An ellipsis takes effect only where the overflow is hidden: that is what cuts.
    const hides = (s: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(s.overflowX) ||
      ['hidden', 'clip'].includes(s.overflowY) ||
      (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
    const ownText = (el: Element) => {
      const text = (el as HTMLElement).innerText ?? el.textContent ?? '';
      return text.replace(/\s+/g, ' ').trim();
    };
    const check = (el: Element) => {
      const e = el as HTMLElement;
      const s = getComputedStyle(e);
      if (!hides(s)) return;
      if (e.clientWidth <= 2 || e.clientHeight <= 2) return; // visually hidden, or folded away
      if (e.closest('[aria-hidden="true"]')) return;
      // Media and drawings are not text; a scroll box shows its content by scrolling.
      if (['VIDEO', 'CANVAS', 'IMG', 'svg', 'ION-CONTENT'].includes(e.tagName)) return;
      // Text fields scroll their own value.
      if (['INPUT', 'TEXTAREA'].includes(e.tagName)) return;
      const wide = e.scrollWidth > e.clientWidth + 1;
      const tall = e.scrollHeight > e.clientHeight + 1;
      if (!wide && !tall) return;
      const text = ownText(e);
      if (!text) return;
      const cls = [...e.classList]
        .filter((c) => !/^(sc-|md$|ios$|hydrated)/.test(c))
        .slice(0, 2)
        .join('.');
      const id = e.getAttribute('data-testid');
      const host = (e.getRootNode() as ShadowRoot).host;
      found.push(
        `${host ? `${host.tagName.toLowerCase()} › ` : ''}${e.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : cls ? `.${cls}` : ''} ` +
          `${wide ? `wide ${e.scrollWidth}>${e.clientWidth}` : ''}${wide && tall ? ' ' : ''}${tall ? `tall ${e.scrollHeight}>${e.clientHeight}` : ''} '${text.slice(0, 40)}'`,
      );
    };
    const walk = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.closest('.ion-page-hidden')) continue;
        if (el instanceof HTMLElement && el.getClientRects().length > 0) check(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    for (const r of rootEls) {
      check(r);
      walk(r);
    }
    return found;
  }, shownRoots);
}

/**
 * Sets the browser's own default font size, as a person does in its settings (16 px is the default, 32 px
 * is text at 200 %). Everything sized in rem or em follows; sizes in px stay.
 */
export async function setBrowserFontSize(phone: PhonePage, px: number): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  try {
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  } finally {
    await cdp.detach();
  }
  // Let Ionic's components lay themselves out at the new size.
  await phone.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * App bars of the shown screen whose title and actions cover each other (a long action label pushed over
 * the title, or a title run under the buttons), as "toolbar: 'title' × 'action'".
 */
export async function toolbarOverlaps(target: Target): Promise<string[]> {
  return pageOf(target).evaluate(() => {
    const page = [
      ...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)'),
    ].at(-1);
    if (!page) return [];
    const found: string[] = [];
    const text = (el: Element) =>
      ((el as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    for (const bar of page.querySelectorAll('ion-toolbar')) {
      if (bar.closest('.ion-page-hidden')) continue;
      const title = bar.querySelector('ion-title h1, ion-title');
      if (!title || title.getClientRects().length === 0) continue;
      const t = title.getBoundingClientRect();
      for (const action of bar.querySelectorAll('ion-buttons > *')) {
        const a = action.getBoundingClientRect();
        if (a.width === 0 || a.height === 0) continue;
        // A pixel of anti-aliasing is not a collision.
        const across = Math.min(t.right, a.right) - Math.max(t.left, a.left);
        const down = Math.min(t.bottom, a.bottom) - Math.max(t.top, a.top);
        if (across > 1 && down > 1)
          found.push(
            `toolbar: '${text(title)}' × '${text(action) || action.getAttribute('aria-label') || action.tagName.toLowerCase()}'`,
          );
      }
    }
    return found;
  });
}
