/*
 * Checks the palette calculation with fixed colours, then the component that paints it. The
 * component tests replace the canvas context and the animation frame functions with stubs, so no
 * pixels are drawn and no frame callback ever runs. What they assert is which calls were made: a
 * first fill, a request for the next frame, and its cancellation. The mocks sit on shared globals,
 * so each test that installs them restores them at its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BehindSplashContext } from '../common/splashCover';
import { cleanup, render } from '@testing-library/react';
import { AnimatedGradientFlow, gradientPalette } from './AnimatedGradientFlow';

afterEach(cleanup);

describe('gradientPalette', () => {
  // Expected colours worked out separately with a standard HSV conversion.
  it.each([
    [0xff065f46, true, [0xff31f5be, 0xff2da2e1, 0xff39f030, 0xff1e9892]],
    [0xff065f46, false, [0xff58d1af, 0xff5199c0, 0xff5ccd56, 0xff36827e]],
    // Hue 0: the −46° colour wraps round to 314°.
    [0xffff0000, true, [0xfff53131, 0xffe19f2d, 0xfff030c3, 0xff983b1e]],
    // Grey has no hue of its own: it counts as hue 0.
    [0xff808080, false, [0xffd15858, 0xffc09751, 0xffcd56b1, 0xff824836]],
    // The base colour's alpha is kept.
    [0x80112233, true, [0x803193f5, 0x80452de1, 0x8030f0bd, 0x801e3f98]],
  ])('%s (vivid %s)', (color, vivid, expected) => {
    // The expected values are positive 32-bit numbers. A palette built with signed bitwise
    // operators would come out negative and fail here, even with the right bits.
    expect(gradientPalette(color, vivid)).toEqual(expected);
  });
});

describe('AnimatedGradientFlow', () => {
  it('draws the overlay at half opacity only for web addresses', () => {
    const { container, rerender } = render(
      <AnimatedGradientFlow
        color={0xff065f46}
        vivid={false}
        opacity={0.55}
        overlayUrl="https://cdn.example/b.png"
      />,
    );
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.example/b.png');
    expect(img?.style.opacity).toBe('0.5');
    // Rerendering the same instance shows that an image already on the page is taken away once its
    // address is not a web address.
    rerender(
      <AnimatedGradientFlow
        color={0xff065f46}
        vivid={false}
        opacity={0.55}
        overlayUrl="javascript:alert(1)"
      />,
    );
    expect(container.querySelector('img')).toBeNull();
  });

  it('stops its animation when removed', () => {
    // Without a context the component returns before asking for any frame, so the stub supplies
    // what drawing needs.
    const ctx = {
      createLinearGradient: () => ({ addColorStop: () => undefined }),
      clearRect: () => undefined,
      fillRect: () => undefined,
      fillStyle: '',
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    // The stub returns a handle but never calls the callback, so the loop stops after one request.
    // The same 41 must then reach cancelAnimationFrame on unmount.
    const request = vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(41);
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    const { unmount } = render(<AnimatedGradientFlow color={0xff065f46} vivid opacity={1} />);
    expect(request).toHaveBeenCalled();
    unmount();
    expect(cancel).toHaveBeenCalledWith(41);
    vi.restoreAllMocks();
  });

  it('stands still behind the launch splash and moves once it has gone', () => {
    const fillRect = vi.fn();
    const ctx = {
      createLinearGradient: () => ({ addColorStop: () => undefined }),
      clearRect: () => undefined,
      fillRect,
      fillStyle: '',
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    const request = vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(7);
    const covered = (behind: boolean) => (
      <BehindSplashContext.Provider value={behind}>
        <AnimatedGradientFlow color={0xff065f46} vivid opacity={1} />
      </BehindSplashContext.Provider>
    );
    // Both renders use the same tree and differ only in the context value, so the second updates
    // the mounted component and its drawing effect has to run again to start the motion.
    const view = render(covered(true));
    // Its first frame is there, so the page behind is complete when shown.
    expect(fillRect).toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
    view.rerender(covered(false));
    expect(request).toHaveBeenCalled();
    view.unmount();
    vi.restoreAllMocks();
  });
});
