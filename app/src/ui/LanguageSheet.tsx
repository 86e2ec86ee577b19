import { IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useAtomValue } from '../state/appStore';
import { languageNames, localeCodes } from '../i18n/strings';
import { localeController, localeProvider, useTr } from '../i18n/localeProvider';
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
  return (
    <IonModal
      className="language-sheet"
      isOpen={isOpen}
      onDidDismiss={onClose}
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
              onClick={() => {
                // The choice shows at once; storing it may finish after the sheet is gone.
                void localeController.set(code);
                onClose();
              }}
            >
              <IonLabel lang={code}>{languageNames[code]}</IonLabel>
              {code === current && (
                <Icon slot="end" icon={checkmark} className="language-check" label={tr('lang_selected')} />
              )}
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
