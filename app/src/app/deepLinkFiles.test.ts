/*
 * Checks that an address gets the files of the route pattern matching the whole of it, and an
 * empty list otherwise.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkFiles } from './deepLinkFiles';

/**
 * The last entry has no `=`, so it is skipped instead of failing; addresses matching no pattern
 * run through the whole list and reach it.
 */
const named = [
  '/events/:id=/assets/EventDetailScreen-a.js,/assets/shared-b.js',
  '/events/:id/checkin=/assets/CheckInScannerScreen-c.js',
  '/bookings/:bookingId/proof=/assets/ProofCaptureScreen-d.js',
  '/scan/code=/assets/ScanCodeScreen-e.js',
  'broken',
];

describe('deepLinkFiles', () => {
  it.each([
    ['/events/12', ['/assets/EventDetailScreen-a.js', '/assets/shared-b.js']],
    ['/events/12/', ['/assets/EventDetailScreen-a.js', '/assets/shared-b.js']],
    ['/events/12/checkin', ['/assets/CheckInScannerScreen-c.js']],
    ['/bookings/7/proof', ['/assets/ProofCaptureScreen-d.js']],
    ['/scan/code', ['/assets/ScanCodeScreen-e.js']],
    // Home and the frame's own screens are in the frame; unknown addresses have nothing of their own.
    ['/', []],
    ['/events', []],
    ['/events/12/checkin/extra', []],
    ['/scanXcode', []],
  ])('%s → %j', (path, files) => {
    expect(deepLinkFiles(named, path)).toEqual(files);
  });
});
