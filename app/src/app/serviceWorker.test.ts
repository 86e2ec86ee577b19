/*
 * Pins the rule that decides whether the offline copy may be downloaded, as a table of link, roles
 * and expected answer.
 */
import { describe, expect, it } from 'vitest';
import { mayPrecache, type LinkInfo } from './serviceWorker';

describe('mayPrecache', () => {
  // One staff role is enough and outweighs the link: attendee plus manager passes on cellular,
  // where attendee alone is refused.
  it.each<[string, LinkInfo | undefined, string[], boolean]>([
    ['no link information', undefined, [], true],
    ['wifi', { type: 'wifi', saveData: false }, [], true],
    ['a link of unknown type', { saveData: false }, ['attendee'], true],
    ['data saving on', { type: 'wifi', saveData: true }, ['attendee'], false],
    ['a cellular link', { type: 'cellular' }, [], false],
    ['a cellular link, signed-in attendee', { type: 'cellular' }, ['attendee'], false],
    ['a cellular link, organizer', { type: 'cellular' }, ['attendee', 'manager'], true],
    ['data saving on, field staff', { saveData: true }, ['field_staff'], true],
    ['data saving on, admin', { saveData: true, type: 'cellular' }, ['admin'], true],
  ])('%s → %s', (_name, link, roles, expected) => {
    expect(mayPrecache(link, roles)).toBe(expected);
  });
});
