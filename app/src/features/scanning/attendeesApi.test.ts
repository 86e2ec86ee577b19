/*
 * Checks the attendee search, the folding beneath it and the list kept on the phone, using six
 * fixed people and an in-memory preference store, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences';
import {
  foldForSearch,
  loadAttendeeList,
  markCheckedIn,
  saveAttendeeList,
  searchAttendees,
  type AttendeeView,
} from './attendeesApi';

/**
 * No query below is '000', so only people given their own digits can match by phone.
 */
const person = (bookingId: number, name: string, phoneLast3 = '000'): AttendeeView => ({
  bookingId,
  name,
  tier: null,
  phoneLast3,
  checkedIn: false,
});

const list = [
  person(11, 'Ayesha Khan', '567'),
  person(12, 'Bilal Ahmed', '222'),
  person(13, 'José Peña', '318'),
  person(14, 'عائشہ بی بی', '901'),
  person(15, 'محمد عمران', '455'),
  person(16, 'Muhammad Ayaz', '777'),
];

/**
 * Keeps the result order, so the expected ids check the ranking too.
 */
const found = (q: string) => searchAttendees(list, q).map((a) => a.bookingId);

describe('searchAttendees', () => {
  // 'ay' begins the whole name of 11 (rank 0) but only the second word of 16 (rank 1), hence [11,
  // 16]. Blanks fold to an empty query, which finds nobody.
  it.each([
    ['ayesha', [11]],
    ['AYESHA KHAN', [11]],
    ['aye', [11]],
    ['ay', [11, 16]],
    ['kh', [11]],
    ['aye kh', [11]],
    ['jose', [13]],
    ['pena', [13]],
    ['José', [13]],
    ['عائشہ', [14]],
    // Keyboards write the same name with Arabic yeh and heh, with a vowel mark, or partly.
    ['عايشه', [14]],
    ['عائشَہ', [14]],
    ['عائ', [14]],
    ['محمد', [15]],
    ['12', [12]],
    ['455', [15]],
    ['۵۶۷', [11]],
    ['zz', []],
    ['   ', []],
  ])('%s finds %j', (q, ids) => {
    expect(found(q)).toEqual(ids);
  });

  it('puts names that begin with the query first', () => {
    expect(
      searchAttendees([person(1, 'Zara Ali'), person(2, 'Ali Raza')], 'ali').map((a) => a.bookingId),
    ).toEqual([2, 1]);
  });

  it.each([
    ['Ñandú', 'nandu'],
    ['ÇAĞRI', 'cagri'],
    ['  a-b  ', 'a b'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('the list kept on the phone', () => {
  it('is kept per event and read back, and a check-in by name marks it', async () => {
    const prefs = new MemoryPreferences();
    await saveAttendeeList(prefs, 7, { attendees: list, at: '2026-12-20T08:00:00Z' });
    // The key holds the event id, so what was saved for 7 is not found for 8.
    expect(await loadAttendeeList(prefs, 8)).toBeNull();
    const kept = await loadAttendeeList(prefs, 7);
    expect(kept?.attendees).toEqual(list);
    expect(markCheckedIn(kept!, 14).attendees.find((a) => a.bookingId === 14)?.checkedIn).toBe(true);
  });

  it('reads an unreadable kept list as none', async () => {
    const prefs = new MemoryPreferences();
    // Must equal attendeeListKey(7): under another key nothing would be found, and null would come
    // back without the broken JSON being parsed.
    await prefs.set('pelko.attendees.7.v1', '{oops');
    expect(await loadAttendeeList(prefs, 7)).toBeNull();
  });
});
