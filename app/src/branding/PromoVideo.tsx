// A muted, looping promotional video that covers its box. It is fetched only once the screen is
// interactive and never on a metered, data-saving or slow link; until then (and for good when it cannot
// play) a box of the given colour stands in for it as its poster. It can be paused, and under reduced
// motion it waits for a tap instead of playing by itself. The platform serves it cacheable, so a later
// start plays it from the browser's cache.
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../i18n/localeProvider';
import { argbToCss } from './branding';
import { httpMediaUrl } from './mediaUrl';
import { useBehindSplash } from '../common/splashCover';
import { afterInteractive, currentConnection, linkAllowsVideo, prefersReducedMotion } from './mediaPolicy';

export interface PromoVideoProps {
  url: string | null;
  /** Placeholder colour, 32-bit ARGB. */
  color: number;
}

/** loading: fetching until it can play; poster: not fetched on this link; ready: can play. */
type VideoState = 'loading' | 'poster' | 'ready';

export function PromoVideo({ url, color }: PromoVideoProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<VideoState>('loading');
  const [playing, setPlaying] = useState(false);
  const tr = useTr();
  const src = httpMediaUrl(url);
  // Nothing is fetched for a screen still built behind the launch splash.
  const behind = useBehindSplash();

  useEffect(() => {
    const video = videoRef.current;
    if (!video || src === null || behind) return;
    if (!linkAllowsVideo(currentConnection())) {
      setState('poster');
      return;
    }
    setState('loading');
    setPlaying(false);
    const still = prefersReducedMotion();
    const abort = new AbortController();
    video.muted = true;
    video.volume = 0;
    video.loop = true;
    const onCanPlay = () => {
      if (abort.signal.aborted) return;
      setState('ready');
      // Autoplay of a muted video is allowed everywhere; a refusal just leaves the first frame.
      if (!still) void Promise.resolve(video.play?.()).catch(() => undefined);
    };
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    video.addEventListener('canplay', onCanPlay);
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    void afterInteractive(abort.signal).then(() => {
      if (abort.signal.aborted) return;
      video.preload = 'auto';
      video.load?.();
    });
    return () => {
      abort.abort();
      video.removeEventListener('canplay', onCanPlay);
      video.removeEventListener('play', onPlay);
      video.removeEventListener('pause', onPause);
      // Let go of the network stream and decoder, not just the element.
      video.pause?.();
      video.removeAttribute('src');
      video.load?.();
    };
  }, [src, behind]);

  const toggle = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused) void Promise.resolve(video.play?.()).catch(() => undefined);
    else video.pause();
  };

  const ready = state === 'ready';
  const label = tr(playing ? 'promo_pause' : 'promo_play');
  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
  return (
    <div
      data-testid="promo-video"
      data-ready={ready ? 'true' : 'false'}
      data-state={state}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {!ready && (
        <div style={{ ...fill, background: argbToCss(color), display: 'grid', placeItems: 'center' }}>
          {state === 'loading' && (
            <span
              className="pelko-spinner"
              role="progressbar"
              aria-label={tr('promo_loading')}
              style={{ color: 'rgba(255, 255, 255, 0.7)' }}
            />
          )}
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
          preload="none"
          style={{ ...fill, objectFit: 'cover', visibility: ready ? undefined : 'hidden' }}
        />
      )}
      {ready && (
        <button
          type="button"
          data-testid="promo-video-toggle"
          aria-label={label}
          title={label}
          onClick={toggle}
          style={{
            position: 'absolute',
            insetInlineStart: 6,
            bottom: 6,
            width: 28,
            height: 28,
            padding: 0,
            border: 0,
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.38)',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
          }}
        >
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" fill="#ffffff">
            {playing ? <path d="M3 2h3v10H3zM8 2h3v10H8z" /> : <path d="M4 2l8 5-8 5z" />}
          </svg>
        </button>
      )}
    </div>
  );
}
