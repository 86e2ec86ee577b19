/*
 * Checks how the kept copy of an event's answers is read back from text, and how copies are
 * merged, dated and stored. The reading cases start from one good record and vary a single thing
 * each: the text, the user or the event asked for. The keeping case goes the whole way through an
 * in-memory store, from an empty copy over merge and write to a fresh load.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../platform/memoryPlatform';
import { emptyCopy, eventCopyKey, keepEventCopy, loadEventCopy, mergeCopy, readEventCopy } from './eventCopy';
import { readEvent } from './eventsApi';

const kept = {
  user: 'user:5',
  savedAt: '2026-03-01T08:00:00.000Z',
  event: { id: 7, title: 'Wheat field day', capacity: '40' },
  stats: { confirmed: 3 },
  booking: { id: 31, status: 'confirmed', checkedIn: false },
  tiers: [{ id: 2, name: 'Gold', pricePkr: 1500, remaining: 3 }],
  staff: true,
};

describe('reading a kept copy', () => {
  it('reads every part as a fresh answer would be read', () => {
    const copy = readEventCopy(JSON.stringify(kept), 'user:5', 7);
    expect(copy?.event?.title).toBe('Wheat field day');
    // The record holds the text '40'; a kept event goes through readEvent like a live answer,
    // which makes it a number.
    expect(copy?.event?.capacity).toBe(40);
    expect(copy?.stats?.confirmed).toBe(3);
    expect(copy?.booking?.status).toBe('confirmed');
    expect(copy?.tiers?.map((t) => t.pricePkr)).toEqual([1500]);
    expect(copy?.staff).toBe(true);
  });

  it.each<[string, string | null, string, number]>([
    ['nothing kept', null, 'user:5', 7],
    ['not JSON', '{oops', 'user:5', 7],
    ["another user's", JSON.stringify(kept), 'user:6', 7],
    ["another event's", JSON.stringify(kept), 'user:5', 8],
    ['no event in it', JSON.stringify({ ...kept, event: null }), 'user:5', 7],
    ['no date', JSON.stringify({ ...kept, savedAt: 'yesterday' }), 'user:5', 7],
  ])('%s is no copy', (_, text, user, eventId) => {
    // For event 8 the text itself is good, so only the id comparison rejects it; 'yesterday'
    // already fails as a date, before the event is looked at.
    expect(readEventCopy(text, user, eventId)).toBeNull();
  });

  it('a staff word that is no boolean is unknown, and missing tiers stay unknown', () => {
    const copy = readEventCopy(JSON.stringify({ ...kept, staff: 'yes', tiers: undefined }), 'user:5', 7);
    // Only a real boolean counts, so 'yes' does not become true. JSON.stringify drops an undefined
    // key, so the text has no tiers at all.
    expect([copy?.staff, copy?.tiers]).toEqual([null, null]);
  });
});

describe('keeping a copy', () => {
  it('keeps answers merged and dated, and only with the event', async () => {
    const prefs = memoryPlatform().preferences;
    const start = emptyCopy('user:5', new Date('2026-03-01T08:00:00Z'));
    await keepEventCopy(prefs, 7, mergeCopy(start, { staff: true }));
    // This copy has no event, so keepEventCopy returned before touching the store.
    expect(await prefs.get(eventCopyKey(7))).toBeNull();
    const withEvent = mergeCopy(start, { event: readEvent({ id: 7, title: 'X' }), staff: true });
    const later = mergeCopy(withEvent, { staff: false }, new Date('2026-03-01T09:00:00Z'));
    await keepEventCopy(prefs, 7, later);
    const read = await loadEventCopy(prefs, 'user:5', 7);
    expect([read?.event?.title, read?.staff, read?.savedAt]).toEqual([
      'X',
      false,
      '2026-03-01T09:00:00.000Z',
    ]);
  });
});
