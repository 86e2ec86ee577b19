import { useMemo, type CSSProperties } from 'react';
import { create, type BitMatrix } from 'qrcode';
import './QrCode.css';

export interface QrCodeProps {
  text: string;
  /** Edge of the code itself, in CSS pixels. */
  size: number;
  /** White space around the code, in CSS pixels. */
  margin?: number;
  className?: string;
  /** What a screen reader calls the code (in the interface language). */
  label?: string;
}

/**
 * The dark modules of `text` as one SVG path over an n×n grid, or null when the text cannot be encoded
 * (empty, or too long for the largest symbol).
 */
export function qrPath(text: string): { size: number; path: string } | null {
  if (text === '') return null;
  let modules: BitMatrix;
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  const n = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // Runs of dark modules become one rectangle: a fraction of the path length of single squares.
      if (!modules.get(row, col)) continue;
      let end = col + 1;
      while (end < n && modules.get(row, end)) end++;
      parts.push(`M${col} ${row}h${end - col}v1h${col - end}z`);
      col = end - 1;
    }
  }
  return { size: n, path: parts.join('') };
}

/** A QR code drawn as crisp vector modules on white. Text that cannot be encoded leaves the square blank. */
export function QrCode({ text, size, margin = 0, className, label = 'QR code' }: QrCodeProps) {
  const qr = useMemo(() => qrPath(text), [text]);
  // The size and margin are the caller's numbers: custom properties carry them into the stylesheet.
  const box = { '--qr-size': `${size}px`, '--qr-margin': `${margin}px` } as CSSProperties;
  return (
    <div className={['pelko-qr', className].filter(Boolean).join(' ')} data-testid="qr-code" style={box}>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${qr?.size ?? 1} ${qr?.size ?? 1}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label={label}
      >
        {qr && <path d={qr.path} fill="#000" />}
      </svg>
    </div>
  );
}
