// Camera, microphone and screen capture for meetings.

/** Which way the camera looks: at the user, or away from them. */
export type Facing = 'user' | 'environment';

/** The camera picture a meeting asks for: small enough for a mesh of several phones. */
export function cameraConstraints(facing: Facing): MediaTrackConstraints {
  return { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24 } };
}

export interface MediaCapture {
  /** Microphone, and the camera facing `video` unless it is false. Refusals reject (NotAllowedError, …). */
  capture(options: { audio: boolean; video: Facing | false }): Promise<MediaStream>;
  /** Whether this device can capture its screen at all. */
  canCaptureScreen(): boolean;
  /** The screen, video only; a refusal or a device without it rejects. */
  captureScreen(): Promise<MediaStream>;
  /**
   * Switches `stream`'s camera to the one facing `facing`: captures it, puts the new video track in the
   * stream in place of the old one, stops the old one and returns the new one (for `replaceTrack` on the
   * connections). The old camera keeps running when the new one cannot be opened.
   */
  switchCamera(stream: MediaStream, facing: Facing): Promise<MediaStreamTrack>;
}
