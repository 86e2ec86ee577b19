// The daily upload quota holds when uploads race each other and for every upload route.
import { afterEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { attendanceFixture, tinyPng, type AttendanceFixture } from './attendanceFixture';
import { bearer, json, multipart } from './helpers';
import type { Limits } from '../src/core/rateLimit';

/**
 * Each test starts its own platform with small limits, because the quota is a running count that
 * would carry over from one test to the next. The two upload routes are wrapped in functions of
 * the same shape, so the shared tests run once for each, and a last test mixes them to show that
 * they draw on one count. The fixture is kept here so that afterEach can close it.
 */
let f: AttendanceFixture | undefined;
afterEach(async () => {
  // `f` is still undefined when the start itself failed. It is cleared afterwards so that a later
  // failed start does not close the same platform twice.
  await f?.p.cleanup();
  f = undefined;
});

/** A PNG of `size` bytes: its signature, then padding (only the signature is looked at). */
const pngOf = (size: number) => Buffer.concat([tinyPng, Buffer.alloc(size - tinyPng.length)]);

const routes = {
  media: (fx: AttendanceFixture, token: string, file: Buffer) => {
    const body = multipart('file', 'r.png', file, 'image/png');
    return fx.p.app.inject({
      method: 'POST',
      url: '/api/v1/media/upload',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    });
  },
  posm: async (fx: AttendanceFixture, token: string, file: Buffer) => {
    // The upload address needs an event id, so the caller's event of the day is asked for first;
    // the caller must have one.
    const context = json<{ todayEvent: { id: number } }>(
      await fx.call('GET', '/v1/btl-pilot/context', token),
    );
    const body = multipart('file', 'photo.png', file, 'image/png');
    return fx.p.app.inject({
      method: 'POST',
      url: `/v1/btl-pilot/events/${context.todayEvent.id}/posm-upload`,
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    });
  },
};
type Route = keyof typeof routes;

async function start(limits: Partial<Limits>): Promise<AttendanceFixture> {
  f = await attendanceFixture({ limits });
  return f;
}

describe.each(Object.keys(routes) as Route[])('the %s upload', (route) => {
  const upload = routes[route];

  it('never lets uploads sent together pass the daily quota', async () => {
    const quota = 1024 * 1024;
    const fx = await start({ uploadBytesPerDay: quota, uploadFileBytes: 200 * 1024 });
    // 90 KiB is 92,160 bytes and the quota 1,048,576, so at most 11 of the 30 uploads fit
    // (1,013,760 bytes). They are sent without waiting for each other, so a check made apart from
    // the booking of the bytes would let more through.
    const size = 90 * 1024;
    const answers: LightMyRequestResponse[] = await Promise.all(
      Array.from({ length: 30 }, () => upload(fx, fx.tokens.fieldWorker, pngOf(size))),
    );
    const accepted = answers.filter((a) => a.statusCode === 200);
    const refused = answers.filter((a) => a.statusCode !== 200);
    // Without this, a route that refused all the uploads would pass the checks below.
    expect(accepted.length).toBeGreaterThan(0);
    expect(accepted.length * size).toBeLessThanOrEqual(quota);
    for (const a of refused) expect(a.statusCode, a.body).toBe(429);
    // Once the race is over, what is left of the quota is still there to use.
    const room = quota - accepted.length * size;
    // With 11 accepted, 34,816 bytes are left and a file of 33,792 is sent. With fewer accepted
    // the file is capped at 150 KiB, to stay under the 200 KiB limit for one file.
    const last = await upload(fx, fx.tokens.fieldWorker, pngOf(Math.min(room - 1024, 150 * 1024)));
    expect(last.statusCode, last.body).toBe(room > 2048 ? 200 : 429);
  });

  it('gives the place of a failed upload back', async () => {
    const fx = await start({ uploadFilesPerDay: 2 });
    // Three failures against a limit of two: if a failed upload kept its place, the third would
    // get 429 and not 415.
    for (let i = 0; i < 3; i++) {
      expect((await upload(fx, fx.tokens.fieldWorker, Buffer.from('not an image at all'))).statusCode).toBe(
        415,
      );
    }
    for (let i = 0; i < 2; i++)
      expect((await upload(fx, fx.tokens.fieldWorker, tinyPng)).statusCode).toBe(200);
    expect((await upload(fx, fx.tokens.fieldWorker, tinyPng)).statusCode).toBe(429);
  });

  it('refuses a file over the largest size, naming the size', async () => {
    const fx = await start({ uploadFileBytes: 64 * 1024 });
    const res = await upload(fx, fx.tokens.fieldWorker, pngOf(65 * 1024));
    expect(res.statusCode).toBe(413);
    // 64 KiB is about 0.06 MB, which reads as 0.1 when rounded to one decimal.
    expect(res.body).toContain('larger than 0.1 MB');
  });
});

// One upload on each route uses up the limit of two, after which both refuse. With separate
// counts, each route would still have a place left.
it('counts both upload routes against one quota', async () => {
  const fx = await start({ uploadFilesPerDay: 2 });
  expect((await routes.media(fx, fx.tokens.fieldWorker, tinyPng)).statusCode).toBe(200);
  expect((await routes.posm(fx, fx.tokens.fieldWorker, tinyPng)).statusCode).toBe(200);
  expect((await routes.posm(fx, fx.tokens.fieldWorker, tinyPng)).statusCode).toBe(429);
  expect((await routes.media(fx, fx.tokens.fieldWorker, tinyPng)).statusCode).toBe(429);
  // Another person has a quota of their own.
  expect((await routes.media(fx, fx.tokens.attendee, tinyPng)).statusCode).toBe(200);
});
