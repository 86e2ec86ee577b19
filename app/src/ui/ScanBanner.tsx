import { useCallback, useEffect, useRef, useState } from 'react';

export interface BannerMessage {
  text: string;
  /** CSS colour of the banner. */
  colour: string;
  /** A name for the colour, exposed to tests and assistive styling. */
  tone: string;
}

/**
 * A banner message that clears itself `durationMs` after it was shown. A newer message restarts the
 * time, so it stays its full time even when its text equals the one before. The timer goes with the
 * screen.
 */
export function useScanBanner(durationMs: number): {
  message: BannerMessage | null;
  show: (message: BannerMessage) => void;
} {
  const [message, setMessage] = useState<BannerMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const show = useCallback(
    (next: BannerMessage) => {
      if (timer.current !== null) clearTimeout(timer.current);
      setMessage(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        setMessage(null);
      }, durationMs);
    },
    [durationMs],
  );

  return { message, show };
}

export interface ScanBannerProps {
  message: BannerMessage | null;
  /** Text size in CSS pixels. */
  fontSize?: number;
}

/** The coloured outcome banner across the top of a scanner's camera view. */
export function ScanBanner({ message, fontSize = 15 }: ScanBannerProps) {
  if (!message) return null;
  return (
    <div
      data-testid="scan-banner"
      data-tone={message.tone}
      role="status"
      aria-live="polite"
      style={{
        position: 'absolute',
        insetBlockStart: 0,
        insetInline: 0,
        margin: 12,
        padding: '14px 16px',
        borderRadius: 10,
        background: message.colour,
        color: '#fff',
        fontWeight: 700,
        fontSize,
        textAlign: 'center',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.28)',
        zIndex: 3,
      }}
    >
      {message.text}
    </div>
  );
}
