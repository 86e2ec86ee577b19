/*
 * Opens the talk room of the event named in the route, always asking to send, and hands its
 * pictures, status and controls to the shared stage; closing the screen is what hangs up.
 */
import { useTr } from '../../i18n/localeProvider';
import { useResultSlot, useNav } from '../../navigation/navigation';
import { useScreenArgs } from '../../navigation/screenArgs';
import { MeetingControls, MeetingStage, type Tile } from './MeetingStage';
import { countLine } from './meetingRules';
import { useMeetingRoom } from './meetingRoom';

/** An event's video room: everyone joins the same mesh meeting with camera and microphone. */
export function TalkRoomScreen() {
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') || 'Razo';
  const tr = useTr();
  const nav = useNav();
  useResultSlot();
  const room = useMeetingRoom({ eventId, room: 'talk', speaker: true });

  // The own tile comes first and exists even without a stream, so the list is never empty and two
  // remote participants give a count of 3.
  const tiles: Tile[] = [
    { key: 'self', stream: room.local, label: tr('meeting_you'), own: true },
    ...room.remotes.map((r) => ({ key: r.userId, stream: r.stream, label: tr('meeting_guest'), own: false })),
  ];
  return (
    <MeetingStage
      title={title}
      statusLine={countLine(room.status, tiles.length, tr)}
      error={room.error}
      tiles={tiles}
      controls={<MeetingControls room={room} endLabel={tr('meeting_leave')} onEnd={() => nav.close()} />}
    />
  );
}
