/*
 * Feeds plain objects to the home rules and compares what comes back, with no component drawn and
 * no store involved. Tile, tooltip and fallback cases use a fixed English translator, while the
 * role and Urdu cases go through `lookup` with a locale. Many expected values are the real wording
 * of the string table, so rewording a string there means changing its row here. The final table
 * checks the shell's rail widths instead of a home rule.
 */
import { describe, expect, it } from 'vitest';
import { strings, type StringKey } from '../../i18n/strings';
import { lookup } from '../../i18n/texts';
import {
  accountTooltip,
  activeRoleOf,
  badgeText,
  consolesOf,
  fallbackTiles,
  moduleTile,
  profileNudge,
  roleName,
  homeRoleName,
  rolesOf,
} from './homeRules';
import { railMode } from '../../app/EduShellScreen';

const tr = (key: StringKey) => strings[key].en;

describe('home screen rules', () => {
  // Both sides of each limit are covered: 0 and below give no badge, 9 is the last count shown as
  // it is, and 10 is the first shown as '9+'.
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('unread %i → badge %j', (n, want) => {
    expect(badgeText(n)).toBe(want);
  });

  // The 'toString' row guards the own-property check: a plain index into the module table would
  // find the method every object inherits and take the id for a known one. 'btl_today' is known
  // but has no label key, so its title is the platform's label, or the id when there is none.
  it.each([
    // A known module's caption is the table's, in the interface language; others keep the platform's.
    [{ id: 'discover', caption: 'c' }, 'Discover', 'explore', 'feed', 'Seminars and field days near you'],
    [
      { id: 'seed_bank', label: 'Seed bank', caption: 'Local seed' },
      'Seed bank',
      'blocks',
      null,
      'Local seed',
    ],
    [{ id: 'agri_crm' }, 'Farmer CRM', 'groups', 'crm', ''],
    [{ id: 'btl_today', label: 'Field day' }, 'Field day', 'campaign', 'btl', ''],
    [{ id: 'btl_today' }, 'btl_today', 'campaign', 'btl', ''],
    [{ id: 'seed_bank', label: 'Seed bank' }, 'Seed bank', 'blocks', null, ''],
    [{ id: 'toString' }, 'toString', 'blocks', null, ''],
    [{}, '', 'blocks', null, ''],
  ])('module %j → %j', (module, title, icon, target, subtitle) => {
    // `toMatchObject` ignores fields not listed, so the tile's `key` is not checked here.
    expect(moduleTile(module, tr)).toMatchObject({ title, icon, target, subtitle });
  });

  // Order counts as well as content: the pilot puts the activation first and drops the CRM and
  // event day tiles, leaving three instead of four.
  it.each([
    [false, ['Seminars', 'Farmer CRM', 'Knowledge', 'Event day']],
    [true, ['Today’s activation', 'Seminars', 'Knowledge']],
  ])('built-in tiles with pilot %s', (pilot, titles) => {
    expect(fallbackTiles(pilot, tr).map((t) => t.title)).toEqual(titles);
  });

  // The rows follow the order of precedence: signed out beats a name, a name beats roles, manager
  // or admin beats other roles, and no roles at all gives the plain account word.
  it.each([
    [false, 'Bilal', ['manager'], 'Sign in'],
    [true, 'Bilal', ['manager'], 'Bilal'],
    [true, null, ['admin'], 'Pelko manager'],
    [true, null, ['attendee'], 'Pelko account'],
    [true, null, [], 'Account'],
  ])('signed in %s, name %j, roles %j → tooltip %j', (signedIn, name, roles, want) => {
    expect(accountTooltip(signedIn, name, roles, tr)).toBe(want);
  });

  // 'farmer' is not a key of the role table, so it comes back unchanged and not known, even in
  // Urdu.
  it.each([
    ['attendee', 'ur', 'شرکت کنندہ', true],
    ['field_staff', 'en', 'field staff', true],
    ['manager', 'ar', 'مدير', true],
    ['farmer', 'ur', 'farmer', false],
  ])('role %s in %s reads %j', (role, locale, text, known) => {
    expect(roleName(role, (k) => lookup(k, locale))).toEqual({ text, known });
  });

  // Home overrides 'attendee' alone; 'manager' and 'field_staff' come from the shared table. A
  // role actually named 'farmer' is still unknown, so only the `known` flag and the capital tell
  // it from an attendee in English.
  it.each([
    ['attendee', 'en', 'Farmer', true],
    ['attendee', 'ur', 'کسان', true],
    ['attendee', 'ar', 'مزارع', true],
    ['attendee', 'tr', 'Çiftçi', true],
    ['attendee', 'ru', 'Фермер', true],
    ['attendee', 'es', 'Agricultor', true],
    ['attendee', 'hi', 'किसान', true],
    ['manager', 'en', 'manager', true],
    ['field_staff', 'ur', 'فیلڈ عملہ', true],
    ['farmer', 'en', 'farmer', false],
  ])('on home, role %s in %s reads %j', (role, locale, text, known) => {
    expect(homeRoleName(role, (k) => lookup(k, locale))).toEqual({ text, known });
  });

  it('Urdu tiles and captions come from the table', () => {
    const ur = (k: StringKey) => lookup(k, 'ur');
    // The English caption sent here only decides that a subtitle is shown; its wording comes from
    // the table.
    expect(moduleTile({ id: 'my_events', caption: 'Bookings, passes and check-in' }, ur)).toMatchObject({
      title: 'میرے ایونٹس',
      subtitle: 'بکنگ، پاس اور چیک اِن',
    });
    expect(fallbackTiles(true, ur).map((t) => t.subtitle)).toEqual([
      'Grenlow فیلڈ ڈے',
      lookup('tile_seminars_sub', 'ur'),
      lookup('tile_knowledge_sub', 'ur'),
    ]);
  });

  it('reads a context leniently', () => {
    // Each odd value tests one conversion: the role 3 becomes '3', the null url becomes '', the
    // missing label becomes the default 'Console', the absent active role becomes 'visitor', and
    // 42.9 is cut to 42 where rounding would give 43.
    const context = {
      roles: ['farmer', 3],
      consoles: [{ url: 'https://c.example/x' }, { label: 'Reports', caption: 'Weekly', url: null }],
      profile: { needed: true, completeness: 42.9 },
    };
    expect(rolesOf(context)).toEqual(['farmer', '3']);
    expect(activeRoleOf(context)).toBe('visitor');
    expect(consolesOf(context)).toEqual([
      { label: 'Console', caption: '', url: 'https://c.example/x' },
      { label: 'Reports', caption: 'Weekly', url: '' },
    ]);
    expect(profileNudge(context)).toBe(42);
  });

  // Only the boolean true asks for a nudge; the string 'true' does not. A missing completeness
  // gives 0, which still shows the nudge at 0 percent, unlike null, which hides it.
  it.each([
    [{ needed: true }, 0],
    [{ needed: 'true', completeness: 10 }, null],
    [{ needed: false, completeness: 10 }, null],
    [undefined, null],
  ])('profile %j → nudge %j', (profile, want) => {
    expect(profileNudge({ profile })).toBe(want);
  });

  // Each limit is tested with the width just below it: compact begins at 600 and extended at 900.
  it.each([
    [599, 'none'],
    [600, 'compact'],
    [899, 'compact'],
    [900, 'extended'],
  ])('width %i → rail %s', (width, mode) => {
    expect(railMode(width)).toBe(mode);
  });
});
