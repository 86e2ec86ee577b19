/*
 * Checks which connections may fetch the promotional video, and how PromoVideo moves between its
 * loading, poster and ready states. The loading tests watch two signals on the rendered element,
 * its preload value and calls to a spied load. The playback tests fire canplay by hand, because no
 * real media is fetched, and then use the toggle button. Connection and motion preference are read
 * when the component's effect runs, so each test sets them up before render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PromoVideo } from './PromoVideo';
import { linkAllowsVideo } from './mediaPolicy';
import { BehindSplashContext } from '../common/splashCover';

afterEach(() => {
  // Unmounting comes first because the component's effect cleanup calls pause and load on the
  // video, and those calls should still reach the spies a test installed.
  cleanup();
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies only, so the property defined by withConnection has to be removed
  // separately or it would leak into the next test.
  Reflect.deleteProperty(navigator, 'connection');
});

describe('linkAllowsVideo', () => {
  // No connection object, or one without effectiveType, counts as allowed. A saveData or metered
  // flag refuses the video even on 4g.
  it.each([
    [undefined, true],
    [{}, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
    [{ effectiveType: '4g', saveData: true }, false],
    [{ effectiveType: '4g', metered: true }, false],
  ])('%j: %s', (connection, allowed) => {
    expect(linkAllowsVideo(connection)).toBe(allowed);
  });
});

function withConnection(connection: object): void {
  // configurable is what lets afterEach delete the property again.
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}

function reducedMotion(on: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: on && query.includes('reduce'),
        media: query,
        addEventListener() {},
        removeEventListener() {},
      }) as unknown as MediaQueryList,
  );
}

const videoOf = () => screen.getByTestId('promo-video').querySelector('video') as HTMLVideoElement;

describe('PromoVideo loading', () => {
  it('fetches nothing until the screen is interactive, then loads the video', async () => {
    reducedMotion(false);
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    render(<PromoVideo url="https://cdn.example/v.mp4" color={0xff1d4ed8} />);
    // The indicator meanwhile is named for assistive technology.
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeTruthy();
    expect(videoOf().preload).toBe('none');
    expect(videoOf().autoplay).toBe(false);
    await waitFor(() => expect(videoOf().preload).toBe('auto'));
    expect(load).toHaveBeenCalled();
  });

  it('fetches nothing while its screen is built behind the launch splash', async () => {
    reducedMotion(false);
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    const covered = (behind: boolean) => (
      <BehindSplashContext.Provider value={behind}>
        <PromoVideo url="https://cdn.example/v.mp4" color={0xff1d4ed8} />
      </BehindSplashContext.Provider>
    );
    const view = render(covered(true));
    // That something does not happen can't be polled for, so this waits a fixed time in which an
    // uncovered screen would have begun loading.
    await new Promise((r) => setTimeout(r, 700));
    expect(videoOf().preload).toBe('none');
    expect(load).not.toHaveBeenCalled();
    // The effect depends on the splash flag, so flipping it runs the effect again on the same
    // mounted component.
    view.rerender(covered(false));
    await waitFor(() => expect(videoOf().preload).toBe('auto'));
    expect(load).toHaveBeenCalled();
  });

  it.each([[{ saveData: true }], [{ effectiveType: '3g' }]])(
    'stays a still poster on a link such as %j',
    async (connection) => {
      reducedMotion(false);
      withConnection(connection);
      const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
      render(<PromoVideo url="https://cdn.example/v.mp4" color={0xff1d4ed8} />);
      const box = screen.getByTestId('promo-video');
      await waitFor(() => expect(box.getAttribute('data-state')).toBe('poster'));
      await new Promise((r) => setTimeout(r, 700));
      expect(videoOf().preload).toBe('none');
      expect(load).not.toHaveBeenCalled();
      // A poster, not a spinner that never ends.
      expect(box.querySelector('.pelko-spinner')).toBeNull();
    },
  );
});

describe('PromoVideo playback', () => {
  it('plays by itself and can be paused and played again', async () => {
    reducedMotion(false);
    // The fake dispatches the play event itself, since the component changes its button label from
    // that event and not from the call.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      this.dispatchEvent(new Event('pause'));
    });
    // Derived from the call counts: 0 pauses against 0 plays is paused, 0 against 1 is playing, 1
    // against 1 is paused again. The toggle reads this to choose between play and pause.
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(
      () => pause.mock.calls.length >= play.mock.calls.length,
    );
    render(<PromoVideo url="https://cdn.example/v.mp4" color={0xff1d4ed8} />);
    fireEvent(videoOf(), new Event('canplay'));
    expect(play).toHaveBeenCalledTimes(1);
    fireEvent.click(await screen.findByRole('button', { name: 'Pause video' }));
    expect(pause).toHaveBeenCalledTimes(1);
    fireEvent.click(await screen.findByRole('button', { name: 'Play video' }));
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('waits for a tap under reduced motion', async () => {
    reducedMotion(true);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    render(<PromoVideo url="https://cdn.example/v.mp4" color={0xff1d4ed8} />);
    fireEvent(videoOf(), new Event('canplay'));
    expect(screen.getByTestId('promo-video').getAttribute('data-ready')).toBe('true');
    expect(play).not.toHaveBeenCalled();
    // paused is not mocked here; an element that never played reports true, so the tap takes the
    // play branch.
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    expect(play).toHaveBeenCalledTimes(1);
  });
});
