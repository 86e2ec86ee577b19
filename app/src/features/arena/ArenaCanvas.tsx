// The arena map box: the venue's aspect ratio fitted into the free space, an optional background image and
// two stacked canvases (static and live layers, see arenaLayers) at the screen's pixel density. Each layer is
// redrawn only when its own inputs change, at most once per animation frame, and whenever the box changes size.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { JsonMap } from '../../lib/json';
import { ArenaLayers } from './arenaLayers';
import { seatsDrawSame, tapFraction } from './arenaRules';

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
  // The seats as last drawn, kept while a new list draws the same, so a reload leaves the static layer be.
  const seatsRef = useRef(props.seats);
  if (!seatsDrawSame(seatsRef.current, props.seats)) seatsRef.current = props.seats;
  const seats = seatsRef.current;
  const frame = useRef<number | null>(null);
  const layers = useRef<ArenaLayers | null>(null);

  const schedule = useRef(() => {});
  schedule.current = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const { w, h } = sizeRef.current;
      if (w <= 0 || h <= 0) return;
      const p = latest.current;
      if (!staticCanvas.current || !liveCanvas.current) return;
      layers.current ??= new ArenaLayers(staticCanvas.current, liveCanvas.current);
      if (dirty.current.static) {
        dirty.current.static = false;
        layers.current.drawStatic(w, h, p);
      }
      if (dirty.current.live) {
        dirty.current.live = false;
        layers.current.drawLive(w, h, p);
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
  }, [props.zones, seats, props.clusters, props.heatmap]);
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
