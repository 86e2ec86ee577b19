// The painter over small fixtures, read back from a recording canvas context: what is filled or stroked,
// in which colour, with which shapes, in which order.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json';
import {
  clusterRadius,
  cssColour,
  heatColour,
  paintArena,
  type LiveLayer,
  type PaintContext,
  type StaticLayer,
} from './arenaPainter';

/**
 * One entry per outline added to the current path. Because shapes are kept per path, a test can
 * tell two shapes painted together from two painted one after the other.
 */
type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number }
  | { kind: 'round'; x: number; y: number; w: number; h: number; r: number }
  | { kind: 'arc'; x: number; y: number; r: number }
  /** A hair-long stroke: with a round cap of half the line width, a dot. */
  | { kind: 'dot'; x: number; y: number };
/**
 * One entry per painting call, with the styles in force at that moment. Alpha is kept for fills
 * only, so a changed globalAlpha shows up in fills and not in strokes or text.
 */
type Op =
  | { op: 'fill'; colour: string; alpha: number; shapes: Shape[] }
  | { op: 'stroke'; colour: string; width: number; cap: string; shapes: Shape[] }
  | { op: 'text'; colour: string; text: string; x: number; y: number; font: string; baseline: string };

/**
 * Builds a fake context that turns painting calls into data. The ops array is returned once and
 * filled as the painter runs, so it must be read after painting.
 */
function recorder(): { ctx: PaintContext; ops: Op[] } {
  const ops: Op[] = [];
  let path: Shape[] = [];
  let at = { x: 0, y: 0 };
  // The methods read the styles through this variable and not through `this`, so they see whatever
  // the painter assigned last.
  const ctx = {
    fillStyle: '' as string,
    strokeStyle: '' as string,
    lineWidth: 1,
    font: '',
    textBaseline: 'alphabetic',
    lineCap: 'butt',
    textAlign: 'start',
    direction: 'inherit',
    globalAlpha: 1,
    beginPath() {
      path = [];
    },
    rect(x: number, y: number, w: number, h: number) {
      path.push({ kind: 'rect', x, y, w, h });
    },
    // Because this method exists, paintShapes takes its roundRect branch for seats; without it
    // they would be recorded as plain rects.
    roundRect(x: number, y: number, w: number, h: number, r: number) {
      path.push({ kind: 'round', x, y, w, h, r });
    },
    arc(x: number, y: number, r: number) {
      path.push({ kind: 'arc', x, y, r });
    },
    // Only remembers the point. The painter also moves before each arc, and recording that would
    // add shapes the tests don't expect.
    moveTo(x: number, y: number) {
      at = { x, y };
    },
    lineTo(x: number, y: number) {
      // The painter's dots run 0.01 to the right, well under the 0.1 limit. The start point is
      // recorded, so a dot at 100 reads back as 100 and not 100.01. A longer line fails the test
      // at once.
      if (Math.hypot(x - at.x, y - at.y) < 0.1) path.push({ kind: 'dot', x: at.x, y: at.y });
      else throw new Error('the painter draws no lines');
    },
    fill() {
      // The path is copied because painting does not end it: a zone is filled and then stroked
      // from the same path, and later additions must not alter an op already recorded.
      ops.push({ op: 'fill', colour: ctx.fillStyle, alpha: ctx.globalAlpha, shapes: [...path] });
    },
    stroke() {
      ops.push({
        op: 'stroke',
        colour: ctx.strokeStyle,
        width: ctx.lineWidth,
        cap: ctx.lineCap,
        shapes: [...path],
      });
    },
    fillText(text: string, x: number, y: number) {
      ops.push({ op: 'text', colour: ctx.fillStyle, text, x, y, font: ctx.font, baseline: ctx.textBaseline });
    },
    fillRect() {},
  };
  return { ctx: ctx as unknown as PaintContext, ops };
}

/**
 * Sides of different length make a mix-up of width and height visible: the point (0.5, 0.5) lands
 * on (100, 50).
 */
const W = 200;
const H = 100;
/**
 * Paints nothing by itself, so each test names only the parts it needs and every op it reads back
 * comes from those.
 */
const none: StaticLayer & LiveLayer = {
  zones: [],
  seats: [],
  clusters: [],
  heatmap: null,
  locations: [],
  meX: null,
  meY: null,
  youLabel: 'You',
};
function paint(layer: Partial<StaticLayer & LiveLayer>): Op[] {
  const { ctx, ops } = recorder();
  paintArena(ctx, W, H, { ...none, ...layer });
  return ops;
}
/**
 * The type guard narrows the result to fills, so tests can read `shapes` and `alpha` without a
 * cast.
 */
const fills = (ops: Op[]) => ops.filter((o): o is Extract<Op, { op: 'fill' }> => o.op === 'fill');

describe('colours', () => {
  it.each([
    [0xff2196f3, 'rgb(33,150,243)'],
    [0x3300b894, 'rgba(0,184,148,0.2)'],
    [0x99e17055, 'rgba(225,112,85,0.6)'],
  ])('%s reads as %s', (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });

  // At 0.5 the alpha goes from 0x33 (51) to 0x99 (153) and gives 102, or 0x66. Red lies between 0
  // and 225 at 112.5 and rounds up to 113, or 0x71.
  it.each([
    [0, 0x3300b894],
    [1, 0x99e17055],
    [0.5, 0x66719475],
  ])('heat at t=%s is each channel straight between the ends', (t, argb) => {
    expect(heatColour(t)).toBe(argb);
  });
});

describe('the heat map', () => {
  it('fills cells over value 0 from peak, and covers the box with grid × grid cells', () => {
    const ops = paint({
      heatmap: {
        grid: 2,
        cells: [
          [0, 2],
          [1, -1],
        ],
        peak: 2,
      },
    });
    // Cells are 100 × 50 here. The 2 is the peak itself (t = 1) at row 0, column 1; the 1 gives t
    // = 0.5 at row 1, column 0. The 0 and the -1 leave no shape.
    expect(fills(ops)).toEqual([
      {
        op: 'fill',
        colour: cssColour(heatColour(1)),
        alpha: 1,
        shapes: [{ kind: 'rect', x: 100, y: 0, w: 100, h: 50 }],
      },
      {
        op: 'fill',
        colour: cssColour(heatColour(0.5)),
        alpha: 1,
        shapes: [{ kind: 'rect', x: 0, y: 50, w: 100, h: 50 }],
      },
    ]);
  });

  it.each([
    ['grid 0', { grid: 0, cells: [[5]] }],
    ['no grid', { cells: [[5]] }],
  ])('with %s draws nothing', (_, heatmap) => {
    expect(paint({ heatmap })).toEqual([]);
  });

  it.each([
    ['peak 0', 0],
    ['no peak', undefined],
  ])('with %s counts the peak as 1: any value of 1 or more is the highest colour', (_, peak) => {
    // 3 divided by a peak of 1 is 3, which is held at t = 1. Without that limit the colour
    // channels would run past their end values.
    const ops = fills(paint({ heatmap: { grid: 1, cells: [[3]], peak } }));
    expect(ops.map((o) => o.colour)).toEqual([cssColour(0x99e17055)]);
  });

  // Two cells count from the first row and one from the second, while the third row lies outside
  // the grid: 3 in all. They share a colour and so a path, which is why shapes are counted and not
  // fills.
  it('runs to grid: rows and columns beyond it are not drawn, missing ones are empty', () => {
    const ops = fills(paint({ heatmap: { grid: 2, cells: [[1, 1, 1], [1], [1, 1]], peak: 1 } }));
    expect(ops.flatMap((o) => o.shapes)).toHaveLength(3);
  });
});

describe('zones, clusters and seats', () => {
  it('fills, outlines and labels each zone', () => {
    const ops = paint({
      zones: [
        { x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.6, name: 'Stage' },
        { x2: 1, y2: 1 },
      ],
    });
    // The first zone's corners scale to (20, 20) and (100, 60), hence a rect 80 wide and 40 high.
    // Its label sits 4 right of and 3 below the top-left corner.
    expect(ops.slice(0, 3)).toEqual([
      {
        op: 'fill',
        colour: cssColour(0x220d3b2c),
        alpha: 1,
        shapes: [{ kind: 'rect', x: 20, y: 20, w: 80, h: 40 }],
      },
      {
        op: 'stroke',
        colour: cssColour(0x660d3b2c),
        width: 1.5,
        cap: 'butt',
        shapes: [{ kind: 'rect', x: 20, y: 20, w: 80, h: 40 }],
      },
      expect.objectContaining({
        op: 'text',
        text: 'Stage',
        x: 24,
        y: 23,
        colour: cssColour(0xff0d3b2c),
        baseline: 'top',
      }),
    ]);
    // Each zone makes three ops, so index 5 is the second zone's label. Its missing x1 and y1
    // count as 0, and its missing name still gives an empty text op.
    expect(ops[5]).toMatchObject({ op: 'text', text: '', x: 4, y: 3 });
    expect((ops[2] as { font: string }).font).toMatch(/^600 11px /);
  });

  // Size 2 gives 4 × 2 + 18 = 26. Size 0 would give 18 and is raised to 20; size 13 gives exactly
  // 70, where the radius stops growing. A missing size counts as one person, and 2.9 as 2.
  it.each([
    [0, 20],
    [1, 22],
    [2, 26],
    [13, 70],
    [100, 70],
    [undefined, 22],
    [2.9, 26],
  ])('a cluster of size %s has radius %s', (size, r) => {
    expect(clusterRadius(size)).toBe(r);
  });

  it('draws a cluster disc with its interest above it, and nothing for a cluster without a centre', () => {
    const ops = paint({
      clusters: [
        { centroid: { x: 0.5, y: 0.5 }, size: 2, sharedInterest: 'Wheat' },
        { size: 5, sharedInterest: 'Cotton' },
        { centroid: { x: 0.1, y: 0.1 }, sharedInterest: '' },
      ],
    });
    // Three ops for three clusters: the one without a centroid is skipped along with its label,
    // and the one with an empty interest gets a disc but no text, unlike a nameless zone.
    expect(ops).toEqual([
      {
        op: 'fill',
        colour: cssColour(0x337e57c2),
        alpha: 1,
        shapes: [{ kind: 'arc', x: 100, y: 50, r: 26 }],
      },
      expect.objectContaining({
        op: 'text',
        text: 'Wheat',
        x: 84,
        y: 50 - 26 - 12,
        colour: cssColour(0xff7e57c2),
      }),
      { op: 'fill', colour: cssColour(0x337e57c2), alpha: 1, shapes: [{ kind: 'arc', x: 20, y: 10, r: 22 }] },
    ]);
  });

  it('draws 12-pixel rounded seats, taken in coral and free in green, one path per run of a colour', () => {
    const seats: JsonMap[] = [
      { x: 0.5, y: 0.5, occupied: true },
      { x: 0.1, y: 0.1, occupied: true },
      { x: 0.2, y: 0.2, occupied: 'yes' },
    ];
    // The two taken seats follow each other and share one fill; the colour change starts the
    // second. Each square begins 6 left of and above its point, so (100, 50) gives (94, 44).
    expect(fills(paint({ seats }))).toEqual([
      {
        op: 'fill',
        colour: cssColour(0xffe17055),
        alpha: 1,
        shapes: [
          { kind: 'round', x: 94, y: 44, w: 12, h: 12, r: 2 },
          { kind: 'round', x: 14, y: 4, w: 12, h: 12, r: 2 },
        ],
      },
      {
        op: 'fill',
        colour: cssColour(0xff00b894),
        alpha: 1,
        shapes: [{ kind: 'round', x: 34, y: 14, w: 12, h: 12, r: 2 }],
      },
    ]);
  });
});

describe('people and the own marker', () => {
  /** A person's dot as the painter draws it: a round-capped stroke 10 wide, i.e. a disc of radius 5. */
  const dots = (colour: number, ...at: [number, number][]) => ({
    op: 'stroke',
    colour: cssColour(colour),
    width: 10,
    cap: 'round',
    shapes: at.map(([x, y]) => ({ kind: 'dot', x, y })),
  });

  // Both rows expect the same ops, because a raised hand is looked at before `active`.
  it.each([
    ['a raised and active hand', { highlighted: true, active: true }],
    ['a raised hand of an idle person', { highlighted: true, active: false }],
  ])('draws %s orange over a 35 %% halo', (_, flags) => {
    // The halo comes first so that the dot lies on top of it, and the dot's own path keeps it from
    // being stroked along with the halo.
    expect(paint({ locations: [{ x: 0.5, y: 0.5, ...flags }] })).toEqual([
      {
        op: 'fill',
        colour: cssColour(0xffff9800),
        alpha: 0.35,
        shapes: [{ kind: 'arc', x: 100, y: 50, r: 11 }],
      },
      dots(0xffff9800, [100, 50]),
    ]);
  });

  it('draws active people green and others grey, keeping their order', () => {
    const ops = paint({
      locations: [
        { x: 0, y: 0, active: true },
        { x: 1, y: 1, active: true },
        { x: 0.5, y: 0.5 },
        { x: 0.25, y: 0.5, active: 'yes' },
        { x: 0.75, y: 0.5, active: true, highlighted: true },
        { x: 0.1, y: 0.1, active: true },
      ],
    });
    // The raised hand ends the grey run before its halo is filled, so the halo covers earlier dots
    // and not later ones. The last green person therefore gets a new stroke instead of joining the
    // first green run, which would change who lies on top.
    expect(ops).toEqual([
      dots(0xff4caf50, [0, 0], [200, 100]),
      dots(0xff9e9e9e, [100, 50], [50, 50]),
      expect.objectContaining({ op: 'fill', alpha: 0.35 }),
      dots(0xffff9800, [150, 50]),
      dots(0xff4caf50, [20, 10]),
    ]);
  });

  it('draws the own marker blue with a white ring and "You" above it', () => {
    const ops = paint({ meX: 0.5, meY: 0.5, youLabel: 'آپ' });
    // The label starts 10 left of and 20 above the centre at (100, 50). Its text comes from
    // youLabel, and text in a right-to-left script keeps the same left-hand anchor.
    expect(ops).toEqual([
      { op: 'fill', colour: cssColour(0xff2196f3), alpha: 1, shapes: [{ kind: 'arc', x: 100, y: 50, r: 7 }] },
      {
        op: 'stroke',
        colour: cssColour(0xffffffff),
        width: 2,
        cap: 'butt',
        shapes: [{ kind: 'arc', x: 100, y: 50, r: 7 }],
      },
      expect.objectContaining({ op: 'text', text: 'آپ', x: 90, y: 30, colour: cssColour(0xff2196f3) }),
    ]);
  });

  // meY stays null from the defaults, and the painter then leaves out disc, ring and label alike.
  it('draws no marker with only one coordinate', () => {
    expect(paint({ meX: 0.5 })).toEqual([]);
  });
});

// Every layer here covers or touches the middle of the box, so the order of the ops decides what
// stays visible there.
it('paints the layers in order: heat map, zones, clusters, seats, people, own marker', () => {
  const ops = paint({
    heatmap: { grid: 1, cells: [[1]], peak: 1 },
    zones: [{ x1: 0, y1: 0, x2: 1, y2: 1, name: 'Z' }],
    clusters: [{ centroid: { x: 0.5, y: 0.5 }, size: 1 }],
    seats: [{ x: 0.5, y: 0.5, occupied: false }],
    locations: [{ x: 0.5, y: 0.5, active: true }],
    meX: 0.5,
    meY: 0.5,
  });
  // Labels are dropped and each op is cut down to its kind and colour, which is enough to tell the
  // layers apart. The person appears as a stroke because dots are drawn as round-capped strokes.
  expect(ops.filter((o) => o.op !== 'text').map((o) => `${o.op} ${o.colour}`)).toEqual(
    (
      [
        ['fill', 0x99e17055],
        ['fill', 0x220d3b2c],
        ['stroke', 0x660d3b2c],
        ['fill', 0x337e57c2],
        ['fill', 0xff00b894],
        ['stroke', 0xff4caf50],
        ['fill', 0xff2196f3],
        ['stroke', 0xffffffff],
      ] as const
    ).map(([op, c]) => `${op} ${cssColour(c)}`),
  );
});
