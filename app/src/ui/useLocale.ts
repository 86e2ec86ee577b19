import { appStore, useAtomValue } from '../state/appStore';
import { localeProvider } from '../i18n/localeProvider';
import type { LocaleCode } from '../i18n/locales';

/** The watched interface language: dates, numbers and prices follow it. */
export function useLocale(): LocaleCode {
  return useAtomValue(localeProvider, { store: appStore });
}
