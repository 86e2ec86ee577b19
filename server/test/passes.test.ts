import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

// Pass codes are drawn at random; the tests steer the draw to force collisions.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, randomInt: vi.fn(actual.randomInt) };
});
const draw = vi.mocked(crypto.randomInt) as unknown as { mockReturnValueOnce(n: number): unknown };

let f: AttendanceFixture;
beforeAll(async () => {
  f = await attendanceFixture();
});
afterAll(async () => {
  await f.p.cleanup();
});

interface Pass {
  qr: string;
  code: string;
  status: string;
  nextSteps: string[];
  holder: string;
}

const passOf = async (eventId: number, token: string) =>
  json<{ pass: Pass | null }>(await f.call('GET', `/v1/events/${eventId}/pass/me`, token)).pass;
const verify = (eventId: number, body: Record<string, unknown>, token = f.tokens.organizer) =>
  f.call('POST', `/v1/events/${eventId}/pass/verify`, token, body);

/** A confirmed attendee of the event and their pass. */
async function holder(eventId: number) {
  const token = await f.newAttendee();
  const booking = await f.book(eventId, token);
  return { token, booking, pass: (await passOf(eventId, token)) as Pass };
}

describe('the own pass', () => {
  it('carries an unguessable ticket secret, an 8-digit code and next steps', async () => {
    const id = await f.createEvent({ venue: 'Model Farm', city: 'Okara' });
    const { pass } = await holder(id);
    expect(pass.qr).toMatch(new RegExp(`^pelko:ticket:${id}:[A-Za-z0-9_-]{32}$`));
    expect(pass.code).toMatch(/^\d{8}$/);
    expect(pass.status).toBe('valid');
    expect(pass.nextSteps.length).toBeGreaterThan(0);
    expect(pass.nextSteps[0]).toContain('Model Farm, Okara');
    const other = (await holder(id)).pass;
    expect(other.qr).not.toBe(pass.qr);
  });

  it('is none before a booking is confirmed', async () => {
    const id = await f.createEvent();
    const tier = await f.addTier(id, 'Paid', 500, 5);
    const me = await f.newAttendee();
    await f.book(id, me, tier);
    expect(await passOf(id, me)).toBeNull();
  });

  it('draws another code when the first is taken at the event, but may repeat one of another event', async () => {
    const id = await f.createEvent();
    const otherEvent = await f.createEvent();
    const [a, b, c] = [await f.newAttendee(), await f.newAttendee(), await f.newAttendee()];
    draw.mockReturnValueOnce(4242);
    await f.book(id, a);
    draw.mockReturnValueOnce(4242);
    draw.mockReturnValueOnce(777);
    await f.book(id, b);
    draw.mockReturnValueOnce(4242);
    await f.book(otherEvent, c);
    expect((await passOf(id, a))?.code).toBe('00004242');
    expect((await passOf(id, b))?.code).toBe('00000777');
    expect((await passOf(otherEvent, c))?.code).toBe('00004242');
  });
});

describe('gate verification', () => {
  it('admits a pass once, then reports it used, and counts the holder as checked in', async () => {
    const id = await f.createEvent();
    const { token, pass } = await holder(id);
    const first = await verify(id, { qr: pass.qr });
    expect(first.statusCode).toBe(200);
    expect(json(first)).toMatchObject({ valid: true, alreadyUsed: false, pass: { holder: pass.holder } });
    const second = json(await verify(id, { qr: pass.qr }));
    expect(second).toMatchObject({ valid: true, alreadyUsed: true, pass: { holder: pass.holder } });
    expect(await passOf(id, token)).toMatchObject({ status: 'used' });
    const { stats } = json<{ stats: { checkedIn: number } }>(await f.call('GET', `/v1/events/${id}`, token));
    expect(stats.checkedIn).toBe(1);
  });

  it('admits by the typed code, blanks around it allowed', async () => {
    const id = await f.createEvent();
    const { pass } = await holder(id);
    expect(json(await verify(id, { code: ` ${pass.code} ` }))).toMatchObject({
      valid: true,
      alreadyUsed: false,
    });
    expect(json(await verify(id, { code: pass.code }))).toMatchObject({ valid: true, alreadyUsed: true });
  });

  it.each([
    ['a pass of another event', async (other: Pass) => ({ qr: other.qr }), 'pass for another event'],
    ['the code of another event', async (other: Pass) => ({ code: other.code }), 'unknown code'],
    [
      'a forged secret',
      async (other: Pass) => ({ qr: other.qr.replace(/:[^:]+$/, `:${'A'.repeat(32)}`) }),
      'unknown pass',
    ],
    [
      'a real secret under this event id',
      async (other: Pass, id: number) => ({
        qr: other.qr.replace(/^pelko:ticket:\d+:/, `pelko:ticket:${id}:`),
      }),
      'unknown pass',
    ],
    [
      'a check-in payload without its secret',
      async (_other: Pass, id: number) => ({ qr: `pelko:checkin:${id}:2` }),
      'no pass secret',
    ],
    ['a text of no pass', async () => ({ qr: 'pelko:seat:1:2' }), 'not an entry pass'],
    ['a code of letters', async () => ({ code: 'abcdefgh' }), 'a pass code has 8 digits'],
  ])('refuses %s without admitting it', async (_what, body, reason) => {
    const id = await f.createEvent();
    const otherEvent = await f.createEvent();
    const other = (await holder(otherEvent)).pass;
    const res = await verify(id, await body(other, id));
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ valid: false, alreadyUsed: false, reason });
    expect(json(await verify(otherEvent, { qr: other.qr }))).toMatchObject({
      valid: true,
      alreadyUsed: false,
    });
  });

  it('admits for the field staff of the event’s organization, who check people in by their pass', async () => {
    const id = await f.createEvent();
    const { pass } = await holder(id);
    expect(json(await verify(id, { qr: pass.qr }, f.tokens.fieldWorker))).toMatchObject({ valid: true });
    expect(await verify(id, { qr: pass.qr }).then((r) => json(r).alreadyUsed)).toBe(true);
  });

  it.each([
    ['an attendee', 'attendee', 403],
    ['nobody signed in', null, 401],
  ] as const)('is refused to %s', async (_who, key, status) => {
    const id = await f.createEvent();
    const { pass } = await holder(id);
    expect((await verify(id, { qr: pass.qr }, key ? f.tokens[key] : '')).statusCode).toBe(status);
    expect(await verify(id, { qr: pass.qr }).then((r) => json(r).alreadyUsed)).toBe(false);
  });

  it('needs a scanned or a typed pass', async () => {
    const id = await f.createEvent();
    const res = await verify(id, {});
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ detail: expect.any(String) });
  });
});
