// Texts people write refuse control and direction characters, at every route, with the field named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedText } from '../src/core/textGuard';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

/**
 * One platform and one event serve the whole file. Bad texts are crossed with routes that accept
 * text, and each pair is sent as a real request that must come back as a 400 naming the field.
 * Then allowed texts are sent to show that the guard does not refuse too much. The last table
 * calls refusedText directly, with small schemas, for the cases that depend on a field's declared
 * length.
 */
let f: AttendanceFixture;
let eventId: number;
beforeAll(async () => {
  f = await attendanceFixture();
  eventId = await f.createEvent();
});
afterAll(() => f.p.cleanup());

/**
 * Written as escapes because most of these characters are invisible in an editor or would reorder
 * the line they stand in.
 */
const bad: [string, string][] = [
  ['a NUL', 'Ayesha\u0000Khan'],
  ['a right-to-left override', 'invoice\u202Egpj.exe'],
  ['a left-to-right embedding', '\u202Aname'],
  ['a first-strong isolate', 'a\u2068b\u2069'],
  ['an escape', 'x\u001B[31m'],
  ['a C1 control', 'next\u0085line'],
  ['a DEL', 'del\u007F'],
];

// Route, caller, the body with the text put in at `field`, and the field the refusal names.
type Case = [string, 'POST' | 'PUT', string, 'organizer' | 'attendee', (t: string) => unknown, string];
/**
 * The body is a function of the text, so one row serves every bad text. `{e}` stands for the event
 * id, which does not exist yet when this table is built. The field is the full path the refusal
 * must give: the second poll option is `options[1]`.
 */
const routes: Case[] = [
  [
    'event title',
    'POST',
    '/v1/events',
    'organizer',
    (t) => ({ title: t, starts_at: '2026-04-01T10:00' }),
    'title',
  ],
  [
    'event description',
    'POST',
    '/v1/events',
    'organizer',
    (t) => ({ title: 'Seminar', starts_at: '2026-04-01T10:00', description: t }),
    'description',
  ],
  [
    'tier name',
    'POST',
    '/v1/events/{e}/tiers',
    'organizer',
    (t) => ({ name: t, quantity: 5, price_pkr: 0 }),
    'name',
  ],
  [
    'poll option',
    'POST',
    '/v1/events/{e}/polls',
    'organizer',
    (t) => ({ question: 'Q?', options: ['a', t] }),
    'options[1]',
  ],
  ['profile name', 'PUT', '/v1/me/profile', 'attendee', (t) => ({ name: t }), 'name'],
  [
    'profile skill',
    'PUT',
    '/v1/me/profile',
    'attendee',
    (t) => ({ attributes: { skills: [t] } }),
    'attributes.skills[0]',
  ],
  [
    'sign-in identifier',
    'POST',
    '/v1/auth/otp/request',
    'attendee',
    (t) => ({ identifier: t, channel: 'sms' }),
    'identifier',
  ],
];

/**
 * Seven routes with seven texts give 49 cases, so a new row in either list is tried against the
 * whole of the other.
 */
const cases = routes.flatMap(([what, method, url, who, body, field]) =>
  bad.map(([kind, text]) => [what, kind, method, url, who, body(text), field] as const),
);

describe('a text with a control or direction character', () => {
  it.each(cases)(
    '%s with %s is refused with 400 naming the field',
    async (_w, _k, method, url, who, body, field) => {
      const res = await f.call(method, url.replace('{e}', String(eventId)), f.tokens[who], body);
      expect(res.statusCode, res.body).toBe(400);
      // The quotes are part of the match: `"name"` is not satisfied by a refusal that names
      // `"attributes.name"`.
      expect(json(res).detail).toContain(`"${field}"`);
    },
  );

  it('is refused in the account service envelope too', async () => {
    // Sent without a token. This route reports through `success` and `error.code`, so the code is
    // checked here and not a `detail` sentence.
    const res = await f.p.app.inject({
      method: 'POST',
      url: '/api/v1/auth/phone-otp/send',
      payload: { rawPhone: '+92300\u202E1234567', channel: 'sms' },
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toMatchObject({ success: false, error: { code: 'INVALID_TEXT' } });
  });
});

describe('texts that stay allowed', () => {
  it.each([
    ['an Urdu name with a right-to-left mark', 'profile name', { name: 'عائشہ\u200F خان' }],
    ['line breaks and a tab in a description', 'description', { description: 'Day one:\n\tsoil\r\nDay two' }],
  ])('%s', async (_what, _where, extra) => {
    // The shape of the body picks the request: one with a name goes to the attendee's profile, the
    // other is merged into a new event sent by the organizer.
    const url = 'name' in extra ? '/v1/me/profile' : '/v1/events';
    const method = 'name' in extra ? 'PUT' : 'POST';
    const who = 'name' in extra ? f.tokens.attendee : f.tokens.organizer;
    const body = 'name' in extra ? extra : { title: 'Seminar', starts_at: '2026-04-01T10:00', ...extra };
    const res = await f.call(method, url, who, body);
    expect(res.statusCode, res.body).toBeLessThan(300);
  });

  // The answer is the path of the refused field, or null. Line breaks and tabs depend on the
  // schema: refused at a maxLength of 100 or 200, allowed at 2000, and the length is also found
  // inside `anyOf`. The last two rows pass no schema, so direction characters and NUL are refused
  // without one. A bad key is returned as its own path.
  it.each([
    [
      'a line break in a one-line field',
      { title: 'a\nb' },
      { type: 'object', properties: { title: { type: 'string', maxLength: 200 } } },
      'title',
    ],
    [
      'a line break in a long free-text field',
      { notes: 'a\nb' },
      { type: 'object', properties: { notes: { type: 'string', maxLength: 2000 } } },
      null,
    ],
    [
      'a nullable one-line field',
      { name: 'a\tb' },
      {
        type: 'object',
        properties: { name: { anyOf: [{ type: 'string', maxLength: 100 }, { type: 'null' }] } },
      },
      'name',
    ],
    ['a refused key', { ['k\u202E']: 'v' }, undefined, 'k\u202E'],
    ['a nested list', { rows: [{ label: 'ok' }, { label: 'x\u0000' }] }, undefined, 'rows[1].label'],
  ])('the check finds %s', (_what, body, schema, field) => {
    expect(refusedText(body, schema)).toBe(field);
  });
});
