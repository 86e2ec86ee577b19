// Checks a screen as the people holding the phone meet it: axe-core over the page (serious and critical
// violations fail), and a read of the visible text for leaks of machine text — ISO dates, exception
// prefixes, HTTP status lines and, in Urdu, English sentences that were never translated.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

type Target = Page | { page: Page };

const pageOf = (target: Target): Page => ('page' in target ? target.page : target);

let axeSource: string | undefined;

function axeScript(): string {
  if (axeSource === undefined) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}

export interface AxeOptions {
  /** Rule ids left out for this check, each with a reason at the call site. */
  disableRules?: string[];
  /** CSS selectors left out of the check (for example a camera preview). */
  exclude?: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The serious and critical axe-core violations of the page as it is now. */
export async function axeViolations(target: Target, options: AxeOptions = {}): Promise<AxeViolation[]> {
  const page = pageOf(target);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Evaluated rather than added as a script tag: the app's content-security policy refuses inline scripts.
  if (!loaded) await page.evaluate(axeScript());
  const violations = await page.evaluate(
    async ({ disableRules, exclude }) => {
      interface AxeRunner {
        run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }>;
      }
      const axe = (window as unknown as { axe: AxeRunner }).axe;
      const rules = Object.fromEntries(disableRules.map((id) => [id, { enabled: false }]));
      const context =
        exclude.length > 0 ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
      const result = await axe.run(context, { resultTypes: ['violations'], rules });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          html: n.html.slice(0, 200),
          failureSummary: n.failureSummary,
        })),
      }));
    },
    { disableRules: options.disableRules ?? [], exclude: options.exclude ?? [] },
  );
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails with a readable list when the page has a serious or critical accessibility violation. */
export async function expectAccessible(
  target: Target,
  label: string,
  options: AxeOptions = {},
): Promise<void> {
  const found = await axeViolations(target, options);
  if (found.length === 0) return;
  const lines = found.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${JSON.stringify(n.target)} ${n.html}`),
  ]);
  throw new Error(`Accessibility violations on ${label}:\n  ${lines.join('\n  ')}`);
}

/**
 * The text a person can see: every visible text node (open shadow roots included), one line per node.
 * Text inside an element marked as another language than the interface's (`lang="en"` on names and
 * other English data) or `translate="no"` is given separately, as data.
 */
export async function visibleText(target: Target): Promise<{ text: string[]; data: string[] }> {
  return pageOf(target).evaluate(() => {
    const uiLang = (document.documentElement.lang || 'en').slice(0, 2).toLowerCase();
    const text: string[] = [];
    const data: string[] = [];
    const skip = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'svg']);
    const isData = (el: Element): boolean => {
      for (
        let e: Element | null = el;
        e;
        e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)
      ) {
        if (e.getAttribute('translate') === 'no') return true;
        const lang = e.getAttribute('lang');
        if (lang !== null && lang !== '') return lang.slice(0, 2).toLowerCase() !== uiLang;
        if (['CODE', 'KBD', 'SAMP'].includes(e.tagName)) return true;
      }
      return false;
    };
    const walk = (root: Node) => {
      for (let n = root.firstChild; n; n = n.nextSibling) {
        if (n.nodeType === Node.TEXT_NODE) {
          const value = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
          const parent = n.parentElement;
          if (!value || !parent) continue;
          if (
            typeof parent.checkVisibility === 'function' &&
            !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })
          )
            continue;
          (isData(parent) ? data : text).push(value);
        } else if (n.nodeType === Node.ELEMENT_NODE) {
          const el = n as Element;
          if (skip.has(el.tagName) || el.tagName.toLowerCase() === 'svg') continue;
          if (el.shadowRoot) walk(el.shadowRoot);
          walk(el);
        }
      }
    };
    walk(document.body);
    return { text, data };
  });
}

export interface TextCheckOptions {
  /** Patterns of visible text that are fine here although they look like leaks (names, codes). */
  allow?: RegExp[];
}

const isoDate = /\b\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2})?/;
const machineText = [/Exception:/, /HTTP [45]\d\d/, /\bHTTP 4/];
// Two Latin words in a row where one after the first is lower-case ("Book seat", "Payment review"),
// or one bare lower-case or snake_case word of four letters or more ("confirmed", "payment_pending").
// Names, brands and codes (capitalised words, capitals, digits) pass.
const latinSentence =
  /[A-Za-z][A-Za-z'’]*(?:[ ,.:;-]+[a-z][a-z'’_]+)+|(?:^|[^A-Za-z])[a-z][a-z_]{3,}(?![A-Za-z])/;

// Interface languages written in another script than Latin: there a Latin sentence is English left over.
const nonLatinScripts = new Set(['ur', 'ar', 'hi', 'ru']);

/** The visible lines that leak machine text, or, for a right-to-left language, untranslated English. */
export async function textProblems(target: Target, options: TextCheckOptions = {}): Promise<string[]> {
  const page = pageOf(target);
  const { text, data } = await visibleText(page);
  const lang = await page.evaluate(() => (document.documentElement.lang || 'en').slice(0, 2).toLowerCase());
  const allowed = (line: string) => options.allow?.some((re) => re.test(line)) ?? false;
  const problems: string[] = [];
  for (const line of [...text, ...data]) {
    if (allowed(line)) continue;
    if (isoDate.test(line)) problems.push(`ISO date: "${line}"`);
    if (machineText.some((re) => re.test(line))) problems.push(`machine text: "${line}"`);
  }
  if (nonLatinScripts.has(lang)) {
    for (const line of text) {
      if (allowed(line)) continue;
      const m = latinSentence.exec(line);
      if (m) problems.push(`English in ${lang}: "${line}"`);
    }
  }
  return problems;
}

/** Fails with the list when the visible text leaks machine text or untranslated English. */
export async function expectPeopleText(
  target: Target,
  label: string,
  options: TextCheckOptions = {},
): Promise<void> {
  const problems = await textProblems(target, options);
  if (problems.length > 0) throw new Error(`Visible text on ${label}:\n  ${problems.join('\n  ')}`);
}

/** Both checks of a screen as it is now. */
export async function checkScreen(
  target: Target,
  label: string,
  options: AxeOptions & TextCheckOptions = {},
): Promise<void> {
  await expectPeopleText(target, label, options);
  await expectAccessible(target, label, options);
}
