import { useEffect } from 'react';
import { useAtomValue } from '../state/appStore';
import { localeProvider } from '../i18n/localeProvider';
import { Launch } from './Launch';

/** The root view: the interface language and the launch sequence. */
export function VantiroApp() {
  const locale = useAtomValue(localeProvider);
  useEffect(() => {
    document.title = 'Pelko';
  }, []);
  return (
    <div className="vantiro-app" data-locale={locale}>
      <Launch />
    </div>
  );
}
