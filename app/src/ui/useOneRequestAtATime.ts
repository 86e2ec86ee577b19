import { useCallback, useRef, useState } from 'react';
import { useStillShown } from './useStillShown';

export interface OneRequestAtATime {
  /** A request is running (for rendering). */
  busy: boolean;
  /** A request is running, read synchronously: two detections may arrive before a render. */
  isBusy: () => boolean;
  /** Runs `work` unless a request is already running, in which case it is dropped (false). */
  run: (work: () => Promise<void>) => Promise<boolean>;
}

/**
 * The scanners' "one request at a time": while one runs, the next is dropped rather than queued, so one
 * showing of a pass gives one request. The flag is cleared only while the screen is still shown.
 */
export function useOneRequestAtATime(): OneRequestAtATime {
  const stillShown = useStillShown();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const isBusy = useCallback(() => running.current, []);

  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        if (stillShown()) {
          running.current = false;
          setBusy(false);
        }
      }
      return true;
    },
    [stillShown],
  );

  return { busy, isBusy, run };
}
