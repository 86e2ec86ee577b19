// The event hub's app bar: back, the actions that fit as icons, and the rest behind "More".
import { useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonToolbar,
} from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  ellipsisVertical,
  giftOutline,
  idCardOutline,
  mapOutline,
  ribbonOutline,
  scanCircleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { Icon } from '../../ui/Icon';
import type { BarAction } from './eventBarRules';

const barIcons: Record<string, string> = {
  'action-entry-pass': idCardOutline,
  'action-gate-scan': scanCircleOutline,
  'action-concierge': chatbubbleEllipsesOutline,
  'action-invite': shareSocialOutline,
  'action-arena': mapOutline,
  'action-rewards': giftOutline,
  'action-certificate': ribbonOutline,
};

export function EventDetailBar({
  eventId,
  bar,
  backButton,
  onGo,
}: {
  eventId: number;
  bar: { icons: BarAction[]; overflow: BarAction[] };
  backButton: ReactNode;
  onGo: (action: BarAction) => void;
}) {
  const tr = useTr();
  const [moreOpen, setMoreOpen] = useState(false);

  function _go(action: BarAction) {
    setMoreOpen(false);
    onGo(action);
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {backButton}
          <IonButtons slot="end">
            {bar.icons.map((a) => (
              <IonButton
                key={a.id}
                data-testid={a.id}
                title={tr(a.label)}
                aria-label={tr(a.label)}
                onClick={() => _go(a)}
              >
                <Icon slot="icon-only" icon={barIcons[a.id]} />
              </IonButton>
            ))}
            {bar.overflow.length > 0 && (
              <IonButton
                id={`event-more-${eventId}`}
                data-testid="action-more"
                title={tr('att_more_actions')}
                aria-label={tr('att_more_actions')}
                aria-haspopup="menu"
                aria-expanded={moreOpen}
                onClick={() => setMoreOpen(true)}
              >
                <Icon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={moreOpen}
        onDidDismiss={() => setMoreOpen(false)}
        data-testid="action-menu"
        aria-label={tr('att_more_actions')}
        className="event-more"
      >
        <IonList lines="none" role="menu">
          {bar.overflow.map((a) => (
            <IonItem
              key={a.id}
              button
              detail={false}
              role="menuitem"
              data-testid={a.id}
              onClick={() => _go(a)}
            >
              <Icon slot="start" icon={barIcons[a.id]} />
              <IonLabel>{tr(a.label)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
