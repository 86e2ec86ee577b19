/*
 * Checks that the picture size is read from the header bytes alone, for JPEG, PNG and GIF, and
 * that null comes back when no usable size is found. The inputs are minimal headers built by hand,
 * with no picture data behind them.
 */
import { describe, expect, it } from 'vitest';
import { encodedImageSize } from './imageQualitySize';

const u8 = (...parts: number[][]) => new Uint8Array(parts.flat());
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

// SOI, an APP1 segment to skip, a DHT (C4, no size) then a baseline or progressive frame header.
const jpeg = (sof: number, width: number, height: number) =>
  u8(
    [0xff, 0xd8],
    [0xff, 0xe1, ...be16(6), 1, 2, 3, 4],
    [0xff, 0xc4, ...be16(4), 0, 0],
    [0xff, sof, ...be16(17), 8, ...be16(height), ...be16(width), 3],
    Array(9).fill(0),
  );
const png = (width: number, height: number) =>
  u8([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(13), [73, 72, 68, 82], be32(width), be32(height));
/**
 * GIF stores its sides low byte first, unlike the other two formats: 300 becomes 44, 1.
 */
const gif = (width: number, height: number) =>
  u8([0x47, 0x49, 0x46, 0x38, 0x39, 0x61], [width & 0xff, width >> 8, height & 0xff, height >> 8]);

describe('encodedImageSize', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a baseline JPEG', jpeg(0xc0, 4000, 3000), { width: 4000, height: 3000 }],
    ['a progressive JPEG', jpeg(0xc2, 3024, 4032), { width: 3024, height: 4032 }],
    ['a PNG', png(1000, 500), { width: 1000, height: 500 }],
    ['a GIF', gif(300, 299), { width: 300, height: 299 }],
    ['a JPEG cut before its frame header', jpeg(0xc0, 4000, 3000).slice(0, 12), null],
    ['a JPEG of zero width', jpeg(0xc0, 0, 3000), null],
    ['text', new TextEncoder().encode('not an image at all, just words'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, size) => {
    // Unequal sides expose a swap of width and height, which a JPEG frame header stores height
    // first. The cut JPEG ends just after the second segment's marker.
    expect(encodedImageSize(bytes)).toEqual(size);
  });
});
