// A muted, looping promotional video that covers its box. Until the video can play (and for good when
// it cannot) a box of the given colour with a light spinner stands in for it.
import { useEffect, useRef, useState } from 'react';
import { argbToCss } from './branding';
import { httpMediaUrl } from './mediaUrl';

export interface PromoVideoProps {
  url: string | null;
  /** Placeholder colour, 32-bit ARGB. */
  color: number;
}

export function PromoVideo({ url, color }: PromoVideoProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const src = httpMediaUrl(url);

  useEffect(() => {
    setReady(false);
    const video = videoRef.current;
    if (!video || src === null) return;
    let alive = true;
    video.muted = true;
    video.volume = 0;
    video.loop = true;
    const onCanPlay = () => {
      if (!alive) return;
      setReady(true);
      // Autoplay of a muted video is allowed everywhere; a refusal just leaves the first frame.
      void Promise.resolve(video.play?.()).catch(() => undefined);
    };
    video.addEventListener('canplay', onCanPlay);
    return () => {
      alive = false;
      video.removeEventListener('canplay', onCanPlay);
      // Let go of the network stream and decoder, not just the element.
      video.pause?.();
      video.removeAttribute('src');
      video.load?.();
    };
  }, [src]);

  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
  return (
    <div
      data-testid="promo-video"
      data-ready={ready ? 'true' : 'false'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {!ready && (
        <div style={{ ...fill, background: argbToCss(color), display: 'grid', placeItems: 'center' }}>
          <span className="pelko-spinner" role="progressbar" style={{ color: 'rgba(255, 255, 255, 0.7)' }} />
        </div>
      )}
      {src !== null && (
        <video
          key={src}
          ref={videoRef}
          src={src}
          muted
          loop
          playsInline
          autoPlay
          preload="auto"
          style={{ ...fill, objectFit: 'cover', visibility: ready ? 'visible' : 'hidden' }}
        />
      )}
    </div>
  );
}
