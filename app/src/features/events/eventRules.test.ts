/*
 * Checks the pure rules behind the events screens: texts built from records, parsing of typed
 * fields, ticket choices and map links, with a few of the console's rules alongside. Most cases
 * are tables of input and exact output, and many pass loose JSON maps so that missing or mistyped
 * fields reach the fallbacks. The groups share no state, and the clock is passed in where a rule
 * needs one. The last group holds the two builders of ticket rows, one for raw records and one for
 * typed tiers, to the same decision on free admission.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json';
import {
  bookingBody,
  bookingOutcome,
  counterTiles,
  eventRowSubtitle,
  eventRowTitle,
  headerLine,
  mapLinks,
  newEventBody,
  parseWholeNumber,
  pollOptions,
  tierChoices,
  tierRows,
} from './eventRules';
import { arrivalSubtitle, proofLink, submissionSubtitle, tierBody } from './consoleRules';

describe('events list rows', () => {
  // The separators are fixed, so absent fields leave gaps: with only a status, the blank between
  // crop and city meets the blank before the first dot, hence two leading blanks. A numeric title
  // is shown as text.
  it.each<[JsonMap, string, string]>([
    [
      {
        title: 'Wheat day',
        crop: 'Wheat',
        city: 'Multan',
        startsAt: '2026-03-01T09:30:00',
        status: 'published',
      },
      'Wheat day',
      'Wheat Multan · 2026-03-01 · published',
    ],
    [{ status: 'draft' }, 'Event', '  ·  · draft'],
    [{ title: 7, startsAt: '2026-03-01' }, '7', '  · 2026-03-01 · '],
  ])('%j', (event, title, subtitle) => {
    expect(eventRowTitle(event)).toBe(title);
    expect(eventRowSubtitle(event)).toBe(subtitle);
  });
});

describe('whole numbers typed into dialogs', () => {
  // '12.5' and '1e3' fail the digits-only pattern, though parseInt alone would read 12 and 1 from
  // them. The long run of nines passes the pattern and is refused by the safe integer check.
  it.each<[string, number | null]>([
    ['0', 0],
    ['120', 120],
    [' 45 ', 45],
    ['-3', -3],
    ['abc', null],
    ['', null],
    ['12.5', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, n) => {
    expect(parseWholeNumber(text)).toBe(n);
  });
});

describe('new event body', () => {
  it('trims, parses the capacity and starts a week from now in local time without a zone', () => {
    // Months count from zero, so this is 30 January 2026, 08:05:09.042 local time; seven days on
    // is 6 February. It is built from local parts because the expected text is local time too.
    const now = new Date(2026, 0, 30, 8, 5, 9, 42);
    expect(newEventBody('  Field day ', ' Okara ', 'abc', now)).toEqual({
      title: 'Field day',
      city: 'Okara',
      capacity: 0,
      starts_at: '2026-02-06T08:05:09.042',
    });
    expect(newEventBody('', '', '250', now).capacity).toBe(250);
  });
});

describe('header line', () => {
  // Category wins over crop, so 'Rice' does not show in the first line. Only the ends are trimmed,
  // which is why the dot remains even for an empty record.
  it.each<[JsonMap, string]>([
    [
      { category: 'Seminar', crop: 'Rice', city: 'Lahore', startsAt: '2026-03-01T09:30:00' },
      'Seminar Lahore · 2026-03-01 09:30:00',
    ],
    [{ crop: 'Rice', city: 'Lahore' }, 'Rice Lahore ·'],
    [{ startsAt: '2026-03-01T09:30:00' }, '· 2026-03-01 09:30:00'],
    [{}, '·'],
  ])('%j', (event, line) => {
    expect(headerLine(event)).toBe(line);
  });
});

describe('counter tiles', () => {
  it('read the stats in order, absent values left for the dash', () => {
    expect(counterTiles({ confirmed: 3, waitlisted: 1, checkedIn: 2 })).toEqual([
      { label: 'Confirmed', value: 3 },
      { label: 'Waitlist', value: 1 },
      { label: 'Checked in', value: 2 },
      { label: 'Inbound', value: undefined },
    ]);
    // Without stats the four tiles are still returned, so the row of counters keeps its shape.
    expect(counterTiles(null).map((t) => t.value)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('tier sheet choices', () => {
  // The tier with id 7 has no price and reads as 0, and that makes the event offer general
  // admission; 0.5 would not, being above zero.
  const rows = tierChoices([
    { id: 4, name: 'VIP', pricePkr: 1500, remaining: 12 },
    { id: 5, name: 'Early bird', pricePkr: 500, remaining: 0 },
    { id: 6, pricePkr: 0.5 },
    { id: 7, name: 'Free pass', remaining: 3.9 },
    { name: 'No id', pricePkr: 100, remaining: 5 },
  ]);

  it('general admission comes first and chooses no tier', () => {
    expect(rows[0]).toEqual({
      tierId: null,
      title: 'General admission (free)',
      subtitle: null,
      icon: 'seat',
      disabled: false,
    });
  });

  // General admission holds index 0, so row i is the tier at i - 1. Price 0.5 stays in the
  // subtitle but is below 1 as a whole number, so the icon is a seat; 3.9 left is cut to 3. Row 5
  // has seats but no id and must be disabled: its null would give the same empty booking body as
  // general admission.
  it.each<[number, number | null, string, string, 'seat' | 'ticket', boolean]>([
    [1, 4, 'VIP', '1500 PKR · 12 left', 'ticket', false],
    [2, 5, 'Early bird', '500 PKR · 0 left', 'ticket', true],
    [3, 6, 'Tier', '0.5 PKR · 0 left', 'seat', true],
    [4, 7, 'Free pass', '0 PKR · 3 left', 'seat', false],
    [5, null, 'No id', '100 PKR · 5 left', 'ticket', true],
  ])('row %i', (i, tierId, title, subtitle, icon, disabled) => {
    expect(rows[i]).toEqual({ tierId, title, subtitle, icon, disabled });
  });

  it('the booking body names a tier only when one was chosen', () => {
    expect(bookingBody(null)).toEqual({});
    expect(bookingBody(4)).toEqual({ tier_id: 4 });
  });
});

describe('booking outcome', () => {
  // The pay outcome carries the booking id to the payment screens, so it needs both the status and
  // an id.
  it.each<[JsonMap, ReturnType<typeof bookingOutcome>]>([
    [
      { status: 'payment_pending', id: 31 },
      { kind: 'pay', bookingId: 31 },
    ],
    [{ status: 'payment_pending' }, { kind: 'message', text: 'Seat booked. See you there!' }],
    [
      { status: 'waitlisted', id: 9 },
      { kind: 'message', text: "Added to the waitlist — we'll notify you." },
    ],
    [
      { status: 'confirmed', id: 9 },
      { kind: 'message', text: 'Seat booked. See you there!' },
    ],
    [{}, { kind: 'message', text: 'Seat booked. See you there!' }],
  ])('%j', (res, outcome) => {
    expect(bookingOutcome(res)).toEqual(outcome);
  });
});

describe('map links', () => {
  // The trailing slash is deliberate: mapLinks strips it, so the expected links have a single
  // slash before the path.
  const web = 'https://maps.example.org/';

  it('with coordinates: a geo link labelled with the title and a web fallback', () => {
    // The title is encoded so that its ampersand cannot split the query of the geo link.
    expect(mapLinks({ title: 'Rice & wheat day', venueLat: 31.5, venueLng: 74.25 }, web)).toEqual({
      primary: 'geo:31.5,74.25?q=31.5,74.25(Rice%20%26%20wheat%20day)',
      fallback: 'https://maps.example.org/maps?q=31.5%2C74.25',
    });
  });

  it('with coordinates and no title the pin has no label', () => {
    // Zero is a real latitude; the rule compares with null, so 0 still gives a geo link and not a
    // search.
    expect(mapLinks({ venueLat: 0, venueLng: -1 }, web).primary).toBe('geo:0,-1?q=0,-1');
  });

  // One coordinate alone is not enough. The blank between venue and city is put in even when one
  // is missing, which leaves a %20 at the start or the end.
  it.each<[JsonMap, string]>([
    [
      { venue: 'Expo Hall', city: 'Lahore', venueLat: 31.5 },
      'https://maps.example.org/maps/search/Expo%20Hall%20Lahore',
    ],
    [{ city: 'Multan' }, 'https://maps.example.org/maps/search/%20Multan'],
    [
      { venue: 'Farm #2/B', venueLat: null, venueLng: 70 },
      'https://maps.example.org/maps/search/Farm%20%232%2FB%20',
    ],
  ])('without both coordinates: a search for venue and city (%j)', (event, link) => {
    expect(mapLinks(event, web)).toEqual({ primary: link, fallback: null });
  });
});

describe('console dialogs', () => {
  // Pieces are trimmed before empty ones are dropped: ' ,Yes,, No ,' splits into five and keeps
  // two. A single option passes here, as the minimum of two is checked by checkPoll.
  it.each<[string, string[]]>([
    ['Yes, No', ['Yes', 'No']],
    [' ,Yes,, No ,', ['Yes', 'No']],
    ['A,  ,B,C', ['A', 'B', 'C']],
    ['', []],
    ['Only', ['Only']],
  ])('poll options %j', (text, options) => {
    expect(pollOptions(text)).toEqual(options);
  });

  // Unreadable text falls back to quantity 1 and price 0, while a typed quantity of 0 is kept.
  // checkTier differs: it answers 'abc' with an error.
  it.each<[string, string, string, { name: string; quantity: number; price_pkr: number }]>([
    [' VIP ', '50', '1500', { name: 'VIP', quantity: 50, price_pkr: 1500 }],
    ['General', 'abc', 'abc', { name: 'General', quantity: 1, price_pkr: 0 }],
    ['  ', '', '', { name: '', quantity: 1, price_pkr: 0 }],
    ['X', '0', '2.5', { name: 'X', quantity: 0, price_pkr: 0 }],
  ])('tier %j %j %j', (name, quantity, price, body) => {
    expect(tierBody(name, quantity, price)).toEqual(body);
  });
});

describe('console records', () => {
  // The time is cut after the seconds and the minutes to a whole number, 12.7 giving 12; unknown
  // minutes show as a question mark.
  it.each<[JsonMap, string]>([
    [{ user: 'Ali', etaMinutes: 30, at: '2026-03-01T09:30:12.123456' }, 'ETA 30 min · 2026-03-01T09:30:12'],
    [{ user: 'Ali', at: '2026-03-01T09:30:12' }, 'ETA ? min · 2026-03-01T09:30:12'],
    [{ etaMinutes: 12.7 }, 'ETA 12 min · '],
  ])('arrival %j', (arrival, subtitle) => {
    expect(arrivalSubtitle(arrival)).toBe(subtitle);
  });

  it('submission subtitle', () => {
    expect(submissionSubtitle({ phone: '+92300', status: 'proof_submitted' })).toBe(
      '+92300 · proof_submitted',
    );
    expect(submissionSubtitle({ status: 'proof_submitted' })).toBe(' · proof_submitted');
  });

  // A full address is kept whatever the base is, while a bare path needs one: without a base there
  // is no link.
  it.each<[JsonMap, string | null, string | null]>([
    [
      { proofUrl: 'https://cdn.example.org/r/1.jpg' },
      'http://127.0.0.1:8787',
      'https://cdn.example.org/r/1.jpg',
    ],
    [{ proofUrl: '/uploads/r1.jpg' }, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/uploads/r1.jpg'],
    [{ proofUrl: '' }, 'http://127.0.0.1:8787', null],
    [{}, 'http://127.0.0.1:8787', null],
    [{ proofUrl: '/uploads/r1.jpg' }, null, null],
  ])('proof link %j', (submission, base, link) => {
    expect(proofLink(submission, base)).toBe(link);
  });
});

describe('general admission is offered only where the platform admits for free', () => {
  const tier = (id: number, pricePkr: number) => ({ id, name: `T${id}`, pricePkr, remaining: 5 });
  // Other texts come back as their own key, which is enough because the checks below look only at
  // tier ids and row counts.
  const tr = (key: string) => (key === 'att_general_admission' ? 'General admission (free)' : key);

  it.each<[string, number[], boolean]>([
    ['an event without tiers', [], true],
    ['an event with a free tier among paid ones', [1500, 0], true],
    ['an event with paid tiers only', [1500, 500], false],
    ['an event with one paid tier', [1], false],
  ])('%s', (_what, prices, offered) => {
    const tiers = prices.map((p, i) => tier(i + 1, p));
    // A null tierId can stand for general admission here because each tier built above has a
    // numeric id.
    const general = (rows: { tierId: number | null }[]) => rows.some((r) => r.tierId === null);
    expect(general(tierRows(tiers, tr, 'en'))).toBe(offered);
    expect(general(tierChoices(tiers))).toBe(offered);
    // Every tier is still offered.
    expect(tierRows(tiers, tr, 'en').filter((r) => r.tierId !== null)).toHaveLength(prices.length);
  });
});
