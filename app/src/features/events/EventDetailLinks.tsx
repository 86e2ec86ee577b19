// The event hub's ways on: arrival notice, map, and the event's other screens.
import { IonButton } from '@ionic/react';
import {
  barChartOutline,
  businessOutline,
  chatbubblesOutline,
  checkboxOutline,
  navigateOutline,
  videocamOutline,
  walkOutline,
} from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import type { Nav } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { Icon } from '../../ui/Icon';
import type { EventView } from './eventsApi';
import { eventTitle } from './eventRules';

/**
 * Three buttons hand control back to the parent through callbacks, while the others push a screen
 * themselves. The live feed and the talk room take their title through `eventTitle` with a
 * fallback ('Live', 'Razo'), so they get a heading even for an untitled event. Polls and workflow
 * receive `event.title` as it is and must cope when it is absent. `void` drops the result of
 * `nav.push`, so the click handlers return nothing.
 */
export function EventDetailLinks({
  eventId,
  event,
  manager,
  payHelp,
  arrivalBusy,
  nav,
  onMyWay,
  onOpenMap,
  onHowToPay,
}: {
  /**
   * Paths are built from this id and not from the event object, so the links do not depend on the
   * loaded event carrying its own id.
   */
  eventId: number;
  event: EventView;
  /**
   * Hides no button here: it is only passed on in the live feed and polls paths.
   */
  manager: boolean;
  /** "How to pay": only for a booking of a paid seat, and not in the field-activation pilot. */
  payHelp: boolean;
  /**
   * Disables the arrival button alone, so a second tap cannot send another notice while the parent
   * reports one in progress.
   */
  arrivalBusy: boolean;
  nav: Nav;
  onMyWay: () => void;
  onOpenMap: () => void;
  onHowToPay: () => void;
}) {
  const tr = useTr();
  return (
    <div className="event-actions">
      <IonButton fill="outline" data-testid="on-my-way" disabled={arrivalBusy} onClick={onMyWay}>
        <Icon slot="start" icon={walkOutline} />
        {tr('att_on_my_way')}
      </IonButton>
      <IonButton fill="outline" data-testid="open-map" onClick={onOpenMap}>
        <Icon slot="start" icon={navigateOutline} />
        {tr('att_map')}
      </IonButton>
      <IonButton
        fill="outline"
        data-testid="live-feed"
        onClick={() => void nav.push(paths.liveFeed(eventId, eventTitle(event, 'Live'), manager))}
      >
        <Icon slot="start" icon={videocamOutline} />
        {tr('att_live_feed')}
      </IonButton>
      <IonButton
        fill="outline"
        data-testid="talk-room"
        onClick={() => void nav.push(paths.talkRoom(eventId, eventTitle(event, 'Razo')))}
      >
        <Icon slot="start" icon={chatbubblesOutline} />
        <span lang="en">Razo</span>
      </IonButton>
      <IonButton
        fill="outline"
        data-testid="live-polls"
        onClick={() => void nav.push(paths.polls(eventId, event.title, manager))}
      >
        <Icon slot="start" icon={barChartOutline} />
        {tr('att_live_polls')}
      </IonButton>
      {payHelp && (
        <IonButton fill="outline" data-testid="how-to-pay" onClick={onHowToPay}>
          <Icon slot="start" icon={businessOutline} />
          {tr('how_to_pay')}
        </IonButton>
      )}
      <IonButton
        fill="outline"
        data-testid="my-progress"
        onClick={() => void nav.push(paths.workflow(eventId, event.title))}
      >
        <Icon slot="start" icon={checkboxOutline} />
        {tr('att_my_progress')}
      </IonButton>
    </div>
  );
}
