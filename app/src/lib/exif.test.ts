/*
 * Builds tiny JPEG byte streams by hand and checks what `jpegOrientation` reads from them.
 * `segment` frames a payload, `exifSegment` puts a TIFF block into such a frame, and `jpeg` joins
 * the parts behind the start marker, so each case lists its segments in file order.
 */
import { describe, expect, it } from 'vitest';
import { jpegOrientation } from './exif';

/**
 * The length counts its own two bytes but not the marker: the 14-byte payload of `jfif` gives 0,
 * 16.
 */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];

/** An Exif APP1 segment whose first IFD holds the given (tag, type, value) entries. */
function exifSegment(entries: [number, number, number][], little = true): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Keeps only the low 16 bits, enough for the 8, 1 and 0 written below.
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : [0, 0, (v >> 8) & 0xff, v & 0xff]);
  // The offset 8 counts from the byte order mark, so the IFD follows the header directly. An entry
  // must fill 12 bytes, hence the two zeros after the value.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...entries.flatMap(([tag, type, value]) => [...u16(tag), ...u16(type), ...u32(1), ...u16(value), 0, 0]),
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34, 0xff, 0xd9];
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);
const orientation = (v: number): [number, number, number] => [0x0112, 3, v];

describe('jpegOrientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i in both byte orders', (v) => {
    expect(jpegOrientation(jpeg(exifSegment([orientation(v)], true), scan))).toBe(v);
    expect(jpegOrientation(jpeg(jfif, exifSegment([orientation(v)], false), scan))).toBe(v);
  });

  // The cut file keeps 20 of its 38 bytes while its segment still declares 34.
  it.each<[string, Uint8Array]>([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['empty', new Uint8Array()],
    ['a JPEG without Exif', jpeg(jfif, scan)],
    ['orientation 0', jpeg(exifSegment([orientation(0)]), scan)],
    ['orientation 9', jpeg(exifSegment([orientation(9)]), scan)],
    ['orientation stored as a LONG', jpeg(exifSegment([[0x0112, 4, 6]]), scan)],
    ['Exif only after the image data', jpeg(scan.slice(0, -2), exifSegment([orientation(6)]))],
    ['a segment longer than the file', jpeg(exifSegment([orientation(6)])).slice(0, 20)],
  ])('gives 1 for %s', (_, bytes) => {
    expect(jpegOrientation(bytes)).toBe(1);
  });

  it('finds the tag among other entries and after fill bytes', () => {
    const entries: [number, number, number][] = [[0x010f, 2, 0], [0x0110, 2, 0], orientation(8)];
    expect(jpegOrientation(jpeg([0xff], exifSegment(entries), scan))).toBe(8);
  });
});
