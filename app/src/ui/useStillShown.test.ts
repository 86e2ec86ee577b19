import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { cleanup, renderHook } from '@testing-library/react';
import { useStillShown } from './useStillShown';

afterEach(cleanup);

/** A request that answers only when the test says so. */
function pending() {
  let answer!: () => void;
  const done = new Promise<void>((resolve) => (answer = resolve));
  return { done, answer };
}

describe('useStillShown', () => {
  it.each([
    ['plain', undefined],
    ['strict mode (effects run twice)', StrictMode],
  ])('answers true after an await while shown, false once the screen is gone (%s)', async (_m, wrapper) => {
    const { result, unmount } = renderHook(() => useStillShown(), { wrapper });
    const stillShown = result.current;

    const first = pending();
    first.answer();
    await first.done;
    expect(stillShown()).toBe(true);

    // The screen goes away while a request is under way: what it answers must not be applied.
    const second = pending();
    const seen = second.done.then(() => stillShown());
    unmount();
    second.answer();
    expect(await seen).toBe(false);
  });

  it('keeps the same function across renders, so callbacks that use it stay stable', () => {
    const { result, rerender } = renderHook(() => useStillShown());
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
  });
});
