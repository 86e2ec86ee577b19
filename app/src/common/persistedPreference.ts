// One value kept in the preference store and shown through a cell: read once at creation, changed at
// once in memory and then stored. The spoken-language and voice-guidance controllers are both one.
import { appStore, atom } from '../state/appStore';
import type { Atom, PrimitiveAtom } from '../state/appStore';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/types';

export interface PersistedPreferenceOptions<T> {
  key: string;
  /** The value until the stored one is read, and when it cannot be read. */
  initial: T;
  /** The value of a stored text (null when nothing is stored). */
  decode: (stored: string | null) => T;
  encode: (value: T) => string;
  /** Runs before the stored value is read (a one-time migration). */
  beforeLoad?: (prefs: PreferenceStore) => Promise<void>;
}

export class PersistedPreference<T> {
  private readonly _value: PrimitiveAtom<T>;
  /** The read-only cell; changes go through `set` so they are stored. */
  readonly cell: Atom<T>;
  // A choice made while the stored one is still being read must not be overwritten by it.
  private _chosen = false;
  /** Completes when the stored value has been read (it never rejects). */
  readonly loaded: Promise<void>;

  constructor(private readonly options: PersistedPreferenceOptions<T>) {
    this._value = atom(options.initial);
    this.cell = this._value;
    this.loaded = this._load();
  }

  get value(): T {
    return appStore.get(this._value);
  }

  private async _load(): Promise<void> {
    try {
      const prefs = platform().preferences;
      await this.options.beforeLoad?.(prefs);
      const stored = this.options.decode(await prefs.get(this.options.key));
      if (!this._chosen) appStore.set(this._value, stored);
    } catch {
      // An unavailable store leaves the initial value.
    }
  }

  /** Shows the value at once, then stores it — after the load, so a migration cannot overwrite it. */
  async set(value: T): Promise<void> {
    this._chosen = true;
    appStore.set(this._value, value);
    await this.loaded;
    await platform().preferences.set(this.options.key, this.options.encode(value));
  }
}
