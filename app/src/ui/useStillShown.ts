import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function telling whether the screen is still mounted. Call it after every await before
 * touching state, navigating or showing a snack bar.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
