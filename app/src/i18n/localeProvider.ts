// The current interface language: one cell, changed only through the LocaleController so that every
// change is also stored and applied to the document's direction.
import { useCallback } from 'react';
import { appStore, atom, useAtomValue } from '../state/appStore';
import type { Atom, PrimitiveAtom } from '../state/appStore';
import { platform } from '../platform/platform';
import { isLocaleCode, type LocaleCode } from './locales';
import type { StringKey } from './strings';
import { hasTexts, loadTexts, lookup } from './texts';

export const uiLocaleKey = 'pelko.ui_locale';

/** Urdu and Arabic lay the interface out right to left. */
export function isRtl(code: string): boolean {
  return code === 'ur' || code === 'ar';
}

function applyToDocument(code: LocaleCode): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dir = isRtl(code) ? 'rtl' : 'ltr';
  root.lang = code;
}

export class LocaleController {
  private readonly _code: PrimitiveAtom<LocaleCode> = atom<LocaleCode>('en');
  /** The read-only cell watched by screens. */
  readonly cell: Atom<LocaleCode> = this._code;

  get code(): LocaleCode {
    return appStore.get(this._code);
  }

  /**
   * Restores the stored choice, with its texts loaded. An absent or unknown stored code keeps the
   * current one, and so do texts that cannot be loaded (the choice stays stored for the next start).
   */
  async load(): Promise<void> {
    const stored = await platform().preferences.get(uiLocaleKey);
    if (isLocaleCode(stored)) {
      const loaded = await loadTexts(stored).then(
        () => true,
        () => false,
      );
      if (loaded) appStore.set(this._code, stored);
    }
    applyToDocument(this.code);
  }

  /** Switches to `code` once its texts are loaded; rejects, changing nothing, when they cannot be. */
  async set(code: string): Promise<void> {
    if (!isLocaleCode(code) || code === this.code) return;
    // Texts already at hand switch at once, before the store has answered.
    if (!hasTexts(code)) await loadTexts(code);
    appStore.set(this._code, code);
    applyToDocument(code);
    await platform().preferences.set(uiLocaleKey, code);
  }
}

export const localeController = new LocaleController();

/** The current interface language code ("en" until the stored choice is loaded). */
export const localeProvider: Atom<LocaleCode> = localeController.cell;

/** The text of `key` in `locale`, by default the current interface language (read once, not watched). */
export function tr(key: StringKey, locale?: string): string {
  return lookup(key, locale ?? appStore.get(localeProvider));
}

/** `tr` bound to the watched current language: the calling component re-renders when it changes. */
export function useTr(): (key: StringKey) => string {
  // Bound to the one store explicitly, so it reads the same cell that the controller writes.
  const code = useAtomValue(localeProvider, { store: appStore });
  return useCallback((key: StringKey) => lookup(key, code), [code]);
}
