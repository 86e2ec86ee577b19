// The spoken language of voice prompts: separate from the interface language, chosen among the regional
// languages of the farmers the app serves.
import { appStore, atom } from '../state/appStore';
import type { Atom, PrimitiveAtom, WritableAtom } from '../state/appStore';
import { platform } from '../platform/platform';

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
  private readonly _state: PrimitiveAtom<LanguageState> = atom<LanguageState>(SpokenLanguage.urdu);
  /** The read-only cell; changes go through the controller so they are stored. */
  readonly cell: Atom<LanguageState> = this._state;
  // A choice made while the stored one is still being read must not be overwritten by it.
  private _chosen = false;
  /** Completes when the stored choice has been read. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this._load();
  }

  get state(): LanguageState {
    return appStore.get(this._state);
  }

  private async _load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform().preferences.get(spokenLanguageKey);
    } catch {
      // An unreadable store leaves the default, as an unknown code would.
    }
    if (!this._chosen) appStore.set(this._state, SpokenLanguage.fromCode(stored));
  }

  async setLanguage(language: SpokenLanguage): Promise<void> {
    this._chosen = true;
    appStore.set(this._state, language);
    await platform().preferences.set(spokenLanguageKey, language.code);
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
