/*
 * Checks that a kept events list comes back only under the user key it was saved with, and that
 * unusable text gives null instead of an error. One case writes and reads through an in-memory
 * store; the others call the reader with text or look at the storage key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences';
import {
  eventsListCopyKey,
  keepEventsListCopy,
  loadEventsListCopy,
  readEventsListCopy,
} from './eventsListCopy';
import type { EventView } from './eventsApi';

const events = [
  { id: 7, title: 'Wheat field day' },
  { id: 9, title: 'Cotton clinic' },
] as unknown as EventView[];

describe('the kept events list', () => {
  it('comes back to the person it was kept for, and to nobody else', async () => {
    const prefs = new MemoryPreferences();
    await keepEventsListCopy(prefs, 'user:7', events, new Date('2026-03-01T09:00:00Z'));
    const mine = await loadEventsListCopy(prefs, 'user:7');
    expect(mine?.events.map((e) => e.id)).toEqual([7, 9]);
    // The fixed clock makes this exact: toISOString adds the milliseconds, so 09:00:00Z is stored
    // as 09:00:00.000Z.
    expect(mine?.savedAt).toBe('2026-03-01T09:00:00.000Z');
    expect(await loadEventsListCopy(prefs, 'user:8')).toBeNull();
  });

  // The last row names the right user, so it is the unreadable date "soon" that rejects it.
  it.each([
    ['nothing kept', null],
    ['text that is no copy', 'not json'],
    ['a copy without its date', JSON.stringify({ user: 'u', savedAt: 'soon', events })],
  ])('reads %s as none', (_, text) => {
    expect(readEventsListCopy(text, 'u')).toBeNull();
  });

  it('drops rows without an id', () => {
    const text = JSON.stringify({
      user: 'u',
      savedAt: '2026-03-01T09:00:00Z',
      events: [{ id: 'x' }, { id: 3 }],
    });
    expect(readEventsListCopy(text, 'u')?.events.map((e) => e.id)).toEqual([3]);
  });

  it('is kept under the prefix the sign-out wipes', () => {
    expect(eventsListCopyKey.startsWith('pelko.event_copy.')).toBe(true);
  });
});
