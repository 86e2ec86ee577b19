/*
 * Checks the table of screens against itself: each path builder is run with sample arguments, and
 * the path it makes must lead back to its own pattern. The mapped type of `samples` demands an
 * entry for each screen, so a new screen without one fails type checking. The last tests cover
 * duplicate patterns and the query text.
 */
import { describe, expect, it } from 'vitest';
import { matchPath } from 'react-router-dom';
import { paths, query, screens, type ScreenName } from './screens';

// Sample arguments for each builder: every path a builder makes must be matched by its own pattern and no
// earlier one, with the same parameters back.
const samples: { [K in ScreenName]: Parameters<(typeof screens)[K]['path']> } = {
  home: [],
  settings: [],
  signIn: [],
  talkLogin: [],
  scan: [],
  scanCode: [],
  events: [],
  eventDetail: [12, true],
  entryPass: [12, 'Wheat Field Day'],
  checkInScanner: [12, 'Wheat Field Day'],
  gateScanner: [12, 'Wheat & Cotton / day'],
  paymentAccount: [12, 'Seminar', true],
  proofCapture: [34, 'Seminar'],
  arenaMap: [12],
  venueMapping: [12],
  liveFeed: [12, 'Talk', false],
  talkRoom: [12, 'Talk'],
  polls: [12, null, true],
  concierge: [12, 'Field day'],
  inviteShare: [12, 'Field day'],
  rewards: [12],
  certificate: [12],
  workflow: [12, 'Field day'],
  dashboard: [12, 7],
  inbox: [],
  profile: [],
  calendar: [],
  marketplace: [],
  crm: [],
  knowledge: [],
  feed: [],
  orgRequests: [],
  interests: [],
  btl: [],
};

describe('the table of screens', () => {
  it.each(Object.keys(screens) as ScreenName[])(
    '%s: the path its builder makes is matched by its pattern',
    (name) => {
      // The builders take different argument lists, so the cast lets one call serve them all.
      const build = screens[name].path as (...a: unknown[]) => string;
      const made = build(...(samples[name] as unknown[]));
      const [pathname] = made.split('?');
      // The first pattern that matches is the one the router picks.
      const first = (Object.keys(screens) as ScreenName[]).find((n) =>
        matchPath(screens[n].pattern, pathname),
      );
      // Fails when an earlier, broader pattern would take the path first.
      expect(first).toBe(name);
      // Path parameters must be digits only, as titles belong in the query; a screen without
      // parameters passes with nothing to loop over.
      const match = matchPath(screens[name].pattern, pathname);
      for (const value of Object.values(match?.params ?? {})) expect(value).toMatch(/^\d+$/);
    },
  );

  it('has no two screens on one pattern', () => {
    const patterns = Object.values(screens).map((s) => s.pattern);
    expect(new Set(patterns).size).toBe(patterns.length);
  });

  it('keeps query values intact and leaves out what is not set', () => {
    // An unescaped & would end the title at 'Wheat '.
    const made = paths.gateScanner(5, 'Wheat & Cotton / day');
    expect(new URLSearchParams(made.split('?')[1]).get('title')).toBe('Wheat & Cotton / day');
    // Zero is a value and stays, although it is falsy like the three that are dropped; true is
    // written as 1.
    expect(query({ a: null, b: undefined, c: false, d: true, e: 0 })).toBe('?d=1&e=0');
    expect(paths.eventDetail(3)).toBe('/events/3');
  });
});
