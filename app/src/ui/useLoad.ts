import { useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from './useStillShown';

export interface Loaded<T> {
  loading: boolean;
  /** The failure of the last load as a sentence, null after a good one. */
  error: string | null;
  /** The last good answer (`initial` until one came); kept when a later load fails. */
  data: T;
  /** Loads again (a retry button, a pull to refresh). */
  reload: () => Promise<void>;
}

/**
 * Loads a screen's data once it shows, with the spinner and error states every such screen needs;
 * nothing is set once the screen is gone. `failure` words a caught error.
 */
export function useLoad<T>(load: () => Promise<T>, initial: T, failure: (err: unknown) => string): Loaded<T> {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<T>(initial);
  // The latest callbacks, so a reload uses what the screen renders with now.
  const latest = useRef({ load, failure });
  latest.current = { load, failure };

  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await latest.current.load();
      if (!stillShown()) return;
      setData(answer);
      setLoading(false);
    } catch (err) {
      if (!stillShown()) return;
      setError(latest.current.failure(err));
      setLoading(false);
    }
  }, [stillShown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { loading, error, data, reload };
}
