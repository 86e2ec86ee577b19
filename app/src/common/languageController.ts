// The spoken language of voice prompts: separate from the interface language, chosen among the regional
// languages of the farmers the app serves.
import { atom } from '../state/appStore';
import type { Atom, WritableAtom } from '../state/appStore';
import { PersistedPreference } from './persistedPreference';

export const spokenLanguageKey = 'qen.spoken_language';

export class SpokenLanguage {
  static readonly urdu = new SpokenLanguage('urdu', 'ur', 'ur-PK', 'اردو', 'Urdu');
  static readonly punjabi = new SpokenLanguage('punjabi', 'pa', 'pa-PK', 'پنجابی', 'Punjabi');
  static readonly sindhi = new SpokenLanguage('sindhi', 'sd', 'sd-PK', 'سنڌي', 'Sindhi');
  static readonly pashto = new SpokenLanguage('pashto', 'ps', 'ps-AF', 'پښتو', 'Pashto');
  static readonly balochi = new SpokenLanguage('balochi', 'bal', 'bal-PK', 'بلۏچی', 'Balochi');
  static readonly english = new SpokenLanguage('english', 'en', 'en-US', 'English', 'English');

  /** Every member, in the order the settings screen lists them. */
  static readonly values: readonly SpokenLanguage[] = [
    SpokenLanguage.urdu,
    SpokenLanguage.punjabi,
    SpokenLanguage.sindhi,
    SpokenLanguage.pashto,
    SpokenLanguage.balochi,
    SpokenLanguage.english,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly speechLocale: string,
    readonly ownName: string,
    readonly englishName: string,
  ) {}

  /** The member with exactly this code; Urdu for anything else, including nothing. */
  static fromCode(code: string | null | undefined): SpokenLanguage {
    return SpokenLanguage.values.find((l) => l.code === code) ?? SpokenLanguage.urdu;
  }

  toString(): string {
    return `SpokenLanguage.${this.name}`;
  }
}

/** The spoken-language state: the chosen language itself. */
export type LanguageState = SpokenLanguage;

/** Every spoken language, in the order the settings screen lists them. */
export const spokenLanguages: readonly SpokenLanguage[] = SpokenLanguage.values;

export class LanguageController {
  private readonly _pref = new PersistedPreference<LanguageState>({
    key: spokenLanguageKey,
    initial: SpokenLanguage.urdu,
    decode: (stored) => SpokenLanguage.fromCode(stored),
    encode: (language) => language.code,
  });
  /** The read-only cell; changes go through the controller so they are stored. */
  readonly cell: Atom<LanguageState> = this._pref.cell;
  /** Completes when the stored choice has been read. */
  readonly loaded: Promise<void> = this._pref.loaded;

  get state(): LanguageState {
    return this._pref.value;
  }

  setLanguage(language: SpokenLanguage): Promise<void> {
    return this._pref.set(language);
  }
}

let controller: LanguageController | null = null;

/** The process-wide controller, created (and its stored choice read) on first use. */
export function languageController(): LanguageController {
  controller ??= new LanguageController();
  return controller;
}

/**
 * Reading gives the spoken language; writing a language calls `setLanguage`. `.controller` is a cell
 * holding the controller itself, for callers that want its methods.
 */
export const languageControllerProvider: WritableAtom<LanguageState, [SpokenLanguage], Promise<void>> & {
  readonly controller: Atom<LanguageController>;
} = Object.assign(
  atom(
    (get) => get(languageController().cell),
    (_get, _set, language: SpokenLanguage) => languageController().setLanguage(language),
  ),
  { controller: atom(() => languageController()) },
);
