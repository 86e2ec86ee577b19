/*
 * Lets the user pick the interface language and asks the parent to close the sheet once the choice
 * is made. A tap goes to choose, which takes one of two paths: with texts already loaded the
 * language switches at once, otherwise the sheet waits for the load to settle. Success closes it;
 * failure leaves it open with an error, so another tap can retry.
 */
import { useState } from 'react';
import { IonItem, IonLabel, IonList, IonModal, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useAtomValue } from '../state/appStore';
import { languageNames, localeCodes, type LocaleCode } from '../i18n/locales';
import { localeController, localeProvider, useTr } from '../i18n/localeProvider';
import { hasTexts } from '../i18n/texts';
import { ErrorText } from './ErrorText';
import { Icon } from './Icon';
import './LanguageSheet.css';

export interface LanguageSheetProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The interface-language picker: one row per language in table order, the current one checked. */
export function LanguageSheet({ isOpen, onClose }: LanguageSheetProps) {
  const tr = useTr();
  const current = useAtomValue(localeProvider);
  // A language other than English loads its texts first; its row spins meanwhile.
  const [loading, setLoading] = useState<LocaleCode | null>(null);
  const [failed, setFailed] = useState(false);
  const choose = (code: LocaleCode) => {
    // While one load is pending, taps on any row are ignored, so two loads cannot race to decide
    // the final language.
    if (loading) return;
    setFailed(false);
    if (hasTexts(code)) {
      // The choice shows at once; storing it may finish after the sheet is gone.
      void localeController.set(code).catch(() => undefined);
      onClose();
      return;
    }
    setLoading(code);
    // Passing both handlers to one then keeps an error thrown by onClose from being shown as a
    // failed load.
    localeController.set(code).then(
      () => {
        setLoading(null);
        onClose();
      },
      () => {
        setLoading(null);
        setFailed(true);
      },
    );
  };
  return (
    <IonModal
      className="language-sheet"
      isOpen={isOpen}
      onDidDismiss={() => {
        // A dismissal also follows when the parent clears isOpen, so onClose can run twice for one
        // choice and must tolerate that. Clearing failed keeps an old error out of the next
        // opening.
        setFailed(false);
        onClose();
      }}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      data-testid="language-sheet"
      aria-labelledby="language-sheet-title"
    >
      <div className="language-sheet-body">
        <h2 className="language-sheet-title" id="language-sheet-title">
          {tr('language')}
        </h2>
        <IonList lines="none">
          {localeCodes.map((code) => (
            <IonItem
              key={code}
              button
              detail={false}
              data-testid={`language-${code}`}
              aria-current={code === current ? 'true' : undefined}
              onClick={() => choose(code)}
            >
              <IonLabel lang={code}>{languageNames[code]}</IonLabel>
              {code === loading && <IonSpinner slot="end" name="crescent" aria-hidden="true" />}
              {code === current && (
                <Icon slot="end" icon={checkmark} className="language-check" label={tr('lang_selected')} />
              )}
            </IonItem>
          ))}
        </IonList>
        {failed && <ErrorText error={tr('language_load_failed')} testId="language-load-failed" />}
      </div>
    </IonModal>
  );
}
