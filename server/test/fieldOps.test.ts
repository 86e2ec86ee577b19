/*
 * Exercises the field staff endpoints under /v1/btl-pilot and the farmer search under /api/v1/edu,
 * and calls the helpers pickActivation, dayIn and containsPattern directly. One fixture serves the
 * whole run, so ticks, uploads and the submitted expense sheet carry over from test to test. Event
 * paths use the id that the context endpoint reported before the first test. Writes are mostly
 * checked by reading that same context again, so a broken context answer makes many unrelated
 * tests fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { bearer, json, multipart } from './helpers';
import { containsPattern } from '../src/modules/field/routes/farmers';
import { dayIn, pickActivation } from '../src/modules/field/activations';

let f: AttendanceFixture;
let eventId: number;

/**
 * The upload route accepts these bytes as a photo and later serves them as image/png. The text
 * buffer in the refusal table gets 415 although upload() declares image/png for it too, so the
 * content decides and not the declared type.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);

interface Context {
  todayEvent: { id: number; title: string } | null;
  checklist: { slug: string; status: string; note: string; proofUrl: string }[];
  contacts: { phone: string; primary: boolean }[];
  priorEvents: { title: string }[];
  todayGallery: { url: string }[];
  expense?: { payload: Record<string, string>; submitted: boolean };
  liveRelay: { url: string };
}

/**
 * The default token is evaluated on each call, not when the arrow is defined, so it is fine that f
 * is still unassigned here.
 */
const context = async (token = f.tokens.fieldWorker) =>
  json<Context>(await f.call('GET', '/v1/btl-pilot/context', token));

beforeAll(async () => {
  f = await attendanceFixture();
  // Without an activation for today this would become NaN and end up in the paths below, so a
  // wrong fixture date shows up as failing requests rather than as an error here.
  eventId = Number((await context()).todayEvent?.id);
});
afterAll(() => f.p.cleanup());

describe('the day’s activation', () => {
  it('is the field worker’s seminar of today, with its checklist, contacts and earlier activations', async () => {
    const c = await context();
    expect(c.todayEvent?.title).toBe('Grenlow Farmer Seminar — Shahdadpur');
    expect(c.checklist.find((i) => i.slug === 'banner-up')).toMatchObject({
      status: 'done',
      note: 'Two standees at the gate',
    });
    expect(c.checklist.find((i) => i.slug === 'seed-kits')?.proofUrl).toMatch(/^http:\/\/.+\/brand\//);
    expect(c.contacts.map((x) => x.primary)).toEqual([false, true]);
    expect(c.priorEvents.map((e) => e.title)).toEqual([
      'Grenlow Cotton Seminar — Tando Adam',
      'Grenlow Cotton Seminar — Sanghar',
    ]);
  });

  it.each([
    ['anonymous', '', 401],
    ['attendee', 'attendee', 403],
    ['organizer', 'organizer', 200],
    ['field worker', 'fieldWorker', 200],
  ] as const)('is for field staff and managers: %s gets %s', async (_who, key, status) => {
    // The anonymous row has no entry in f.tokens, so its key is tested first; "as const" keeps the
    // other keys narrow enough to index the tokens.
    const token = key === '' ? '' : f.tokens[key];
    expect((await f.call('GET', '/v1/btl-pilot/context', token)).statusCode).toBe(status);
    // The write must answer with the same status as the read. For the two allowed rows it also
    // leaves sound-check pending for the tests that follow.
    const tick = await f.call('PATCH', `/v1/btl-pilot/events/${eventId}/checklist/sound-check`, token, {
      status: 'pending',
    });
    expect(tick.statusCode).toBe(status);
  });

  it('falls back to the next, then the last activation, in the venue’s time zone', () => {
    const rows = [
      { starts_at: '2026-03-01T10:00:00', time_zone: 'Asia/Karachi', id: 1 },
      { starts_at: '2026-03-05T10:00:00', time_zone: 'Asia/Karachi', id: 2 },
    ];
    // 20:30 UTC on 28 February is already 1 March in Karachi.
    expect(pickActivation(rows, new Date('2026-02-28T20:30:00Z'))?.id).toBe(1);
    // 2 March lies between the two activations, so the upcoming one on 5 March is chosen and not
    // the more recent one.
    expect(pickActivation(rows, new Date('2026-03-02T08:00:00Z'))?.id).toBe(2);
    // After 5 March nothing is upcoming, so the last row is returned; null is left for an empty
    // list.
    expect(pickActivation(rows, new Date('2026-04-01T08:00:00Z'))?.id).toBe(2);
    expect(pickActivation([], new Date())).toBeNull();
    // An unknown zone name must still give a day instead of an exception: 08:00 UTC on 2 March
    // comes out as 2026-03-02.
    expect(dayIn('Nowhere/Atlantis', new Date('2026-03-02T08:00:00Z'))).toBe('2026-03-02');
  });
});

describe('checklist', () => {
  it('ticks, keeps the tick when a note follows, and refuses unknown or malformed items', async () => {
    const path = `/v1/btl-pilot/events/${eventId}/checklist/register-farmers`;
    expect((await f.call('PATCH', path, f.tokens.fieldWorker, { status: 'done' })).statusCode).toBe(200);
    // The status is repeated because a body with a note alone is refused, as the loop below shows.
    // The blanks around the note are trimmed before it is stored.
    await f.call('PATCH', path, f.tokens.fieldWorker, { status: 'done', note: '  86 farmers  ' });
    const item = (await context()).checklist.find((i) => i.slug === 'register-farmers');
    expect(item).toMatchObject({ status: 'done', note: '86 farmers' });
    expect(
      (
        await f.call('PATCH', `/v1/btl-pilot/events/${eventId}/checklist/no-such`, f.tokens.fieldWorker, {
          status: 'done',
        })
      ).statusCode,
    ).toBe(404);
    // An unknown word, a boolean and a missing status are all malformed input and give 400,
    // whereas the well-formed but unknown slug above gives 404.
    for (const body of [{ status: 'half' }, { status: true }, { note: 'no status' }]) {
      expect((await f.call('PATCH', path, f.tokens.fieldWorker, body)).statusCode).toBe(400);
    }
    // Encoding turns the slash into %2F, so "../x" stays one path segment and is judged as a slug.
    // A plain slash would address a different path and test something else.
    expect(
      (
        await f.call(
          'PATCH',
          `/v1/btl-pilot/events/${eventId}/checklist/${encodeURIComponent('../x')}`,
          f.tokens.fieldWorker,
          { status: 'done' },
        )
      ).statusCode,
    ).toBe(400);
  });
});

describe('photos', () => {
  // Builds the multipart body by hand-writing the extra fields and putting them in front of the
  // file part, so kind and slug are on the wire before the photo bytes.
  const upload = (content: Buffer, fields: Record<string, string> = {}) => {
    const body = multipart('file', 'photo.png', content, 'image/png');
    // The boundary here must equal the one multipart() uses, because the Content-Type header names
    // a single boundary for the whole body. Each delimiter is two dashes plus that boundary; with
    // another text the fields would not be parsed as parts.
    const extra = Object.entries(fields)
      .map(
        ([k, v]) =>
          `--${'----pelko-test-boundary'}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('');
    return f.p.app.inject({
      method: 'POST',
      url: `/v1/btl-pilot/events/${eventId}/posm-upload`,
      headers: { ...body.headers, ...bearer(f.tokens.fieldWorker) },
      payload: Buffer.concat([Buffer.from(extra), body.payload]),
    });
  };

  it('stores material photos in the day’s gallery and checklist proofs on their item', async () => {
    // Counted first because the gallery is shared with other tests and may already hold photos.
    const before = (await context()).todayGallery.length;
    expect((await upload(png)).statusCode).toBe(200);
    expect((await context()).todayGallery.length).toBe(before + 1);
    // With kind and slug the photo belongs to a checklist item, and the address in the answer must
    // be the one the context then shows for that item.
    const proof = await upload(png, { kind: 'checklist', slug: 'sound-check' });
    expect(proof.statusCode).toBe(200);
    expect((await context()).checklist.find((i) => i.slug === 'sound-check')?.proofUrl).toBe(json(proof).url);
  });

  it('hands out photo addresses an <img> can open without a token, and only those', async () => {
    expect((await upload(png)).statusCode).toBe(200);
    const gallery = (await context()).todayGallery as { url: string }[];
    const address = new URL(gallery[gallery.length - 1].url);
    // Sends no Authorization header, just as a browser does when it loads an image.
    const open = (path: string) => f.p.app.inject({ method: 'GET', url: path });
    const shown = await open(address.pathname + address.search);
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png']);
    // First the query is dropped, then only the sig value is replaced while the other parameters
    // stay. Either way the path alone must not open the photo.
    expect((await open(address.pathname)).statusCode).not.toBe(200);
    expect(
      (await open(`${address.pathname}${address.search.replace(/sig=[^&]+/, 'sig=forged')}`)).statusCode,
    ).not.toBe(200);
  });

  // The last two rows send an acceptable image, so their status comes from the fields alone: an
  // unknown slug is 404, a missing one 400.
  it.each([
    ['a file that is no image', Buffer.from('hello, not a photo'), {}, 415],
    ['a proof for an unknown item', png, { kind: 'checklist', slug: 'ghost' }, 404],
    ['a proof without an item', png, { kind: 'checklist' }, 400],
  ])('refuses %s', async (_what, content, fields, status) => {
    expect((await upload(content, fields)).statusCode).toBe(status);
  });
});

describe('live link and expenses', () => {
  // "javascript:alert(1)" parses as a URL, so its 400 shows that the scheme is checked as well as
  // the syntax.
  it.each([
    ['https://meet.example.org/abc', 200],
    ['', 200],
    ['javascript:alert(1)', 400],
    ['not a link', 400],
  ])('live link %j answers %s', async (url, status) => {
    const res = await f.call('PUT', `/v1/btl-pilot/events/${eventId}/live-relay`, f.tokens.fieldWorker, {
      url,
    });
    expect(res.statusCode).toBe(status);
  });

  it('saves drafts, then submits once', async () => {
    // Amounts travel as text, and the client sends the total itself: 1500 + 2000 = 3500. The
    // blanks around transport are there to be trimmed.
    const sheet = {
      transport: ' 1500 ',
      setup: '',
      branding: '2000',
      foodLunch: '',
      labor: '',
      misc: '',
      notes: 'ok',
      total: '3500',
    };
    const put = (submit: boolean) =>
      f.call('PUT', `/v1/btl-pilot/events/${eventId}/expense`, f.tokens.fieldWorker, { ...sheet, submit });
    expect((await put(false)).statusCode).toBe(200);
    // The exact match also shows that the submit flag is kept apart from the payload.
    expect((await context()).expense).toEqual({ payload: { ...sheet, transport: '1500' }, submitted: false });
    expect((await put(true)).statusCode).toBe(200);
    // Submitting closes the sheet, so even saving a draft is now a conflict.
    expect((await put(false)).statusCode).toBe(409);
    // The sheet is already submitted, yet a numeric total gives 400 and not 409: the body is
    // validated before the state of the sheet is looked at.
    const numbers = await f.call('PUT', `/v1/btl-pilot/events/${eventId}/expense`, f.tokens.fieldWorker, {
      ...sheet,
      total: 3500,
      submit: false,
    });
    expect(numbers.statusCode).toBe(400);
  });

  it('suggests farmer questions from the activation', async () => {
    const res = await f.call(
      'POST',
      `/v1/btl-pilot/events/${eventId}/ai/farmer-questions`,
      f.tokens.fieldWorker,
      {},
    );
    expect(json<{ answer: string }>(res).answer).toContain('Grenlow');
  });
});

describe('farmer contact book', () => {
  const search = (q: string, token = f.tokens.fieldWorker) =>
    f.call('GET', `/api/v1/edu/farmers?q=${encodeURIComponent(q)}`, token);

  it('finds farmers by crop, name or village, ordered by name, in the envelope', async () => {
    const res = await search('cotton');
    const body = json<{ success: boolean; data: { name: string; crop: string }[] }>(res);
    expect(body.success).toBe(true);
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    expect(body.data.every((x) => x.crop === 'Cotton')).toBe(true);
    const names = body.data.map((x) => x.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(json<{ data: unknown[] }>(await search('')).data.length).toBe(12);
    // The query is in Arabic script and the returned name in Latin letters, so the match cannot
    // rest on a plain comparison with that name.
    expect(json<{ data: { name: string }[] }>(await search('جنداں')).data.map((x) => x.name)).toEqual([
      'Mai Jindan',
    ]);
  });

  it('comes in pages: the list in the envelope, the next page and the count in headers', async () => {
    const all = json<{ data: { id: number }[] }>(await search('')).data;
    const seen: number[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const res = await f.call(
        'GET',
        `/api/v1/edu/farmers?limit=5${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
        f.tokens.fieldWorker,
      );
      const page = json<{ data: { id: number }[] }>(res).data;
      expect(page.length).toBeLessThanOrEqual(5);
      expect(res.headers['x-total-count']).toBe(String(all.length));
      seen.push(...page.map((x) => x.id));
      cursor = res.headers['x-next-cursor'] as string | undefined;
      // The limit of 10 ends the loop if the next-cursor header never disappears; the page count
      // below then fails instead of the test hanging.
      pages++;
    } while (cursor && pages < 10);
    // Equal ids in equal order mean that no farmer is skipped or repeated where two pages meet.
    expect(seen).toEqual(all.map((x) => x.id));
    // Twelve farmers in fives give pages of 5, 5 and 2, so three requests. The last page must
    // carry no cursor, or a fourth request would raise the count.
    expect(pages).toBe(Math.ceil(all.length / 5));
  });

  it('takes the search text literally', async () => {
    // Unescaped, a percent sign is a LIKE wildcard and would match every farmer.
    expect(json<{ data: unknown[] }>(await search('%')).data).toEqual([]);
    expect(json<{ data: unknown[] }>(await search("' OR 1=1 --")).data).toEqual([]);
    // Each %, _ and backslash gets a backslash in front, then a % on both ends makes it a
    // "contains" match: 50%_a\b becomes %50\%\_a\\b%.
    expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });

  it.each([
    ['anonymous', '', 401],
    ['attendee', 'attendee', 403],
    ['organizer', 'organizer', 200],
    ['admin', 'admin', 200],
  ] as const)('is for the organization’s staff: %s gets %s', async (_who, key, status) => {
    expect((await search('a', key === '' ? '' : f.tokens[key])).statusCode).toBe(status);
  });
});
