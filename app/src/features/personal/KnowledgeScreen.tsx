/*
 * Shows a fixed list of library entries, films and guides, taken from the personal rules. Nothing
 * is loaded and no entry opens yet: a tap shows a short message that depends on whether the entry
 * is a video or a guide.
 */
import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { bookOutline, playCircleOutline } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { useResultSlot } from '../../navigation/navigation';
import { dataLang } from '../../ui/dataLang';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { knowledgeEntries } from './personalRules';
import './personal.css';

/** The knowledge library's entry point: films and guides, each available once the organizer publishes it. */
export function KnowledgeScreen({ embedded = false }: { embedded?: boolean }) {
  useResultSlot();
  const tr = useTr();
  // Titles serve as React keys, so they must be unique in the list. A title is shown as written
  // and tagged with its own language, while the subtitle is a key that goes through tr. Any kind
  // other than "video" gets the book icon and the guide message.
  return (
    <IonPage data-testid="knowledge-screen">
      <ScreenHeader title={tr('kn_library')} embedded={embedded} />
      <IonContent>
        <IonList data-testid="knowledge-list">
          {knowledgeEntries.map((entry, i) => (
            <IonItem
              key={entry.title}
              button
              detail={false}
              lines="full"
              data-testid={`knowledge-${i}`}
              onClick={() =>
                showSnackBar(tr(entry.kind === 'video' ? 'kn_streams_later' : 'kn_guide_later'), 4000)
              }
            >
              <Icon
                slot="start"
                icon={entry.kind === 'video' ? playCircleOutline : bookOutline}
                className="ps-green"
              />
              <IonLabel>
                <h2 translate="no" lang={dataLang(entry.title)}>
                  {entry.title}
                </h2>
                <p>{tr(entry.subtitle)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
