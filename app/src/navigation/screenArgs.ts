import { useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';

export interface ScreenArgs {
  /** A whole-number path parameter, or 0 when absent or not a number. */
  int(name: string): number;
  /** A query parameter, or null. */
  text(name: string): string | null;
  /** A query flag ("1" or "true"). */
  flag(name: string): boolean;
}

/**
 * The arguments a screen was opened with. Read once when the screen mounts: Ionic keeps earlier pages
 * mounted while the location moves on, and a screen's arguments must not follow it.
 */
export function useScreenArgs(): ScreenArgs {
  const params = useParams();
  const location = useLocation();
  const [args] = useState<ScreenArgs>(() => {
    const query = new URLSearchParams(location.search);
    return {
      int: (name) => {
        const v = params[name];
        return v !== undefined && /^\d+$/.test(v) ? Number.parseInt(v, 10) : 0;
      },
      text: (name) => query.get(name),
      flag: (name) => query.get(name) === '1' || query.get(name) === 'true',
    };
  });
  return args;
}
