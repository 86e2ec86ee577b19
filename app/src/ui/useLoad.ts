import { useCallback, useEffect, useRef, useState, type SetStateAction } from 'react';
import { useStillShown } from './useStillShown';

/**
 * Thrown by a load that cannot start (no service configured, nobody signed in): nothing is asked, and its
 * message becomes the screen's error as it reads, whatever `failure` would have made of it.
 */
export class CannotLoad extends Error {}

export interface Loaded<T, E = string> {
  /** True from the opening until the first answer, and again while a `reload` runs. */
  loading: boolean;
  /**
   * The failure of the last finished load as `failure` words it (a `CannotLoad` as its sentence), null
   * after a good one. It stays while the next load runs.
   */
  error: E | string | null;
  /** The last good answer (`initial` until one came); kept when a later load fails. */
  data: T;
  /** Loads again with the spinner (a retry button). */
  reload: () => Promise<void>;
  /** Loads again behind what is shown: no spinner, and the error stays until the answer comes. */
  refresh: () => Promise<void>;
  /** Changes the data on the screen (a step done, a chip toggled) until the next answer replaces it. */
  update: (next: SetStateAction<T>) => void;
}

export interface LoadOptions<T> {
  /** What the load reads (the service, the language, the screen's arguments): a change loads again. */
  keys?: readonly unknown[];
  /** A load for changed `keys` shows the spinner, as `reload` does; without this it goes as `refresh`. */
  spinnerOnKeys?: boolean;
  /** Runs with each answer the screen takes, just before it shows (to fill fields a person then edits). */
  onAnswer?: (data: T) => void;
}

/**
 * Loads a screen's data once it shows, with the spinner and error states every such screen needs. Only the
 * newest of overlapping loads is applied, and nothing is set once the screen is gone. `failure` words a
 * caught error; its result is what `error` holds.
 */
export function useLoad<T, E = string>(
  load: () => Promise<T>,
  initial: T,
  failure: (err: unknown) => E,
  options: LoadOptions<T> = {},
): Loaded<T, E> {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<E | string | null>(null);
  const [data, setData] = useState<T>(initial);
  // The latest callbacks, so a load uses what the screen renders with now.
  const latest = useRef({ load, failure, onAnswer: options.onAnswer });
  latest.current = { load, failure, onAnswer: options.onAnswer };
  const seq = useRef(0);

  const run = useCallback(
    async (spinner: boolean) => {
      const mine = ++seq.current;
      const applies = () => stillShown() && mine === seq.current;
      if (spinner) setLoading(true);
      try {
        const answer = await latest.current.load();
        if (!applies()) return;
        latest.current.onAnswer?.(answer);
        setData(() => answer);
        setError(null);
      } catch (err) {
        if (!applies()) return;
        const said = err instanceof CannotLoad ? err.message : latest.current.failure(err);
        setError(() => said);
      }
      setLoading(false);
    },
    [stillShown],
  );

  const reload = useCallback(() => run(true), [run]);
  const refresh = useCallback(() => run(false), [run]);

  const spinnerOnKeys = options.spinnerOnKeys === true;
  const keys = options.keys ?? [];
  useEffect(() => {
    // At the opening `loading` is already true, so the first load shows the spinner either way.
    void run(spinnerOnKeys);
    // Loaded again only when what the load reads changes; a screen passes the same number of keys always.
  }, [run, ...keys]);

  return { loading, error, data, reload, refresh, update: setData };
}
