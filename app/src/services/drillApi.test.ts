/*
 * Runs submitPracticeScan against a local stub server and a recording queue, to pin down which
 * answers end a scan and which send it on to the queue. One stub serves the whole file and answers
 * with the status each test sets first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startStub, type Stub } from '../testing/stubServer';
import { PelkoApi } from './eduApi';
import { submitPracticeScan } from './drillApi';

let stub: Stub;
let status = 200;
beforeAll(async () => {
  stub = await startStub(() =>
    status === 200
      ? json({ practice: true, drill: {} })
      : json({ detail: 'Not a practice pass of this event.' }, status),
  );
});
afterAll(() => stub.close());

const scan = { qr: 'pelko:practice:7:x', scannedAt: '2026-12-20T08:00:00.000Z', focusMs: 40, decodeMs: 90 };

/**
 * Made anew in each test, so a scan queued by one cannot show up in another.
 */
function queue() {
  const submitted: { path: string; body: Record<string, unknown> }[] = [];
  return {
    submitted,
    submit: async (path: string, body: Record<string, unknown>) => {
      submitted.push({ path, body });
      // submitPracticeScan passes this value on, which is where the false in the queued cases
      // comes from.
      return false;
    },
  };
}

describe('submitPracticeScan', () => {
  it('sends the scan with its times, marked as not queued', async () => {
    status = 200;
    const q = queue();
    expect(await submitPracticeScan(new PelkoApi(stub.base, async () => 'T'), q, 7, scan)).toBe(true);
    expect(stub.requests.at(-1)?.json).toEqual({
      qr: scan.qr,
      scanned_at: scan.scannedAt,
      queued: false,
      focus_ms: 40,
      decode_ms: 90,
    });
    expect(q.submitted).toEqual([]);
  });

  // A 401 is a 4xx but may pass once the token is renewed, so it is queued like a 503 and not
  // raised.
  it.each([503, 401])('queues it marked as queued when the platform answers %i', async (s) => {
    status = s;
    const q = queue();
    expect(await submitPracticeScan(new PelkoApi(stub.base, async () => 'T'), q, 7, scan)).toBe(false);
    expect(q.submitted).toEqual([
      { path: '/v1/events/7/drills/scan', body: expect.objectContaining({ queued: true, qr: scan.qr }) },
    ]);
  });

  it('raises a definite refusal and queues nothing', async () => {
    status = 400;
    const q = queue();
    await expect(submitPracticeScan(new PelkoApi(stub.base, async () => 'T'), q, 7, scan)).rejects.toThrow(
      /HTTP 400/,
    );
    expect(q.submitted).toEqual([]);
  });
});
