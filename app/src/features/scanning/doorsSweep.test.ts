/*
 * Checks when the stored doors and attendee lists of an event are dropped: first the rule alone on
 * plain timestamps, then the sweep over an in-memory preference store. Both run on one fixed
 * clock, so no result depends on the day the tests are run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences';
import { listsOutlived, sweepEndedEventLists } from './doorsSweep';

const day = 24 * 60 * 60 * 1000;
const now = Date.parse('2026-03-10T12:00:00Z');

describe('the lists of an event that is over', () => {
  // A known start decides alone; the download time counts only without one. Both limits are
  // inclusive: a start at now - day, plus one day, equals now, so the lists go.
  it.each([
    ['an event that started an hour ago', now - 3_600_000, null, false],
    ['an event that started a day ago', now - day, null, true],
    ['an event still to come', now + day, null, false],
    ['no kept event, the list brought up to date yesterday', null, now - day, false],
    ['no kept event, the list not brought up to date for three days', null, now - 3 * day, true],
    ['nothing known', null, null, false],
  ])('%s → removed %s', (_, start, downloaded, gone) => {
    expect(listsOutlived(start, downloaded, now)).toBe(gone);
  });

  it('removes the doors and attendee lists of an event that is over and keeps those of one that is on', async () => {
    const prefs = new MemoryPreferences();
    const list = (at: number) => JSON.stringify({ entries: [], at: new Date(at).toISOString() });
    const event = (start: number) => JSON.stringify({ event: { startsAt: new Date(start).toISOString() } });
    // Event 4 started two days ago, so its three list keys go. Its event copy stays because the
    // sweep's key pattern matches only doors and attendees keys.
    await prefs.set('pelko.doors.4.v1', list(now - 2 * day));
    await prefs.set('pelko.doors.4.admitted.v1', '[1]');
    await prefs.set('pelko.attendees.4', '[]');
    await prefs.set('pelko.event_copy.4', event(now - 2 * day));
    await prefs.set('pelko.doors.5.v1', list(now - 60_000));
    await prefs.set('pelko.event_copy.5', event(now - 3_600_000));
    expect(await sweepEndedEventLists(prefs, now)).toEqual([4]);
    const left = (await prefs.keys?.()) ?? [];
    expect(left.filter((k) => k.includes('.4'))).toEqual(['pelko.event_copy.4']);
    expect(left).toContain('pelko.doors.5.v1');
  });
});
