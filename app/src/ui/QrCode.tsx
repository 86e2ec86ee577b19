import { useMemo } from 'react';
import { create, type BitMatrix } from 'qrcode';

export interface QrCodeProps {
  text: string;
  /** Edge of the code itself, in CSS pixels. */
  size: number;
  /** White space around the code, in CSS pixels. */
  margin?: number;
  className?: string;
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
export function QrCode({ text, size, margin = 0, className }: QrCodeProps) {
  const qr = useMemo(() => qrPath(text), [text]);
  return (
    <div
      className={className}
      data-testid="qr-code"
      style={{
        display: 'inline-block',
        lineHeight: 0,
        padding: margin,
        background: '#fff',
        boxSizing: 'content-box',
        width: size,
        height: size,
      }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${qr?.size ?? 1} ${qr?.size ?? 1}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label="QR code"
      >
        {qr && <path d={qr.path} fill="#000" />}
      </svg>
    </div>
  );
}
