// Capture through the browser's media devices; the same in the Android WebView (its manifest grants
// CAMERA, RECORD_AUDIO and MODIFY_AUDIO_SETTINGS).
import { cameraConstraints, type Facing, type MediaCapture } from './types';

function devices(): MediaDevices {
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!md?.getUserMedia)
    throw new DOMException('This device has no camera or microphone access', 'NotSupportedError');
  return md;
}

export const webMediaCapture = {
  async capture({ audio, video }) {
    return devices().getUserMedia({ audio, video: video === false ? false : cameraConstraints(video) });
  },

  canCaptureScreen() {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';
  },

  async captureScreen() {
    if (!this.canCaptureScreen())
      throw new DOMException('Screen capture is not available', 'NotSupportedError');
    return navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  },

  async switchCamera(stream: MediaStream, facing: Facing) {
    const old = stream.getVideoTracks()[0];
    const open = async () =>
      (await devices().getUserMedia({ audio: false, video: cameraConstraints(facing) })).getVideoTracks()[0];
    let next: MediaStreamTrack | undefined;
    try {
      next = await open();
    } catch (err) {
      // Many phones open one camera at a time: free the current one and try once more.
      if (!old) throw err;
      old.stop();
      next = await open();
    }
    if (!next) throw new DOMException('The camera gave no picture', 'NotReadableError');
    next.enabled = old ? old.enabled : true;
    if (old) {
      stream.removeTrack(old);
      old.stop();
    }
    stream.addTrack(next);
    return next;
  },
} satisfies MediaCapture;
