// The arena map's two canvases as the screen draws them. The static canvas (heat map, zones, clusters,
// seats) is drawn only when those change and otherwise left for the browser to composite as it is; the
// heat map is one grid × grid image scaled up without smoothing (its cells stay sharp squares). The live
// canvas (people, own marker) takes the people as one stamped pixel buffer and one putImageData, then the
// marker on top.
import {
  heatCells,
  paintMarker,
  paintShapes,
  personLook,
  personX,
  personY,
  type LiveLayer,
  type StaticLayer,
} from './arenaPainter';
import { PeopleStamp } from './arenaStamp';

const pixelRatio = () =>
  typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;

/**
 * The canvas sized to `w` × `h` CSS pixels at the screen's density, cleared unless the caller covers it
 * whole, or null without a 2-D context.
 */
function prepared(canvas: HTMLCanvasElement, w: number, h: number, dpr: number, clear = true) {
  const pw = Math.max(1, Math.round(w * dpr));
  const ph = Math.max(1, Math.round(h * dpr));
  // Resizing a canvas reallocates it: only when the box changes.
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (clear) ctx.clearRect(0, 0, pw, ph);
  return { ctx, pw, ph };
}

export class ArenaLayers {
  private stamp: PeopleStamp | null = null;
  private image: ImageData | null = null;
  private heat: HTMLCanvasElement | null = null;

  constructor(
    private readonly staticCanvas: HTMLCanvasElement,
    private readonly liveCanvas: HTMLCanvasElement,
  ) {}

  drawStatic(w: number, h: number, layer: StaticLayer): void {
    const dpr = pixelRatio();
    const p = prepared(this.staticCanvas, w, h, dpr);
    if (!p) return;
    const { ctx } = p;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const cells = heatCells(layer.heatmap);
    if (cells) this.drawHeat(ctx, w, h, cells);
    paintShapes(ctx, w, h, layer);
  }

  private drawHeat(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    { grid, colours }: { grid: number; colours: number[] },
  ): void {
    const heat = (this.heat ??= document.createElement('canvas'));
    if (heat.width !== grid) heat.width = grid;
    if (heat.height !== grid) heat.height = grid;
    const hctx = heat.getContext('2d');
    if (!hctx) return;
    const image = hctx.createImageData(grid, grid);
    const px = image.data;
    colours.forEach((c, at) => {
      if (c === 0) return;
      px[at * 4] = (c >>> 16) & 0xff;
      px[at * 4 + 1] = (c >>> 8) & 0xff;
      px[at * 4 + 2] = c & 0xff;
      px[at * 4 + 3] = (c >>> 24) & 0xff;
    });
    hctx.putImageData(image, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(heat, 0, 0, w, h);
    ctx.imageSmoothingEnabled = true;
  }

  drawLive(w: number, h: number, layer: LiveLayer): void {
    const dpr = pixelRatio();
    // The people's buffer replaces every pixel of the canvas: no clearing first.
    const p = prepared(this.liveCanvas, w, h, dpr, layer.locations.length === 0);
    if (!p) return;
    const { ctx, pw, ph } = p;
    if (layer.locations.length > 0) {
      let stamp = this.stamp;
      if (!stamp || stamp.width !== pw || stamp.height !== ph || stamp.scale !== dpr) {
        stamp = this.stamp = new PeopleStamp(pw, ph, dpr);
        this.image = new ImageData(stamp.pixels, pw, ph);
      } else stamp.clear();
      for (const l of layer.locations) stamp.person(personX(l, w), personY(l, h), personLook(l));
      if (this.image) ctx.putImageData(this.image, 0, 0);
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintMarker(ctx, w, h, layer);
  }
}
