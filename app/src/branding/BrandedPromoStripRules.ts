// When the promotional strip shows: not on screens that need the whole height (scanners, the pass, the
// receipt capture, meetings), and not again on a day the user closed it.
import { matchPath } from 'react-router-dom';
import { screens, type ScreenName } from '../navigation/screens';

/** Screens where the strip would cover what the person came for. */
export const promoFreeScreens: readonly ScreenName[] = [
  'checkInScanner',
  'gateScanner',
  'scan',
  'entryPass',
  'proofCapture',
  'talkRoom',
  'liveFeed',
];

/** True when the address shows one of the screens without the strip. */
export function promoHiddenOn(pathname: string): boolean {
  return promoFreeScreens.some(
    (name) => matchPath({ path: screens[name].pattern, end: true }, pathname) !== null,
  );
}

/** Preference key of the day the strip was last closed. */
export const promoClosedKey = 'pelko.promo_closed_on';

/** The local calendar day of `d` as YYYY-MM-DD, the form the closing day is stored in. */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** True when the stored closing day is today (local time); anything else opens the strip again. */
export function closedToday(stored: string | null, now: Date): boolean {
  return stored !== null && stored === localDay(now);
}

/** How far the content may scroll before the strip folds away, in CSS pixels. */
export const collapseAfterPx = 24;
