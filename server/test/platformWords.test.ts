// The texts the platform words itself reach each reader in their language: notifications, the pass's next
// steps, badges, the feed's reasons, workflow steps, crops and kinds of event, the no-show forecast.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeTexts } from '@pelko/shared/badgeTexts';
import { feedReasonTexts } from '@pelko/shared/feedReasonTexts';
import {
  forecastNoteTexts,
  healthBandTexts,
  riskReasonTexts,
  showRateSourceTexts,
  unnamedPersonText,
} from '@pelko/shared/forecastTexts';
import type { LanguageCode } from '@pelko/shared/languages';
import { nextStepTexts } from '@pelko/shared/nextStepTexts';
import { notificationTexts } from '@pelko/shared/notificationTexts';
import { categoryWords, cropWords } from '@pelko/shared/vocabulary';
import { wordsIn } from '@pelko/shared/wording';
import { workflowStepTexts } from '@pelko/shared/workflowTexts';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { bearer, json } from './helpers';
import { earlyBirdPlaces } from '../src/modules/engagement/points';

type Json = Record<string, unknown>;

let f: AttendanceFixture;
/** The attendee whose inbox, pass, badges and feed are read. */
let reader: string;
/**
 * Needed as a number because some notification rows are written to and read from the database
 * directly, where no token identifies the reader.
 */
let readerId: number;
/** A nameless attendee booked at the free event, for the forecast. */
let namelessId: number;
let freeId: number;
let paidId: number;
let wheatId: number;
/**
 * The payment hold in hours. It must agree with the paymentHoldMinutes given to the fixture, since
 * it both moves the clock and appears in the expected text.
 */
let hours: number;
const paidTitle = 'Okra Clinic';
const freeTitle = 'Cotton Picking Day';

/** A GET in the given language. */
async function read(url: string, token: string, lang: LanguageCode): Promise<Json> {
  // This goes through inject rather than f.call so that it can set the accept-language header. The
  // quality value makes the app parse the header instead of comparing it with a bare code.
  const res = await f.p.app.inject({
    method: 'GET',
    url,
    headers: { ...bearer(token), 'accept-language': `${lang};q=0.9` },
  });
  // The address and the body are added to the failure message, because many cases share this
  // helper and a bare status would not tell which request failed.
  expect(res.statusCode, `${url} ${res.body}`).toBe(200);
  return json(res);
}

/**
 * An answer without a user gives NaN here rather than an error, so the failure would only show
 * where the id is used.
 */
const userIdOf = async (token: string) =>
  Number(json<{ user?: { id: number } }>(await f.call('GET', '/v1/me/context', token)).user?.id);

/** Writes a notification row the way rows were written before they carried text keys. */
function writeOldNotification(userId: number, title: string, body: string) {
  // A second connection to the app's own database file, closed in the finally block so that a
  // failed insert does not leave it open.
  const db = new Database(join(f.p.dataDir, 'pelko.db'));
  try {
    // The insert leaves out title_key, body_key and vars, so the row has only its stored English
    // to answer with. It is dated one minute ahead of the test clock.
    db.prepare(
      'INSERT INTO notifications (user_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, 'booking', title, body, new Date(f.p.clock.now + 60_000).toISOString());
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // 90 minutes gives a fraction of an hour, so the released-seat text has to carry 1.5 and not a
  // whole number.
  f = await attendanceFixture({ paymentHoldMinutes: 90 });
  hours = 1.5;
  reader = await f.newAttendee();
  readerId = await userIdOf(reader);

  // Approved, turned down with the reviewer's reason, and turned down without one.
  paidId = await f.createEvent({ title: paidTitle, category: 'Clinic', crop: 'Okra' });
  const tier = await f.addTier(paidId, 'Standard', 500, 20);
  // Books a seat, uploads a receipt, attaches it as proof and has the organizer decide. It returns
  // the booking id so that the same booking can go through further rounds.
  const review = async (body: Json) => {
    const booking = await f.book(paidId, reader, tier);
    const proof = await f.uploadReceipt(reader);
    expect(
      (await f.call('POST', `/v1/bookings/${booking.id}/proof`, reader, { proof_url: proof })).statusCode,
    ).toBe(200);
    expect(
      (await f.call('POST', `/v1/bookings/${booking.id}/review`, f.tokens.organizer, body)).statusCode,
    ).toBe(200);
    return booking.id;
  };
  // The organizer's own reason must later appear unchanged inside the translated sentence, in
  // every language.
  const rejected = await review({ approve: false, reason: 'Wrong amount.' });
  expect(rejected).toBeGreaterThan(0);
  // The same booking takes a new receipt; without a reason it is the platform's own.
  await f.call('POST', `/v1/bookings/${rejected}/proof`, reader, {
    proof_url: await f.uploadReceipt(reader),
  });
  await f.call('POST', `/v1/bookings/${rejected}/review`, f.tokens.organizer, { approve: false });
  await f.call('POST', `/v1/bookings/${rejected}/proof`, reader, {
    proof_url: await f.uploadReceipt(reader),
  });
  // Approval has to be the last decision, because the case on next steps reads the pass of this
  // same booking and expects the step about the charge.
  await f.call('POST', `/v1/bookings/${rejected}/review`, f.tokens.organizer, { approve: true });

  // A seat held without payment past the hold is released.
  const holdEvent = await f.createEvent({ title: 'Seed Fair' });
  const holdTier = await f.addTier(holdEvent, 'Standard', 300, 5);
  await f.book(holdEvent, reader, holdTier);
  // 1.5 × 3,600,000 is 5,400,000 milliseconds, and the extra second puts the clock past the end of
  // the hold rather than exactly on it.
  f.p.clock.advance(hours * 3_600_000 + 1000);
  // This request comes after the clock has moved, so the app handles one while the unpaid seat is
  // overdue. The answer itself is not used.
  await f.call('GET', `/v1/events/${holdEvent}`, reader);

  writeOldNotification(readerId, 'Gate moved', 'Use the north gate.');

  // A free event: the reader and a nameless attendee hold confirmed seats.
  freeId = await f.createEvent({ title: freeTitle, category: 'Field day', crop: 'Cotton', city: 'Multan' });
  // The booking is kept because the check-in below needs its id, and that check-in earns the badge
  // that two of the cases look for.
  const seat = await f.book(freeId, reader);
  const nameless = await f.newAttendee();
  await f.book(freeId, nameless);
  // This attendee never checks in and never gives a name, so the forecast has to list them under
  // their number.
  namelessId = await userIdOf(nameless);
  // A badge: the reader checks in.
  expect(
    (await f.call('POST', `/v1/events/${freeId}/checkin`, f.tokens.organizer, { booking_id: seat.id }))
      .statusCode,
  ).toBe(200);

  // This interest matches the crop of the free event, which is what puts the interest reason into
  // the reader's feed.
  await f.call('PUT', '/v1/arena/me/interests', reader, { interests: ['Cotton'] });
  wheatId = Number((await f.seededEvent('Wheat Field Day — Multan')).id);
});
afterAll(() => f.p.cleanup());

const langs: LanguageCode[] = ['en', 'ur', 'ar'];

/**
 * Titles and bodies go into one flat list, title before body for each row. The test for leftover
 * English relies on that order.
 */
const inboxTexts = async (lang: LanguageCode) =>
  ((await read('/v1/inbox', reader, lang)).items as Json[]).flatMap((n) => [String(n.title), String(n.body)]);

/**
 * Each case holds a name, a function that fetches the texts and one that gives the expected words.
 * Both are functions because this array is built while the file loads, before beforeAll has set
 * the ids; reading paidId here directly would give undefined.
 */
const cases: [string, (lang: LanguageCode) => Promise<string[]>, (lang: LanguageCode) => string[]][] = [
  [
    'notifications: approved, turned down with and without a reason, seat released',
    inboxTexts,
    (lang) => [
      wordsIn(notificationTexts['payment_approved.title'], lang),
      wordsIn(notificationTexts['payment_approved.body'], lang, { event: paidTitle }),
      wordsIn(notificationTexts['payment_rejected.title'], lang),
      wordsIn(notificationTexts['payment_rejected.body'], lang, {
        reason: 'Wrong amount.',
        event: paidTitle,
      }),
      wordsIn(notificationTexts['payment_unmatched.body'], lang, { event: paidTitle }),
      wordsIn(notificationTexts['seat_released.title'], lang),
      wordsIn(notificationTexts['seat_released.body'], lang, { event: 'Seed Fair', hours }),
    ],
  ],
  [
    'the pass’s next steps',
    async (lang) => {
      // The pass is that of the paid event, so the steps include the one about the charge. A pass
      // for the free event would not fit the expected list.
      const pass = (await read(`/v1/events/${paidId}/pass/me`, reader, lang)).pass as Json;
      return pass.nextSteps as string[];
    },
    (lang) => [
      // The fixture's events name a city and no venue.
      wordsIn(nextStepTexts.arrive_at, lang, { place: 'Okara' }),
      wordsIn(nextStepTexts.show_qr, lang),
      wordsIn(nextStepTexts.charged, lang),
    ],
  ],
  [
    'badge names and descriptions, with their numbers',
    async (lang) =>
      (
        (await read(`/v1/events/${freeId}/rewards/achievements`, reader, lang)).achievements as Json[]
      ).flatMap((b) => [String(b.title), String(b.description)]),
    (lang) => [
      wordsIn(badgeTexts.checked_in.title, lang),
      wordsIn(badgeTexts.early_bird.title, lang),
      wordsIn(badgeTexts.early_bird.description, lang, { n: earlyBirdPlaces }),
    ],
  ],
  [
    'earned badges',
    async (lang) => {
      const rewards = (await read(`/v1/events/${freeId}/rewards/me`, reader, lang)).rewards as Json;
      return (rewards.achievements as Json[]).map((b) => String(b.title));
    },
    (lang) => [wordsIn(badgeTexts.checked_in.title, lang)],
  ],
  [
    'the feed’s reasons and kinds of event',
    async (lang) =>
      ((await read('/v1/feed', reader, lang)).feed as Json[]).flatMap((e) => [
        String(e.category),
        ...(e.reasons as string[]),
      ]),
    (lang) => [
      wordsIn(categoryWords['Field day'], lang),
      // In English the interest reads as today, in small letters.
      lang === 'en'
        ? 'Matches your interest in cotton'
        : wordsIn(feedReasonTexts.interest, lang, { topic: cropWords.Cotton[lang] }),
    ],
  ],
  [
    'workflow steps the platform set up',
    async (lang) =>
      ((await read(`/v1/events/${wheatId}/workflow`, reader, lang)).steps as Json[]).map((s) =>
        String(s.label),
      ),
    (lang) => [wordsIn(workflowStepTexts.register, lang)],
  ],
  [
    'an event’s crop and kind; a crop we have no word for as written',
    async (lang) => {
      // One event has a crop found in the vocabulary and the other does not. Okra must come back
      // as typed in every language, while its kind, Clinic, is still translated.
      const wheat = (await read(`/v1/events/${wheatId}`, reader, lang)).event as Json;
      const okra = (await read(`/v1/events/${paidId}`, reader, lang)).event as Json;
      return [wheat.crop, wheat.category, okra.crop, okra.category].map(String);
    },
    (lang) => [cropWords.Wheat[lang], categoryWords['Field day'][lang], 'Okra', categoryWords.Clinic[lang]],
  ],
  [
    'the events list',
    async (lang) =>
      ((await read('/v1/events?limit=100', reader, lang)).events as Json[])
        .filter((e) => e.id === freeId)
        .flatMap((e) => [String(e.crop), String(e.category), String(e.title)]),
    (lang) => [cropWords.Cotton[lang], categoryWords['Field day'][lang], freeTitle],
  ],
  [
    'the no-show forecast: reasons, note, and a name for everyone',
    async (lang) => {
      // The forecast is read with the organizer's token but in the language under test, so the
      // words follow the request and not the person they describe.
      const { noShow } = await read(`/v1/events/${freeId}/predict`, f.tokens.organizer, lang);
      const { atRisk, note } = noShow as { atRisk: Json[]; note: string };
      return [note, ...atRisk.flatMap((r) => [String(r.name), ...(r.why as string[])])];
    },
    (lang) => [
      wordsIn(unnamedPersonText, lang, { n: namelessId }),
      wordsIn(riskReasonTexts.free_ticket, lang),
      wordsIn(riskReasonTexts.first_event, lang),
      expect.stringMatching(
        new RegExp(
          `^(${[forecastNoteTexts.baseline[lang], forecastNoteTexts.history[lang]]
            .map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            .join('|')})$`,
        ),
      ) as unknown as string,
    ],
  ],
];

// This runs while the file loads, ahead of the describe block that turns the array into tests. A
// case added after that block would never run.
cases.push([
  'the show rate’s source and the organization’s health band',
  async (lang) => {
    const { attendance } = await read(`/v1/events/${freeId}/predict`, f.tokens.organizer, lang);
    // The organization's id is not returned by createEvent, so it is taken from the event before
    // its health can be asked for.
    const { orgId } = (await read(`/v1/events/${freeId}`, reader, lang)).event as Json;
    const health = await read(`/v1/orgs/${String(orgId)}/health`, f.tokens.organizer, lang);
    // The band code stays the same in every language and only its label is translated. Joining the
    // two lets the pattern tie each code to its own words, so a label belonging to another band
    // fails.
    return [
      String((attendance as Json).showRateSourceLabel),
      `${String(health.band)}: ${String(health.bandLabel)}`,
    ];
  },
  (lang) => [
    expect.stringMatching(
      new RegExp(`^(${showRateSourceTexts.baseline[lang]}|${showRateSourceTexts['org history'][lang]})$`),
    ) as unknown as string,
    expect.stringMatching(
      new RegExp(
        `^(${Object.entries(healthBandTexts)
          .map(([band, words]) => `${band}: ${words[lang]}`)
          .join('|')})$`,
      ),
    ) as unknown as string,
  ],
]);

describe('the platform’s words in the reader’s language', () => {
  // Ten cases in three languages make thirty tests, each with its language in the title, so a
  // missing translation points to one case and one language.
  it.each(
    cases.flatMap(([name, answer, expected]) => langs.map((lang) => [name, lang, answer, expected] as const)),
  )('%s (%s)', async (_name, lang, answer, expected) => {
    const got = await answer(lang);
    // Every expected text must be present, but order is ignored and extra texts are allowed. The
    // inbox, for one, also holds the row without keys.
    expect(got).toEqual(expect.arrayContaining(expected(lang)));
  });

  // English is left out because it would match itself. This catches what the cases above cannot: a
  // text that nobody listed as expected but that still comes back in English.
  it.each(['ur', 'ar'] as const)('leaves nothing the platform worded in English for %s', async (lang) => {
    // Collects the English inbox texts and risk reasons. Names are left out, since a person's own
    // name rightly reads the same in each language.
    const english = new Set([
      ...(await inboxTexts('en')),
      ...(
        (await read(`/v1/events/${freeId}/predict`, f.tokens.organizer, 'en')).noShow as { atRisk: Json[] }
      ).atRisk.flatMap((r) => r.why as string[]),
    ]);
    // The same two sources in the other language, so any text found in both collections was not
    // translated.
    const translated = [
      ...(await inboxTexts(lang)),
      ...(
        (await read(`/v1/events/${freeId}/predict`, f.tokens.organizer, lang)).noShow as { atRisk: Json[] }
      ).atRisk.flatMap((r) => r.why as string[]),
    ];
    // Only the row written before text keys still reads in English.
    expect(translated.filter((t) => english.has(t))).toEqual(['Gate moved', 'Use the north gate.']);
  });
});

describe('notifications written before text keys', () => {
  it.each(langs)('answer their stored English text (%s)', async (lang) => {
    const items = (await read('/v1/inbox', reader, lang)).items as Json[];
    // The row is found by its English title in all three languages, which already proves the title
    // was not changed.
    expect(items.find((n) => n.title === 'Gate moved')).toMatchObject({ body: 'Use the north gate.' });
  });

  it('keep the English of every keyed row in its title and body, for readers that know nothing of keys', () => {
    // The table is read directly, since the inbox route answers in the reader's language and would
    // hide what is stored. The connection is read-only because this test changes nothing.
    const db = new Database(join(f.p.dataDir, 'pelko.db'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT title, body FROM notifications WHERE user_id = ? AND title_key IS NOT NULL')
        .all(readerId) as { title: string; body: string }[];
      // The English is written out in full instead of being built with wordsIn, so a change to the
      // shared texts or to how values are filled in shows up here.
      expect(rows).toContainEqual({
        title: 'Payment proof not accepted',
        body: `Wrong amount. Upload a clear photo of your receipt for ${paidTitle} again.`,
      });
      // The hold of 1.5 must appear as "1.5 hours" in the stored text, neither rounded nor given
      // in minutes.
      expect(rows).toContainEqual({
        title: 'Seat released',
        body: `Your seat at Seed Fair was held for ${hours} hours without an approved payment and has been released. Book again to get a new seat.`,
      });
    } finally {
      db.close();
    }
  });

  // This test must stay after the one that looks for leftover English. Its unknown-key row answers
  // in English for every language and would add two texts to that exact list.
  it('read a key the platform does not know, or broken values, as the stored text', async () => {
    const db = new Database(join(f.p.dataDir, 'pelko.db'));
    try {
      const add = db.prepare(
        `INSERT INTO notifications (user_id, kind, title, body, title_key, body_key, vars, created_at)
         VALUES (?, 'booking', ?, ?, ?, ?, ?, ?)`,
      );
      const at = new Date(f.p.clock.now + 120_000).toISOString();
      // The values are a valid empty object, so the unknown keys are the only reason to fall back
      // to the stored text.
      add.run(readerId, 'Unknown key', 'Body as stored', 'no.such.title', 'no.such.body', '{}', at);
      // Here the keys are known but the values are cut-off JSON that cannot be parsed. The row is
      // still expected in Urdu, as the bare template with its event placeholder unfilled.
      add.run(readerId, 'Broken values', 'Body', 'payment_approved.title', 'payment_approved.body', '[1', at);
    } finally {
      db.close();
    }
    // Urdu is asked for so that stored English and translated text can be told apart; in English
    // the fallback could look like a normal answer.
    const items = (await read('/v1/inbox', reader, 'ur')).items as Json[];
    expect(items.find((n) => n.title === 'Unknown key')).toMatchObject({ body: 'Body as stored' });
    // Values that cannot be read leave the placeholder rather than failing the inbox.
    expect(items.map((n) => n.body)).toContain(notificationTexts['payment_approved.body'].ur);
  });
});

describe('the no-show forecast', () => {
  it('names each at-risk row: the person’s own name, or their number when they gave none', async () => {
    const { noShow } = await read(`/v1/events/${freeId}/predict`, f.tokens.organizer, 'en');
    const rows = (noShow as { atRisk: Json[] }).atRisk;
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    // String turns a missing name into the word undefined, which is not blank, so this line
    // catches empty names and names made of spaces.
    for (const r of rows) expect(String(r.name).trim()).not.toBe('');
    // With user id 12 the expected name is "Attendee #12". The number is the user's id, not a
    // position in the list, so it does not shift when other rows come or go.
    expect(rows.find((r) => r.userId === namelessId)).toMatchObject({ name: `Attendee #${namelessId}` });
  });
});
