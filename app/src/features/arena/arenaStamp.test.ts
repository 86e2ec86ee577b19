// The people stamped into a pixel buffer: disc shape, colours, drawing order, blending and the buffer's
// edges, read back pixel by pixel.
import { describe, expect, it } from 'vitest';
import { disc, PeopleStamp, type PersonLook } from './arenaStamp';

/**
 * Pixels lie row by row at four bytes each, so on a 40-pixel-wide buffer (20, 20) starts at byte
 * (20 × 40 + 20) × 4 = 3280.
 */
const at = (s: PeopleStamp, x: number, y: number) => {
  const i = (y * s.width + x) * 4;
  return [...s.pixels.slice(i, i + 4)];
};

const green = [76, 175, 80, 255];
const grey = [158, 158, 158, 255];
const orange = [255, 152, 0, 255];

describe('disc', () => {
  // Summed coverage is the disc's area in pixels: for radius 5 it must lie within 3 % of 78.5. The
  // pixel at offset (0, 0) has the disc's centre at its corner and is fully covered.
  it.each([5, 10, 22])('of radius %d covers about π r² pixels, whole inside and partly at the rim', (r) => {
    const d = disc(r);
    const area = d.cover.reduce((n, c) => n + c / 255, 0);
    expect(area).toBeGreaterThan(Math.PI * r * r * 0.97);
    expect(area).toBeLessThan(Math.PI * r * r * 1.03);
    const centre = [...d.dx].findIndex((x, k) => x === 0 && d.dy[k] === 0);
    expect(d.cover[centre]).toBe(255);
    expect(Math.min(...d.cover)).toBeLessThan(255);
    expect(Math.max(...[...d.dx].map(Math.abs))).toBeLessThanOrEqual(r);
  });
});

describe('PeopleStamp', () => {
  it.each<[PersonLook, number[]]>([
    ['active', green],
    ['idle', grey],
    ['raised', orange],
  ])('draws a %s person in its opaque colour with a 10-pixel dot at 1×', (look, colour) => {
    const s = new PeopleStamp(40, 40, 1);
    s.person(20, 20, look);
    expect(at(s, 20, 20)).toEqual(colour);
    expect(at(s, 23, 20)).toEqual(colour);
    // Seven pixels below the centre is outside the dot of radius 5 but inside a raised hand's
    // halo, whose alpha is 255 × 0.35, rounded to 89.
    expect(at(s, 20, 27)[3]).toBe(look === 'raised' ? 89 : 0);
    expect(at(s, 2, 2)).toEqual([0, 0, 0, 0]);
  });

  it('lays a raised hand’s 35 % halo under its dot, to radius 11', () => {
    const s = new PeopleStamp(40, 40, 1);
    s.person(20, 20, 'raised');
    expect(at(s, 20, 29)).toEqual([255, 152, 0, 89]);
    expect(at(s, 20, 32)[3]).toBe(0);
  });

  it('scales the dot with the pixel density', () => {
    const s = new PeopleStamp(80, 80, 2);
    s.person(20, 20, 'active');
    expect(at(s, 40 + 8, 40)).toEqual(green);
    expect(at(s, 40 + 12, 40)[3]).toBe(0);
  });

  it('draws later people over earlier ones, and blends a halo over a dot', () => {
    const s = new PeopleStamp(60, 40, 1);
    s.person(20, 20, 'active');
    s.person(22, 20, 'idle');
    expect(at(s, 21, 20)).toEqual(grey);
    // A halo's edge over a green dot: orange at 35 % over opaque green.
    s.person(30, 20, 'active');
    // The halo reaches 11 pixels left of 38, so it covers x = 29, while its dot stops at 33. Alpha
    // 89 / 255 is 0.349, leaving 0.651 of the green.
    s.person(38, 20, 'raised');
    const [r, g, b, a] = at(s, 29, 20);
    expect([r, g, b, a]).toEqual([
      Math.round(255 * 0.349 + 76 * 0.651),
      Math.round(152 * 0.349 + 175 * 0.651),
      Math.round(0 * 0.349 + 80 * 0.651),
      255,
    ]);
  });

  // Both people stand on corners, so parts of their discs fall outside. Columns need checking as
  // well as rows, since a negative x would otherwise land at the end of the row above.
  it('clips at the edges and skips a person without a place', () => {
    const s = new PeopleStamp(10, 10, 1);
    s.person(0, 0, 'raised');
    s.person(10, 10, 'active');
    s.person(Number.NaN, 3, 'active');
    expect(at(s, 0, 0)).toEqual(orange);
    expect(at(s, 9, 9)).toEqual(green);
    s.clear();
    expect(at(s, 0, 0)).toEqual([0, 0, 0, 0]);
  });
});
