import { useCallback, useEffect, useRef, useState } from 'react';
import { Phrase, type PhraseVars } from './Phrase';
import './ScanBanner.css';

/** Banner tones: green done now, blue-grey queued for later, orange a warning, red refused or failed. */
export type BannerTone = 'green' | 'blueGrey' | 'orange' | 'red';

export interface BannerMessage {
  /** The translated text, with "{name}" slots for the values. */
  template: string;
  vars?: PhraseVars;
  tone: BannerTone;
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
  /** The gate's banner is read from further away: a size larger. */
  large?: boolean;
}

/** The coloured outcome banner across the top of a scanner's camera view. */
export function ScanBanner({ message, large = false }: ScanBannerProps) {
  // The live region stays in the page so that screen readers announce each new message.
  return (
    <div className="scan-banner-region" role="status" aria-live="polite">
      {message && (
        <div
          data-testid="scan-banner"
          data-tone={message.tone}
          className={`scan-banner scan-banner--${message.tone}${large ? ' scan-banner--large' : ''}`}
        >
          <Phrase template={message.template} vars={message.vars} />
        </div>
      )}
    </div>
  );
}
