// What the talk room and the live feed share: starting the meeting when the screen opens, keeping one
// picture per participant in step with the service, the controls, and hanging up however the screen closes.
import { useCallback, useEffect, useState } from 'react';
import { useTr } from '../../i18n/localeProvider';
import { pelkoOtpTokenProvider } from '../../services/eduApi';
import { meetingServiceProvider, type MeetingPeer, type MeetingSession } from './meetingService';
import { appStore, useAtomValue } from '../../state/appStore';
import { showSnackBar } from '../../ui/snackBar';
import { useStillShown } from '../../ui/useStillShown';
import { meetingErrorText } from './meetingRules';
import type { MeetingRoomKind } from './meetingApi';

export interface RemotePicture {
  userId: string;
  stream: MediaStream | null;
}

/**
 * The pictures for a peer list: one per participant in the order they were first seen, each showing the
 * participant's current stream (none shows the dark background).
 */
export function syncPeers(
  previous: readonly RemotePicture[],
  peers: readonly MeetingPeer[],
): RemotePicture[] {
  const current = new Map(peers.map((p) => [p.userId, p.stream]));
  const kept = previous
    .filter((r) => current.has(r.userId))
    .map((r) => {
      const stream = current.get(r.userId) ?? null;
      return stream === r.stream ? r : { userId: r.userId, stream };
    });
  const known = new Set(kept.map((r) => r.userId));
  for (const p of peers) if (!known.has(p.userId)) kept.push({ userId: p.userId, stream: p.stream });
  const same = kept.length === previous.length && kept.every((r, i) => r === previous[i]);
  return same ? (previous as RemotePicture[]) : kept;
}

export interface MeetingRoomOptions {
  eventId: number;
  /** The talk room (everyone speaks) or the live feed (staff present, everyone else watches). */
  room: MeetingRoomKind;
  /** Asks to send sound and picture; in the live feed the service decides whether that is granted. */
  speaker: boolean;
}

export interface MeetingRoom {
  local: MediaStream | null;
  remotes: RemotePicture[];
  status: string;
  error: string | null;
  /** Whether the ticket lets this user send (the service's word); null until the ticket has come. */
  presenting: boolean | null;
  muted: boolean;
  camOff: boolean;
  sharing: boolean;
  /** Whether there is a capture the microphone and camera buttons act on. */
  hasMic: boolean;
  hasCamera: boolean;
  toggleMute(): void;
  toggleCamera(): void;
  flip(): void;
  toggleShare(): Promise<void>;
}

export function useMeetingRoom({ eventId, room, speaker }: MeetingRoomOptions): MeetingRoom {
  const tr = useTr();
  // Read once when the screen opens: the one service of the app run.
  const [svc] = useState(() => appStore.get(meetingServiceProvider));
  const bearer = useAtomValue(pelkoOtpTokenProvider);
  const stillShown = useStillShown();
  const [local, setLocal] = useState<MediaStream | null>(null);
  const [remotes, setRemotes] = useState<RemotePicture[]>([]);
  const [status, setStatus] = useState('starting');
  const [failure, setFailure] = useState<unknown>(null);
  const [presenting, setPresenting] = useState<boolean | null>(null);
  const [muted, setMuted] = useState(false);
  const [camOff, setCamOff] = useState(false);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    let open = true;
    let session: MeetingSession | null = null;
    const subs = [
      svc.localStream.listen((s) => {
        if (open) setLocal(s);
      }),
      svc.peers.listen((list) => {
        if (open) setRemotes((prev) => syncPeers(prev, list));
      }),
      svc.status.listen((text) => {
        if (!open) return;
        setStatus(text);
        // A share ended outside the app shows as ended here too.
        setSharing(svc.sharing);
      }),
    ];
    void (async () => {
      try {
        const ticket = await svc.fetchTokenForEvent(eventId, bearer, speaker, room);
        // Closed while the ticket was on its way: no camera may start for a screen nobody sees.
        if (!open) return;
        // The ticket's role, not what was asked for, decides who sends: a viewer captures the microphone
        // only, keeps it off for the whole meeting, and needs no capture at all to watch.
        const viewer = ticket.self.role !== 'speaker';
        setPresenting(!viewer);
        if (viewer) {
          setMuted(true);
          setCamOff(true);
        }
        const run = svc.start(ticket, !viewer, viewer ? { startMuted: true, captureOptional: true } : {});
        session = svc.session;
        await run;
        if (!open) return;
        setMuted(svc.muted);
        setCamOff(viewer || svc.cameraOff);
      } catch (err) {
        if (open) setFailure(err);
      }
    })();
    return () => {
      open = false;
      for (const unsubscribe of subs) unsubscribe();
      void svc.hangup(session);
    };
    // The meeting belongs to this screen's one opening.
  }, []);

  const toggleMute = useCallback(() => {
    svc.toggleMute();
    setMuted(svc.muted);
  }, [svc]);
  const toggleCamera = useCallback(() => {
    svc.toggleCamera();
    setCamOff(svc.cameraOff);
  }, [svc]);
  const flip = useCallback(() => void svc.flipCamera(), [svc]);
  const toggleShare = useCallback(async () => {
    try {
      if (svc.sharing) await svc.stopScreenShare();
      else await svc.startScreenShare();
      if (stillShown()) setSharing(svc.sharing);
    } catch {
      if (stillShown()) showSnackBar(tr('meeting_share_unavailable'), 4000);
    }
  }, [svc, stillShown, tr]);

  return {
    local,
    remotes,
    status,
    error: failure === null ? null : meetingErrorText(failure, tr),
    presenting,
    muted,
    camOff,
    sharing,
    hasMic: (local?.getAudioTracks().length ?? 0) > 0,
    hasCamera: (local?.getVideoTracks().length ?? 0) > 0,
    toggleMute,
    toggleCamera,
    flip,
    toggleShare,
  };
}
