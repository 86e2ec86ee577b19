/*
 * Checks the drawn QR path against the module grid of the qrcode library. The path is painted back
 * into a grid of booleans and compared cell by cell, so both missing and extra modules show up.
 * Text that cannot be encoded must give a null path and a blank box.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { create } from 'qrcode';
import { QrCode, qrPath } from './QrCode';

/** Paints the path's rectangles back into a grid. */
function paint(path: string, n: number): boolean[][] {
  const grid = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  // Each match is a run one module high: M2 0h3v1h-3z fills columns 2, 3 and 4 of row 0.
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [col, row, width] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let c = col; c < col + width; c++) grid[row][c] = true;
  }
  return grid;
}

afterEach(cleanup);

describe('QR code drawing', () => {
  it.each(['pelko:checkin:12:345', 'https://events.example/e/42?ref=share', 'کوڈ 482913'])(
    'draws exactly the modules of %j',
    (text) => {
      const qr = qrPath(text);
      // The correction level changes the symbol, so it must match the one qrPath uses.
      const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
      expect(qr?.size).toBe(modules.size);
      const grid = paint(qr?.path ?? '', modules.size);
      for (let r = 0; r < modules.size; r++) {
        for (let c = 0; c < modules.size; c++) expect(grid[r][c]).toBe(Boolean(modules.get(r, c)));
      }
    },
  );

  it.each([
    ['empty text', ''],
    ['text too long for any symbol', 'x'.repeat(3000)],
  ])('%s leaves a blank square instead of failing', (_case, text) => {
    expect(qrPath(text)).toBeNull();
    render(<QrCode text={text} size={140} margin={10} />);
    const box = screen.getByTestId('qr-code');
    expect(box.querySelector('path')).toBeNull();
    expect(box.style.getPropertyValue('--qr-margin')).toBe('10px');
  });
});
