/*
 * Checks that a receipt saved without a network is attached once at most, and which outcomes keep
 * or drop it. Each test saves a receipt through a queue whose connection is a fake, then changes
 * the fake's state and flushes again. The in-memory preferences are the only thing two queues
 * share, so a second queue over them plays the restarted app. Results are read from the count
 * flush returns, the fake's record of uploads and attaches, and waitingFor.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences';
import type { BookingStatus, BookingView } from './bookingsApi';
import { PelkoError, PelkoFormatError } from './eduApi';
import { ApiError } from '../common/apiResult';
import { TimeoutError } from '../lib/http';
import { ReceiptQueue, receiptQueueKey, type ReceiptConnection } from './receiptQueue';

/** A pretend platform: one booking per event, uploads and attaches counted, the network switchable. */
function world(status: BookingStatus | 'gone' = 'payment_pending') {
  // The tests change this object between flushes, and the connection's methods read it at call
  // time, so a queue built earlier sees the new values.
  const state = {
    online: true,
    status: status as BookingStatus | 'gone',
    user: 'user:1',
    uploads: [] as string[],
    attached: [] as { bookingId: number; url: string }[],
    attachFails: 0,
  };
  // A TypeError is what fetch rejects with when there is no network, so the queue meets the same
  // kind of error as in a browser.
  const offline = () => new TypeError('Failed to fetch');
  const connect = async (): Promise<ReceiptConnection> => ({
    user: state.user,
    async upload(blob, name) {
      if (!state.online) throw offline();
      // The text is read back from the Blob, so a wrong base64 round trip in the queue would show
      // up in this entry.
      state.uploads.push(`${name}:${await blob.text()}`);
      return `https://files.test/${state.uploads.length}.jpg`;
    },
    async attach(bookingId, url) {
      if (!state.online) throw offline();
      // Counts down per call: with 1, the first attach fails and the second succeeds.
      if (state.attachFails > 0) {
        state.attachFails--;
        throw offline();
      }
      state.attached.push({ bookingId, url });
      // Mirrors the platform's side of an attach: from here on the booking no longer waits for a
      // receipt.
      state.status = 'proof_submitted';
    },
    async booking(): Promise<BookingView | null> {
      if (!state.online) throw offline();
      if (state.status === 'gone') return null;
      // The id must equal the saved bookingId, 31, or the queue drops the receipt before looking
      // at the status.
      return {
        id: 31,
        status: state.status,
        statusText: state.status,
        checkedIn: false,
        tierId: 1,
        tierName: 'Gold',
        pricePkr: 500,
        rejectReason: null,
      };
    },
  });
  return { state, connect };
}

const photo = () => new Blob(['receipt-bytes'], { type: 'image/jpeg' });

/**
 * Connecting works even offline, so the entry is saved under user:1. The flush then fails at the
 * booking query, which comes before the upload; it returns 0 and the receipt stays.
 */
async function savedOffline(prefs: MemoryPreferences, w: ReturnType<typeof world>) {
  w.state.online = false;
  const q = new ReceiptQueue(undefined, { preferences: () => prefs, connect: w.connect });
  await q.save({ bookingId: 31, eventId: 7, blob: photo(), fileName: 'receipt.jpg' });
  expect(await q.flush()).toBe(0);
  return q;
}

describe('ReceiptQueue', () => {
  it('keeps the photo across a restart and sends it once when the network is back', async () => {
    const prefs = new MemoryPreferences();
    const w = world();
    await savedOffline(prefs, w);
    // Read straight from the store, so the check does not depend on the queue's own reading.
    expect(await prefs.get(receiptQueueKey)).toContain('"bookingId":31');

    // The app starts again: a new queue over the same store.
    const again = new ReceiptQueue(undefined, { preferences: () => prefs, connect: w.connect });
    expect(await again.waitingFor(31)).toBe(true);
    w.state.online = true;
    expect(await again.flush()).toBe(1);
    expect(w.state.uploads).toEqual(['receipt.jpg:receipt-bytes']);
    expect(w.state.attached).toEqual([{ bookingId: 31, url: 'https://files.test/1.jpg' }]);
    expect(await again.waitingFor(31)).toBe(false);
    // The entry was removed after the attach, so another flush finds nothing to send.
    expect(await again.flush()).toBe(0);
    expect(w.state.attached).toHaveLength(1);
  });

  it('reuses the uploaded photo when only the attach failed', async () => {
    const prefs = new MemoryPreferences();
    const w = world();
    const q = await savedOffline(prefs, w);
    w.state.online = true;
    w.state.attachFails = 1;
    // The first flush uploads the photo and stores its address before the attach fails. The second
    // takes that address from the entry, which is why one upload serves two attempts.
    expect(await q.flush()).toBe(0);
    expect(await q.flush()).toBe(1);
    expect(w.state.uploads).toHaveLength(1);
    expect(w.state.attached).toHaveLength(1);
  });

  it.each<BookingStatus | 'gone'>(['gone', 'expired', 'confirmed', 'proof_submitted', 'waitlisted'])(
    'drops the photo without sending it when the booking is %s',
    async (status) => {
      const prefs = new MemoryPreferences();
      const w = world();
      const q = await savedOffline(prefs, w);
      w.state.online = true;
      w.state.status = status;
      expect(await q.flush()).toBe(0);
      // The booking is asked before the photo is sent, so none of these statuses costs an upload.
      expect(w.state.uploads).toEqual([]);
      expect(await q.waitingFor(31)).toBe(false);
    },
  );

  it('sends a rejected booking a new receipt', async () => {
    const prefs = new MemoryPreferences();
    const w = world();
    const q = await savedOffline(prefs, w);
    w.state.online = true;
    // A rejected proof is the other status, beside payment_pending, in which the booking waits for
    // a receipt.
    w.state.status = 'proof_rejected';
    expect(await q.flush()).toBe(1);
  });

  it("leaves another user's receipt alone", async () => {
    const prefs = new MemoryPreferences();
    const w = world();
    const q = await savedOffline(prefs, w);
    w.state.online = true;
    // The entry still belongs to user:1, so the flush skips it without asking for the booking, and
    // it waits for its owner.
    w.state.user = 'user:2';
    expect(await q.flush()).toBe(0);
    expect(w.state.uploads).toEqual([]);
    expect(await q.waitingFor(31)).toBe(true);
  });

  it('drops a receipt the platform refuses for good, and keeps one it could not reach', async () => {
    const prefs = new MemoryPreferences();
    const w = world();
    await savedOffline(prefs, w);
    w.state.online = true;
    const refusing = async (): Promise<ReceiptConnection> => ({
      ...(await w.connect()),
      attach: async () => {
        throw new PelkoError('PELKO /v1/bookings/31/proof -> HTTP 503', '/v1/bookings/31/proof', 503);
      },
    });
    const busy = new ReceiptQueue(undefined, { preferences: () => prefs, connect: refusing });
    // A 503 may pass later, so the receipt survives for the next queue, where a 409 is final and
    // removes it. Both flushes return 0, so only waitingFor tells the two apart.
    expect(await busy.flush()).toBe(0);
    expect(await busy.waitingFor(31)).toBe(true);
    const refused = new ReceiptQueue(undefined, {
      preferences: () => prefs,
      connect: async () => ({
        ...(await w.connect()),
        attach: async () => {
          throw new PelkoError('PELKO /v1/bookings/31/proof -> HTTP 409', '/v1/bookings/31/proof', 409);
        },
      }),
    });
    expect(await refused.flush()).toBe(0);
    expect(await refused.waitingFor(31)).toBe(false);
  });

  it('keeps one photo per booking, the newest', async () => {
    const prefs = new MemoryPreferences();
    const w = world();
    const q = await savedOffline(prefs, w);
    await q.save({ bookingId: 31, eventId: 7, blob: new Blob(['second']), fileName: 'b.jpg' });
    // Saving replaces the entry with the same bookingId instead of adding a second one.
    expect((await q.all()).map((r) => r.fileName)).toEqual(['b.jpg']);
  });

  const pelko = (status: number) =>
    new PelkoError(`PELKO /v1/bookings/31/proof -> HTTP ${status}`, '/v1/bookings/31/proof', status);

  // Each row names the failing step, a factory for its error and whether the receipt must still be
  // there afterwards. A refused token, no answer, a timeout, a page that is not JSON and a 429
  // keep it; 422 and 413 drop it.
  it.each<[string, 'upload' | 'attach', () => Error, boolean]>([
    ['the attach refused the token (401)', 'attach', () => pelko(401), true],
    [
      'the upload refused the token (401)',
      'upload',
      () => new ApiError(401, 'UNAUTHORIZED', 'Upload unauthorized'),
      true,
    ],
    ['the upload got no answer', 'upload', () => ApiError.offline(), true],
    ['the attach timed out', 'attach', () => new TimeoutError(20_000), true],
    ['the attach got a login page', 'attach', () => new PelkoFormatError('not JSON', 200), true],
    ['the attach was busy (429)', 'attach', () => pelko(429), true],
    ['the attach was refused (422)', 'attach', () => pelko(422), false],
    ['the upload was refused (413)', 'upload', () => new ApiError(413, 'TOO_LARGE', 'Too large'), false],
  ])('%s: kept %s', async (_name, step, failure, kept) => {
    const prefs = new MemoryPreferences();
    const w = world();
    await savedOffline(prefs, w);
    w.state.online = true;
    const q = new ReceiptQueue(undefined, {
      preferences: () => prefs,
      connect: async () => ({
        ...(await w.connect()),
        // The computed key overrides either upload or attach, and the other step behaves as in
        // world. When the upload fails, the attach is never reached.
        [step]: async () => {
          throw failure();
        },
      }),
    });
    expect(await q.flush()).toBe(0);
    expect(await q.waitingFor(31)).toBe(kept);
  });
});
