// A slowly turning four-colour gradient behind brand pages. Drawn on a small canvas (a quarter of the
// box's size, stretched: a smooth gradient loses nothing) once per animation frame.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { prefersReducedMotion } from './mediaPolicy';
import { useBehindSplash } from '../common/splashCover';
import { argbToCss } from './brandingConfig';
import { httpMediaUrl } from './mediaUrl';
import { drawGradient, gradientPalette, gradientPhase } from './gradient';

export { gradientLine, gradientPalette, gradientPeriodMs } from './gradient';

export interface AnimatedGradientFlowProps {
  /** Base colour, 32-bit ARGB. */
  color: number;
  vivid: boolean;
  /** Opacity of the whole layer, 0…1. */
  opacity: number;
  /** Image drawn over the gradient at half opacity, or null. */
  overlayUrl?: string | null;
  style?: CSSProperties;
}

export function AnimatedGradientFlow({
  color,
  vivid,
  opacity,
  overlayUrl = null,
  style,
}: AnimatedGradientFlowProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [overlayFailed, setOverlayFailed] = useState(false);
  const colors = useMemo(() => gradientPalette(color, vivid).map(argbToCss), [color, vivid]);
  const overlay = httpMediaUrl(overlayUrl);

  useEffect(() => setOverlayFailed(false), [overlay]);

  // Behind the launch splash nobody sees it move: the first frame only, until the splash has gone.
  const behind = useBehindSplash();

  // The first frame is drawn before the browser paints, so the canvas never shows empty; then one frame
  // per animation frame (none with reduced motion).
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame = 0;
    const start = performance.now();
    const still = behind || prefersReducedMotion();
    const draw = (now: number) => {
      drawGradient(canvas, ctx, colors, still ? 0 : gradientPhase(start, now));
      if (!still) frame = requestAnimationFrame(draw);
    };
    draw(performance.now());
    return () => cancelAnimationFrame(frame);
  }, [colors, behind]);

  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
  return (
    <div
      data-testid="gradient-flow"
      aria-hidden="true"
      style={{
        ...fill,
        overflow: 'hidden',
        pointerEvents: 'none',
        opacity,
        // The first frame's look, also shown where no canvas can be drawn.
        background: `linear-gradient(to left, ${colors.join(', ')})`,
        ...style,
      }}
    >
      <canvas ref={canvasRef} style={{ ...fill, display: 'block' }} />
      {overlay !== null && !overlayFailed && (
        <img
          src={overlay}
          alt=""
          style={{ ...fill, objectFit: 'cover', opacity: 0.5 }}
          onError={() => setOverlayFailed(true)}
        />
      )}
    </div>
  );
}
