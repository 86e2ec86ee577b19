import { useTr } from '../../i18n/localeProvider';
import { useResultSlot, useNav } from '../../navigation/navigation';
import { useScreenArgs } from '../../navigation/screenArgs';
import { MeetingControls, MeetingStage, type Tile } from './MeetingStage';
import { statusWords } from './meetingRules';
import { useMeetingRoom } from './meetingRoom';

/**
 * An event's live broadcast: the presenter sends camera and microphone and has the controls; everyone else
 * watches with the microphone off and no controls. Opening it with the manager flag only asks to present:
 * the ticket's role, which the service gives the event's staff alone, decides.
 */
export function LiveFeedScreen() {
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') || 'Live';
  const wantsToPresent = args.flag('manager');
  const tr = useTr();
  const nav = useNav();
  useResultSlot();
  const room = useMeetingRoom({ eventId, room: 'live', speaker: wantsToPresent });
  const isPresenter = room.presenting === true;

  const tiles: Tile[] = room.remotes.map((r) => ({
    key: r.userId,
    stream: r.stream,
    label: tr('meeting_speaker'),
    own: false,
  }));
  if (isPresenter)
    tiles.push({ key: 'self', stream: room.local, label: tr('meeting_you_presenter'), own: true });
  return (
    <MeetingStage
      title={title}
      statusLine={statusWords(room.status, tr)}
      error={room.error}
      tiles={tiles}
      empty={tr('meeting_waiting')}
      controls={
        isPresenter ? (
          <MeetingControls room={room} endLabel={tr('meeting_end')} onEnd={() => nav.close()} />
        ) : undefined
      }
    />
  );
}
