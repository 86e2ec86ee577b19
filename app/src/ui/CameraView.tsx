import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonButton, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { cameraReverseOutline, flash, flashOffOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { useTr } from '../i18n/localeProvider';
import { Icon } from './Icon';
import { Phrase } from './Phrase';
import './CameraView.css';
import type { ScannerSession } from '../platform/barcode/types';

/** The torch is remembered for this phone: a steward at a dark gate need not turn it on for every scanner. */
export const torchPreferenceKey = 'pelko.scanner_torch';

export interface CameraScanner {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** The camera is open and decoding. */
  running: boolean;
  torchAvailable: boolean;
  torchOn: boolean;
  canFlip: boolean;
  /** Why the camera could not be opened, or failed later. */
  error: string | null;
  toggleTorch: () => Promise<void>;
  flip: () => Promise<void>;
  /** When the camera was asked for and when it first ran, on the page's monotonic clock (ms). */
  timing: { openedAt: number; readyAt: number | null };
}

/**
 * Opens the camera scanner when the screen mounts and releases it when the screen closes. `onCode`
 * receives each decoded text; the latest function given is the one called.
 */
export function useCameraScanner(onCode: (text: string) => void): CameraScanner {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const session = useRef<ScannerSession | null>(null);
  const listener = useRef(onCode);
  const [running, setRunning] = useState(false);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [canFlip, setCanFlip] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [timing, setTiming] = useState<{ openedAt: number; readyAt: number | null }>(() => ({
    openedAt: performance.now(),
    readyAt: null,
  }));

  useEffect(() => {
    listener.current = onCode;
  }, [onCode]);

  // The screen stays on while a scanner is shown; a scanner page kept hidden by the router lets it sleep.
  const awake = useRef<{ release: (() => void) | null; wanted: boolean }>({ release: null, wanted: false });
  const holdAwake = useCallback(() => {
    const state = awake.current;
    if (state.wanted) return;
    state.wanted = true;
    void platform()
      .keepAwake.hold()
      .then((r) => {
        if (!state.wanted) r();
        else state.release = r;
      })
      .catch(() => undefined);
  }, []);
  const letSleep = useCallback(() => {
    const state = awake.current;
    state.wanted = false;
    state.release?.();
    state.release = null;
  }, []);
  useEffect(() => {
    holdAwake();
    return letSleep;
  }, [holdAwake, letSleep]);
  useIonViewWillEnter(holdAwake);
  useIonViewDidLeave(letSleep);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let closed = false;
    const openedAt = performance.now();
    setTiming({ openedAt, readyAt: null });
    platform()
      .barcode.start({
        video,
        onCode: (text) => {
          if (!closed) listener.current(text);
        },
        onError: (err) => {
          if (!closed) setError(String(err));
        },
      })
      .then((s) => {
        if (closed) {
          s.stop();
          return;
        }
        session.current = s;
        setTiming({ openedAt, readyAt: performance.now() });
        setRunning(true);
        setTorchAvailable(s.torchAvailable);
        setCanFlip(s.canFlip);
        if (s.torchAvailable) void _restoreTorch(s);
      })
      .catch((err: unknown) => {
        if (!closed) setError(String(err));
      });
    async function _restoreTorch(s: ScannerSession) {
      try {
        if ((await platform().preferences.get(torchPreferenceKey)) !== 'on') return;
        if ((await s.setTorch(true)) && !closed && session.current === s) setTorchOn(true);
      } catch {
        // The torch stays off.
      }
    }
    return () => {
      closed = true;
      session.current?.stop();
      session.current = null;
    };
  }, []);

  const toggleTorch = useCallback(async () => {
    const s = session.current;
    if (!s) return;
    const next = !torchOn;
    if ((await s.setTorch(next)) && session.current === s) {
      setTorchOn(next);
      await platform()
        .preferences.set(torchPreferenceKey, next ? 'on' : 'off')
        .catch(() => undefined);
    }
  }, [torchOn]);

  const flip = useCallback(async () => {
    const s = session.current;
    if (!s) return;
    try {
      await s.flip();
    } catch (err) {
      if (session.current === s) setError(String(err));
      return;
    }
    if (session.current !== s) return;
    // The other camera has its own track: its torch starts off, and it may have none.
    setTorchOn(false);
    setTorchAvailable(s.torchAvailable);
  }, []);

  return { videoRef, running, torchAvailable, torchOn, canFlip, error, toggleTorch, flip, timing };
}

export interface CameraViewProps {
  camera: CameraScanner;
  /** Overlays drawn over the picture (banner, status bar). */
  children?: ReactNode;
}

/** The live camera picture filling its container, with the aiming frame in the centre. */
export function CameraView({ camera, children }: CameraViewProps) {
  const tr = useTr();
  return (
    <div data-testid="camera-view" className="camera-view">
      <video ref={camera.videoRef} data-testid="camera-video" className="camera-video" muted playsInline />
      <div aria-hidden="true" className="camera-aim" />
      {camera.error && (
        <div data-testid="camera-error" className="camera-error" role="alert">
          <Phrase template={tr('scan_camera_unavailable')} vars={{ error: camera.error }} />
        </div>
      )}
      {children}
    </div>
  );
}

export interface CameraToolbarButtonsProps {
  camera: CameraScanner;
  /** Show the front/back switch when the phone has a second camera. */
  withFlip?: boolean;
}

/**
 * App-bar actions for the camera: the torch toggle while the camera has a torch, and the camera switch
 * while there is another camera. Phones without either simply do not show the button.
 */
export function CameraToolbarButtons({ camera, withFlip = true }: CameraToolbarButtonsProps) {
  const tr = useTr();
  return (
    <>
      {camera.torchAvailable && (
        <IonButton
          data-testid="camera-torch"
          title={tr('scan_toggle_torch')}
          aria-label={tr('scan_toggle_torch')}
          aria-pressed={camera.torchOn}
          onClick={() => void camera.toggleTorch()}
        >
          <Icon slot="icon-only" icon={camera.torchOn ? flash : flashOffOutline} />
        </IonButton>
      )}
      {withFlip && camera.canFlip && (
        <IonButton
          data-testid="camera-flip"
          title={tr('scan_flip_camera')}
          aria-label={tr('scan_flip_camera')}
          onClick={() => void camera.flip()}
        >
          <Icon slot="icon-only" icon={cameraReverseOutline} />
        </IonButton>
      )}
    </>
  );
}

/** The dark line along the bottom of the camera picture that says what the scanner is doing. */
export function CameraStatusLine({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} className="camera-status" aria-live="polite">
      {children}
    </div>
  );
}
