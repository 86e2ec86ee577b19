// What a scanner's steward hears and feels for each outcome, so she need not read the screen in a queue of
// people: a short phrase in her spoken language and a vibration pattern of its own per outcome. Either can
// be switched off on the settings screen; spoken guidance off silences the phrases too.
import { atom, appStore } from '../state/appStore';
import type { Atom } from '../state/appStore';
import { platform } from '../platform/platform';
import { PersistedPreference } from '../common/persistedPreference';
import { languageController, languageControllerProvider } from '../common/languageController';
import { voicePromptsController, voicePromptsProvider } from '../common/voicePromptsController';
import { engineLanguageFor } from '../common/voice/voiceLocale';
import { isLocaleCode } from '../i18n/locales';
import type { StringKey } from '../i18n/strings';
import { loadTexts, lookup } from '../i18n/texts';

export type ScanOutcome =
  | 'admitted'
  | 'checkedIn'
  | 'alreadyUsed'
  | 'notConfirmed'
  | 'unknown'
  | 'wrongEvent'
  | 'savedOffline'
  | 'error';

export interface OutcomeFeedback {
  phrase: StringKey;
  /** On and off durations in ms, starting with "on". Good news is short; refusals are long or many. */
  vibration: readonly number[];
}

export const outcomeFeedback: Readonly<Record<ScanOutcome, OutcomeFeedback>> = {
  admitted: { phrase: 'venue_say_admitted', vibration: [60] },
  checkedIn: { phrase: 'venue_say_checked_in', vibration: [60, 60, 60] },
  alreadyUsed: { phrase: 'venue_say_already_used', vibration: [250, 100, 250] },
  notConfirmed: { phrase: 'venue_say_not_confirmed', vibration: [250, 100, 250, 100, 250] },
  unknown: { phrase: 'venue_say_unknown', vibration: [500] },
  wrongEvent: { phrase: 'venue_say_wrong_event', vibration: [120, 80, 120, 80, 120, 80, 120] },
  savedOffline: { phrase: 'venue_say_saved_offline', vibration: [40, 120, 40] },
  error: { phrase: 'venue_say_error', vibration: [800] },
};

// Banner texts of the scanners by outcome; a banner not listed here is no outcome (nothing is said).
const outcomeByBanner: Readonly<Partial<Record<StringKey, ScanOutcome>>> = {
  scan_admitted: 'admitted',
  scan_admitted_holder: 'admitted',
  scan_gate_checked_in: 'admitted',
  scan_gate_checked_in_holder: 'admitted',
  scan_checked_in: 'checkedIn',
  scan_checked_in_holder: 'checkedIn',
  scan_ticket_checked_in: 'checkedIn',
  scan_ticket_checked_in_code: 'checkedIn',
  venue_scan_practice: 'checkedIn',
  scan_used: 'alreadyUsed',
  scan_used_holder: 'alreadyUsed',
  scan_already_in: 'alreadyUsed',
  scan_already_in_holder: 'alreadyUsed',
  scan_ticket_already_in: 'alreadyUsed',
  scan_ticket_already_in_code: 'alreadyUsed',
  scan_gate_used_booking: 'alreadyUsed',
  scan_gate_used_booking_holder: 'alreadyUsed',
  scan_not_confirmed: 'notConfirmed',
  scan_gate_not_confirmed: 'notConfirmed',
  scan_unknown_booking: 'unknown',
  scan_invalid: 'unknown',
  scan_not_pelko_pass: 'unknown',
  scan_not_entry_pass: 'unknown',
  scan_other_event: 'wrongEvent',
  scan_wrong_event: 'wrongEvent',
  scan_saved_offline: 'savedOffline',
  venue_scan_practice_offline: 'savedOffline',
  scan_error: 'error',
  scan_checkin_failed: 'error',
  scan_err_not_allowed: 'error',
};

/** The outcome a scanner banner reports; null for texts that report none. */
export function outcomeOfBanner(key: StringKey): ScanOutcome | null {
  return outcomeByBanner[key] ?? null;
}

/**
 * The interface language a phrase is said in for a spoken language: its own when the table has it,
 * else Urdu (the regional languages fall back to Urdu, as the voice does).
 */
export function phraseLocale(spokenCode: string): string {
  return isLocaleCode(spokenCode) ? spokenCode : 'ur';
}

export const speakResultsKey = 'pelko.scan_speak_results';
export const vibrateResultsKey = 'pelko.scan_vibrate_results';

const onByDefault = (key: string) =>
  new PersistedPreference<boolean>({
    key,
    initial: true,
    decode: (stored) => stored !== 'false',
    encode: (on) => (on ? 'true' : 'false'),
  });

let prefs: { speak: PersistedPreference<boolean>; vibrate: PersistedPreference<boolean> } | null = null;

function scanPrefs() {
  prefs ??= { speak: onByDefault(speakResultsKey), vibrate: onByDefault(vibrateResultsKey) };
  return prefs;
}

/** The two switches of the settings screen, each a cell read by the settings and written through `set`. */
export const scanSpeechProvider: Atom<boolean> = atom((get) => get(scanPrefs().speak.cell));
export const scanVibrationProvider: Atom<boolean> = atom((get) => get(scanPrefs().vibrate.cell));

export function setScanSpeech(on: boolean): Promise<void> {
  return scanPrefs().speak.set(on);
}

export function setScanVibration(on: boolean): Promise<void> {
  return scanPrefs().vibrate.set(on);
}

/** Speech rate of results: quicker than the screen prompts, a queue is waiting. */
export const resultSpeechRate = 0.9;

/**
 * Says and vibrates the outcome, as the settings allow. Never fails: a phone without an engine or a
 * vibrator simply stays quiet.
 */
export async function announceOutcome(outcome: ScanOutcome): Promise<void> {
  const p = scanPrefs();
  const { phrase, vibration } = outcomeFeedback[outcome];
  await Promise.all([p.speak.loaded, p.vibrate.loaded]);
  const jobs: Promise<void>[] = [];
  if (p.vibrate.value) jobs.push(platform().haptics.vibrate(vibration));
  jobs.push(
    (async () => {
      await Promise.all([voicePromptsController().ready, languageController().loaded]);
      if (!p.speak.value || !appStore.get(voicePromptsProvider)) return;
      const language = appStore.get(languageControllerProvider);
      const tts = platform().tts;
      const voice = await engineLanguageFor(tts, language);
      // The spoken language may not be the interface's: its texts load first (English if they cannot).
      const phraseCode = phraseLocale(language.code);
      await loadTexts(phraseCode).catch(() => undefined);
      await tts.speak({
        text: lookup(phrase, phraseCode),
        lang: voice,
        rate: resultSpeechRate,
      });
    })(),
  );
  await Promise.allSettled(jobs);
}
