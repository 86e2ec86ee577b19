// The frame both meeting screens share: a black title bar with the status, the grid of pictures (or a
// message in its place), and the bar of controls.
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { dataLang } from '../../ui/dataLang';
import {
  call,
  cameraReverse,
  desktopOutline,
  mic,
  micOff,
  stopCircle,
  videocam,
  videocamOff,
} from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { Icon } from '../../ui/Icon';
import { VideoTile } from '../../ui/VideoTile';
import { gridColumns } from './meetingRules';
import type { MeetingRoom } from './meetingRoom';
import './meeting.css';

/**
 * One picture in the grid, built by the screens from the room's state.
 */
export interface Tile {
  /**
   * Must be unique and stay with its participant, so that React keeps the same video element when
   * others come or go. The screens use the user id, and `self` for the own tile.
   */
  key: string;
  /**
   * Null while no stream has come; the tile and its label are shown all the same.
   */
  stream: MediaStream | null;
  label: string;
  /** The user's own picture: mirrored and silent. */
  own: boolean;
}

/**
 * Chooses one body in a fixed order: the error, then the empty message, then the grid. The title
 * bar stays in each case, and the stage keeps no state of its own.
 */
export function MeetingStage({
  title,
  statusLine,
  error,
  tiles,
  empty,
  controls,
}: {
  title: string;
  statusLine: string;
  /**
   * Null means no error; an empty text would still take the grid's place.
   */
  error: string | null;
  tiles: Tile[];
  /** Shown instead of an empty grid. */
  empty?: string;
  /**
   * Left out for a viewer of the live feed, which drops the whole footer.
   */
  controls?: ReactNode;
}) {
  let body: ReactNode;
  if (error !== null) {
    // Comes before the tile check because the talk room has its own tile even when the start
    // failed.
    body = (
      <p className="meeting-message meeting-error" role="alert" data-testid="meeting-error">
        {error}
      </p>
    );
  } else if (tiles.length === 0 && empty !== undefined) {
    // Needs a message from the caller; without one, an empty list falls through to an empty grid.
    body = (
      <p className="meeting-message meeting-waiting" data-testid="meeting-waiting">
        {empty}
      </p>
    );
  } else {
    // One tile takes one column, two or five take two. The own tile is muted so that users don't
    // hear themselves played back.
    body = (
      <div className="meeting-grid" data-columns={gridColumns(tiles.length)} data-testid="meeting-grid">
        {tiles.map((t) => (
          <VideoTile key={t.key} stream={t.stream} label={t.label} mirror={t.own} muted={t.own} />
        ))}
      </div>
    );
  }
  return (
    <IonPage className="meeting-page">
      <IonHeader className="ion-no-border meeting-header">
        <IonToolbar className="meeting-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="meeting-title">
            <h1 className="meeting-heading" dir="auto" lang={dataLang(title)} data-testid="meeting-title">
              {title}
            </h1>
          </IonTitle>
          <span slot="end" className="meeting-status" data-testid="meeting-status" dir="auto">
            {statusLine}
          </span>
        </IonToolbar>
      </IonHeader>
      <IonContent className="meeting-content">{body}</IonContent>
      {controls && (
        <IonFooter className="meeting-footer">
          <div className="meeting-bar" role="toolbar">
            {controls}
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * An icon-only button: `label` serves as both tooltip and icon label, and `id` ends up in the test
 * id, as in `meeting-mic`.
 */
function ControlButton({
  id,
  label,
  icon,
  onClick,
  tone = 'plain',
  disabled = false,
  pressed,
}: {
  id: string;
  label: string;
  icon: string;
  onClick: () => void;
  tone?: 'plain' | 'amber' | 'red';
  disabled?: boolean;
  /**
   * Given for on/off buttons only. Undefined leaves both pressed attributes out, as for Flip,
   * while false is written as "false".
   */
  pressed?: boolean;
}) {
  return (
    <IonButton
      fill="clear"
      className={`meeting-control meeting-control-${tone}`}
      title={label}
      aria-pressed={pressed}
      data-pressed={pressed === undefined ? undefined : String(pressed)}
      disabled={disabled}
      onClick={onClick}
      data-testid={`meeting-${id}`}
    >
      <Icon slot="icon-only" icon={icon} label={label} />
    </IonButton>
  );
}

/** Mic, Camera, Flip, Share and the red end button ("Leave" or "End"). */
export function MeetingControls({
  room,
  endLabel,
  onEnd,
}: {
  room: MeetingRoom;
  endLabel: string;
  /**
   * Only has to close the screen; the hang-up follows from the unmount in `useMeetingRoom`.
   */
  onEnd: () => void;
}) {
  const tr = useTr();
  // Mic, Camera and Flip stay disabled until the local stream has a matching track, so also after
  // a refused capture. Share and the end button don't depend on one.
  return (
    <>
      <ControlButton
        id="mic"
        label={tr('meeting_mic')}
        icon={room.muted ? micOff : mic}
        pressed={room.muted}
        disabled={!room.hasMic}
        onClick={room.toggleMute}
      />
      <ControlButton
        id="camera"
        label={tr('meeting_camera')}
        icon={room.camOff ? videocamOff : videocam}
        pressed={room.camOff}
        disabled={!room.hasCamera}
        onClick={room.toggleCamera}
      />
      <ControlButton
        id="flip"
        label={tr('meeting_flip')}
        icon={cameraReverse}
        disabled={!room.hasCamera}
        onClick={room.flip}
      />
      <ControlButton
        id="share"
        label={tr('meeting_share')}
        icon={room.sharing ? stopCircle : desktopOutline}
        tone={room.sharing ? 'amber' : 'plain'}
        pressed={room.sharing}
        onClick={() => void room.toggleShare()}
      />
      <ControlButton id="end" label={endLabel} icon={call} tone="red" onClick={onEnd} />
    </>
  );
}
