// The arena map box: the venue's aspect ratio fitted into the free space, an optional background image and
// two stacked canvases (static and live layers) at the screen's pixel density, redrawn at most once per
// animation frame and whenever the box changes size.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { JsonMap } from '../../lib/json';
import { paintLive, paintStatic, type PaintContext } from './arenaPainter';
import { tapFraction } from './arenaRules';

export interface ArenaCanvasProps {
  aspect: number;
  mapImage: string | null;
  zones: readonly JsonMap[];
  seats: readonly JsonMap[];
  locations: readonly JsonMap[];
  clusters: readonly JsonMap[];
  heatmap: JsonMap | null;
  meX: number | null;
  meY: number | null;
  youLabel: string;
  mapLabel: string;
  onTap(x: number, y: number): void;
}

/** Fits a box of the given aspect into `w` × `h`. */
function fit(w: number, h: number, aspect: number): { w: number; h: number } {
  if (w <= 0 || h <= 0) return { w: 0, h: 0 };
  return w / h > aspect ? { w: h * aspect, h } : { w, h: w / aspect };
}

function prepared(canvas: HTMLCanvasElement | null, w: number, h: number): PaintContext | null {
  if (!canvas) return null;
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pw = Math.max(1, Math.round(w * dpr));
  const ph = Math.max(1, Math.round(h * dpr));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return ctx;
}

export function ArenaCanvas(props: ArenaCanvasProps) {
  const outer = useRef<HTMLDivElement>(null);
  const staticCanvas = useRef<HTMLCanvasElement>(null);
  const liveCanvas = useRef<HTMLCanvasElement>(null);
  const [space, setSpace] = useState({ w: 0, h: 0 });
  const [imageFailed, setImageFailed] = useState(false);
  const box = fit(space.w, space.h, props.aspect);

  // The latest inputs, read by the frame callback.
  const latest = useRef(props);
  latest.current = props;
  const sizeRef = useRef(box);
  sizeRef.current = box;
  const dirty = useRef({ static: true, live: true });
  const frame = useRef<number | null>(null);

  const schedule = useRef(() => {});
  schedule.current = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const { w, h } = sizeRef.current;
      if (w <= 0 || h <= 0) return;
      const p = latest.current;
      if (dirty.current.static) {
        dirty.current.static = false;
        const ctx = prepared(staticCanvas.current, w, h);
        if (ctx) paintStatic(ctx, w, h, p);
      }
      if (dirty.current.live) {
        dirty.current.live = false;
        const ctx = prepared(liveCanvas.current, w, h);
        if (ctx) paintLive(ctx, w, h, p);
      }
    });
  };
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    const measure = () => setSpace({ w: el.clientWidth, h: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    dirty.current.static = true;
    dirty.current.live = true;
    schedule.current();
  }, [box.w, box.h]);
  useEffect(() => {
    dirty.current.static = true;
    schedule.current();
  }, [props.zones, props.seats, props.clusters, props.heatmap]);
  useEffect(() => {
    dirty.current.live = true;
    schedule.current();
  }, [props.locations, props.meX, props.meY, props.youLabel]);
  useEffect(() => setImageFailed(false), [props.mapImage]);

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const { x, y } = tapFraction(e.clientX - rect.left, e.clientY - rect.top, rect.width, rect.height);
    props.onTap(x, y);
  };

  return (
    <div ref={outer} className="arena-space">
      <div
        className="arena-box"
        data-testid="arena-box"
        role="application"
        aria-label={props.mapLabel}
        style={{ width: box.w, height: box.h }}
        onPointerUp={onPointerUp}
      >
        {props.mapImage && !imageFailed && (
          <img className="arena-image" src={props.mapImage} alt="" onError={() => setImageFailed(true)} />
        )}
        <canvas ref={staticCanvas} className="arena-layer" data-testid="arena-static" />
        <canvas ref={liveCanvas} className="arena-layer" data-testid="arena-live" />
      </div>
    </div>
  );
}
