// When a person can use what a walk waits for, decided in the page at every animation frame: the element is
// visible (a box of its own, not hidden, not faded out), not inert, not disabled, and a finger at its centre
// lands on it (nothing drawn over it). The looser test the walk used before — a box and `visibility` alone —
// is watched beside it, so its time can be printed next to the new one.
import type { BrowserContext, Page } from 'playwright-core';

/** What a step waits for: one element of `selector`, or home showing the signed-in person's own tiles. */
export interface Target {
  selector: string;
  /**
   * Home counts only once the signed-in context has answered and the grid shows the modules it sent:
   * neither the skeleton tiles nor the tiles kept or built in before that answer.
   */
  ownHome?: boolean;
}

export interface Seen {
  /** Which target became usable. */
  index: number;
  /** Page clock (ms) of the frame it became usable in. */
  at: number;
  /** Page clock of the first frame the looser test held (null: it did not by `at`). */
  looseAt: number | null;
  /** Page clock of the signed-in context's answer, when the target waits for one. */
  contextAt: number | null;
}

interface ContextAnswer {
  at: number;
  signedIn: boolean;
  modules: number;
}

interface PageSide {
  usable(el: Element): boolean;
  shown(el: Element): boolean;
  contexts: ContextAnswer[];
  waits: Record<string, { looseAt: number | null }>;
}

/**
 * Installs the page-side checks in every page of `context`, before the app's own scripts run. The app's
 * fetch is wrapped only to note when the context answered and how many modules it sent: the answer itself
 * goes to the app untouched.
 */
export async function watchUsable(context: BrowserContext): Promise<void> {
  // The bench runs as TypeScript compiled on the fly, which names inner functions through a helper of its
  // own; the functions sent to the page take it along, so the page gets one that does nothing.
  await context.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  await context.addInitScript(() => {
    const side: PageSide = {
      contexts: [],
      waits: {},
      shown(el) {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
      },
      usable(el) {
        const box = el.getBoundingClientRect();
        if (box.width <= 0 || box.height <= 0) return false;
        const seen = el.checkVisibility({
          checkOpacity: true,
          checkVisibilityCSS: true,
          opacityProperty: true,
          visibilityProperty: true,
        } as CheckVisibilityOptions);
        if (!seen) return false;
        if (el.closest('[inert]') !== null) return false;
        if (el.matches(':disabled')) return false;
        if (el.closest('[aria-disabled="true"], .button-disabled, [disabled]:not([disabled="false"])'))
          return false;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      },
    };
    (window as unknown as { __benchSide: PageSide }).__benchSide = side;
    const own = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const answer = own(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (new URL(url, location.href).pathname === '/v1/me/context') {
        void answer
          .then((res) => (res.ok ? res.clone().json() : null))
          .then((body: { user?: unknown; homeModules?: unknown[] } | null) => {
            if (body)
              side.contexts.push({
                at: performance.now(),
                signedIn: body.user != null,
                modules: Array.isArray(body.homeModules) ? body.homeModules.length : 0,
              });
          })
          .catch(() => undefined);
      }
      return answer;
    } as typeof fetch;
  });
}

let waitCount = 0;

/**
 * Resolves in the frame the first of `targets` is usable. `loose` are the selectors the walk waited on
 * before, with the box-and-visibility test; the first frame that held is returned beside. Waiting with the
 * test tool's own polling would see a screen up to half a second late, and a step's time is what is measured.
 */
export async function usable(page: Page, targets: Target[], loose: string[], timeout: number): Promise<Seen> {
  const key = `w${++waitCount}`;
  const handle = await page.waitForFunction(
    ({ targets, loose, key }) => {
      const side = (window as unknown as { __benchSide?: PageSide }).__benchSide;
      if (!side) return null;
      const wait = (side.waits[key] ??= { looseAt: null });
      const now = performance.now();
      if (wait.looseAt === null && loose.some((s) => [...document.querySelectorAll(s)].some(side.shown)))
        wait.looseAt = now;
      for (const [index, target] of targets.entries()) {
        if (target.ownHome) {
          const answer = side.contexts.filter((c) => c.signedIn).at(-1);
          if (!answer) continue;
          for (const home of document.querySelectorAll('[data-testid="home-screen"]')) {
            const grid = home.querySelector('[data-testid="tile-grid"]');
            if (!grid || grid.getAttribute('aria-busy') === 'true') continue;
            if (grid.querySelector('[data-testid="tile-skeleton"]')) continue;
            const tiles = [...grid.querySelectorAll('[data-testid="tile"]')];
            // A context without modules is answered with the built-in tiles; else exactly its modules.
            if (tiles.length === 0 || (answer.modules > 0 && tiles.length !== answer.modules)) continue;
            if (!side.usable(tiles[0])) continue;
            return { index, at: now, looseAt: wait.looseAt, contextAt: answer.at };
          }
          continue;
        }
        if ([...document.querySelectorAll(target.selector)].some(side.usable))
          return { index, at: now, looseAt: wait.looseAt, contextAt: null };
      }
      return null;
    },
    { targets, loose, key },
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as Seen;
}

/** Taps the centre of the first usable element of `selector`, as a finger would: no waiting for it to settle. */
export async function tapUsable(page: Page, selector: string): Promise<void> {
  const point = await page.evaluate((sel) => {
    const side = (window as unknown as { __benchSide: PageSide }).__benchSide;
    for (const el of document.querySelectorAll(sel)) {
      if (!side.usable(el)) continue;
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }
    return null;
  }, selector);
  if (!point) throw new Error(`nothing usable to tap at ${selector}`);
  await page.mouse.click(point.x, point.y);
}
