import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useAtomValue } from '../state/appStore';
import { languageNames, localeCodes } from '../i18n/strings';
import { localeController, localeProvider, useTr } from '../i18n/localeProvider';

export interface LanguageSheetProps {
  isOpen: boolean;
  onClose: () => void;
}

const sheetCss = `
ion-modal.language-sheet { --height: auto; --border-radius: 16px 16px 0 0; }
.language-sheet-body { padding-bottom: calc(8px + env(safe-area-inset-bottom)); }
.language-sheet-title { margin: 0; padding: 16px; font-size: 16px; font-weight: 700; }
`;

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
    >
      <style>{sheetCss}</style>
      <div className="language-sheet-body">
        <h2 className="language-sheet-title">{tr('language')}</h2>
        <IonList lines="none">
          {localeCodes.map((code) => (
            <IonItem
              key={code}
              button
              detail={false}
              data-testid={`language-${code}`}
              onClick={() => {
                // The choice shows at once; storing it may finish after the sheet is gone.
                void localeController.set(code);
                onClose();
              }}
            >
              <IonLabel lang={code}>{languageNames[code]}</IonLabel>
              {code === current && (
                <IonIcon slot="end" icon={checkmark} style={{ color: '#065F46' }} aria-label="selected" />
              )}
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
