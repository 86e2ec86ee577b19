/*
 * Checks the scan feedback in two parts: first the fixed tables that turn a banner into an outcome
 * and an outcome into a phrase and vibration, then the announcement itself against a fake platform
 * that records speech and vibrations. The announcement tests share one platform, the app-wide
 * store and the saved switches, and nothing is reset between them. They depend on their order: the
 * last one needs the guidance and Urdu that the one before it turned on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { setPlatform } from '../platform/platform';
import { appStore } from '../state/appStore';
import { languageControllerProvider, spokenLanguages } from '../common/languageController';
import { voicePromptsController } from '../common/voicePromptsController';
import { localeCodes, strings, type StringKey } from '../i18n/strings';
import { lookup } from '../i18n/texts';
import {
  announceOutcome,
  outcomeFeedback,
  outcomeOfBanner,
  phraseLocale,
  setScanSpeech,
  setScanVibration,
  type ScanOutcome,
} from './scanFeedback';

let p: MemoryPlatform;
// Installed once for the whole run, so recorded speech and vibrations pile up across tests; a test
// for silence compares lengths before and after instead of expecting an empty list.
beforeAll(() => {
  p = memoryPlatform();
  setPlatform(p);
});

const outcomes = Object.keys(outcomeFeedback) as ScanOutcome[];

describe('the outcome table', () => {
  it('gives every outcome its own phrase and its own vibration', () => {
    expect(outcomes).toHaveLength(8);
    expect(new Set(outcomes.map((o) => outcomeFeedback[o].phrase)).size).toBe(8);
    // Joined to text because a Set compares arrays by identity, so two equal patterns would still
    // count as two.
    expect(new Set(outcomes.map((o) => outcomeFeedback[o].vibration.join(','))).size).toBe(8);
  });

  it.each(outcomes)('has the phrase of %s in all seven languages', (o) => {
    const row = strings[outcomeFeedback[o].phrase] as Record<string, string>;
    // The second argument names the failing language; the pattern also turns down a text of blanks
    // only.
    for (const code of localeCodes) expect(row[code], code).toMatch(/\S/);
  });

  // The last row is a key absent from the banner table, which must give null so that nothing is
  // announced.
  it.each<[StringKey, ScanOutcome | null]>([
    ['scan_admitted_holder', 'admitted'],
    ['scan_gate_checked_in', 'admitted'],
    ['scan_checked_in', 'checkedIn'],
    ['scan_ticket_checked_in', 'checkedIn'],
    ['venue_scan_practice', 'checkedIn'],
    ['scan_used_holder', 'alreadyUsed'],
    ['scan_gate_used_booking', 'alreadyUsed'],
    ['scan_already_in', 'alreadyUsed'],
    ['scan_not_confirmed', 'notConfirmed'],
    ['scan_gate_not_confirmed', 'notConfirmed'],
    ['scan_unknown_booking', 'unknown'],
    ['scan_invalid', 'unknown'],
    ['scan_not_entry_pass', 'unknown'],
    ['scan_wrong_event', 'wrongEvent'],
    ['scan_other_event', 'wrongEvent'],
    ['scan_saved_offline', 'savedOffline'],
    ['venue_scan_practice_offline', 'savedOffline'],
    ['scan_error', 'error'],
    ['scan_checkin_failed', 'error'],
    ['scan_checking_in', null],
  ])('banner %s reports %s', (key, outcome) => {
    expect(outcomeOfBanner(key)).toBe(outcome);
  });

  // Codes without interface texts of their own, here pa and bal, fall back to ur.
  it.each([
    ['en', 'en'],
    ['ur', 'ur'],
    ['pa', 'ur'],
    ['bal', 'ur'],
  ])('a spoken language %s says its phrases in %s', (spoken, locale) => {
    expect(phraseLocale(spoken)).toBe(locale);
  });
});

describe('announceOutcome', () => {
  const last = () => p.tts.spoken.at(-1);

  it('vibrates but stays silent while spoken guidance is off', async () => {
    await voicePromptsController().setEnabled(false);
    const spoken = p.tts.spoken.length;
    await announceOutcome('alreadyUsed');
    expect(p.haptics.patterns.at(-1)).toEqual([250, 100, 250]);
    expect(p.tts.spoken.length).toBe(spoken);
  });

  it('says the phrase in the spoken language once guidance is on', async () => {
    await voicePromptsController().setEnabled(true);
    const urdu = spokenLanguages.find((l) => l.code === 'ur');
    if (!urdu) throw new Error('no Urdu');
    await appStore.get(languageControllerProvider.controller).setLanguage(urdu);
    await announceOutcome('admitted');
    expect(last()).toMatchObject({ text: lookup('venue_say_admitted', 'ur'), lang: 'ur-PK' });
  });

  it('honours each switch on its own', async () => {
    await setScanVibration(false);
    const vibrations = p.haptics.patterns.length;
    await announceOutcome('savedOffline');
    expect(p.haptics.patterns.length).toBe(vibrations);
    // Still Urdu, from the language set in the previous test.
    expect(last()?.text).toBe(lookup('venue_say_saved_offline', 'ur'));
    await setScanSpeech(false);
    await setScanVibration(true);
    const spoken = p.tts.spoken.length;
    await announceOutcome('error');
    expect(p.tts.spoken.length).toBe(spoken);
    expect(p.haptics.patterns.at(-1)).toEqual([800]);
    // The switch is stored as text, and only the exact text 'false' reads back as off.
    expect(await p.preferences.get('pelko.scan_speak_results')).toBe('false');
  });
});
