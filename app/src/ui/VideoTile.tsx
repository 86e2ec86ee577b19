import { useEffect, useRef } from 'react';
import './VideoTile.css';

/**
 * One picture of a meeting: the stream's video covering a 3:4 cell (cropped, not letterboxed) on dark grey,
 * with a label in the bottom corner. The user's own picture is muted (no echo) and mirrored like a mirror.
 */
export function VideoTile({
  stream,
  label,
  mirror = false,
  muted = false,
  testId = 'meeting-tile',
}: {
  stream: MediaStream | null;
  label: string;
  mirror?: boolean;
  muted?: boolean;
  testId?: string;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // React does not keep the muted property in step with its attribute; autoplay rules read the property.
    v.muted = muted;
    if (v.srcObject !== stream) v.srcObject = stream;
    if (stream) void v.play().catch(() => undefined);
  }, [stream, muted]);
  useEffect(
    () => () => {
      if (video.current) video.current.srcObject = null;
    },
    [],
  );
  return (
    <div className="video-tile" data-testid={testId} data-mirror={mirror ? 'on' : 'off'}>
      <video
        ref={video}
        className={mirror ? 'video-tile-video video-tile-mirror' : 'video-tile-video'}
        autoPlay
        playsInline
        muted={muted}
      />
      <span className="video-tile-label">{label}</span>
    </div>
  );
}
