/*
 * Drives the launch splash through its phases on a fake clock: the logo, then a promotion if the
 * branding has one, then the page passed as children. Tests build a branding from a plain map,
 * move the clock by hand and read the outcome from test ids. Later groups check that a page built
 * behind the splash keeps its state when revealed, and that no timer outlives an unmount. The fake
 * clock must be in place before a render, since the splash's waits are measured on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { BrandingConfig } from './branding';
import { BrandingSplash, slideAdvanceMs, splashLogoMs } from './BrandingSplash';
import type { JsonMap } from '../lib/json';
import { useBehindSplash } from '../common/splashCover';
import { useEffect, useState } from 'react';

/**
 * The map goes through the real parser, so fields left out take its defaults: without a developer
 * name the by-line reads "by BRENVO".
 */
function renderSplash(map: JsonMap) {
  return render(
    <BrandingSplash config={BrandingConfig.fromJson(map)}>
      <div data-testid="gate">gate</div>
    </BrandingSplash>,
  );
}

function advance(ms: number) {
  // Timers that fire here set React state, so the clock moves inside act and the updates are
  // flushed before the next assertion. An effect run by that flush starts its timer only after the
  // whole step, so one long advance need not equal several short ones.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

setupIonicReact({ mode: 'md' });

/**
 * Sources come in document order. The queryAll form gives an empty list when no slide is left,
 * where getAll would throw.
 */
const slideSources = () => screen.queryAllByTestId('splash-slide').map((img) => img.getAttribute('src'));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so that timers are cleared on the same fake clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe('logo phase', () => {
  it('shows logo, name and by-line on the brand colour, then the page behind it', () => {
    renderSplash({ appName: 'Agri Expo', logoUrl: 'https://cdn.example/logo.png', primaryColor: '#1D4ED8' });
    const splash = screen.getByTestId('splash');
    // The DOM may give the colour back as hex or as rgb, so either passes: 1D, 4E and D8 are 29,
    // 78 and 216.
    expect(splash.style.background).toMatch(/#1d4ed8|rgb\(29, 78, 216\)/i);
    expect(screen.getByText('Agri Expo')).toBeTruthy();
    expect(screen.getByText('by BRENVO')).toBeTruthy();
    expect(splash.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/logo.png');
    expect(screen.queryByTestId('gate')).toBeNull();

    // Stops one millisecond short and then adds it, which pins the exact moment of the change and
    // not just that it happens.
    advance(splashLogoMs - 1);
    expect(screen.queryByTestId('gate')).toBeNull();
    advance(1);
    // No promotion: straight to the gate.
    expect(screen.getByTestId('gate')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it.each([
    ['its own time', 700, 700],
    ['no time (a returning, signed-in person)', 0, 0],
  ])('moves on to the promotion after %s', (_name, logoMs, after) => {
    render(
      <BrandingSplash config={BrandingConfig.fromJson({ slides: ['https://s.example/1'] })} logoMs={logoMs}>
        <div data-testid="gate">gate</div>
      </BrandingSplash>,
    );
    // With 700 the clock goes 699 and then 1. With 0 there is no earlier moment to check, and the
    // single millisecond below is all the wait allowed.
    if (after > 0) {
      advance(after - 1);
      expect(screen.queryByTestId('splash-promo')).toBeNull();
    }
    advance(1);
    expect(screen.getByTestId('splash-promo')).toBeTruthy();
    // Still the promotion until "Continue": only the logo's wait is shorter.
    expect(screen.queryByTestId('gate')).toBeNull();
  });

  // Only the JSON boolean turns the by-line off here; the text "false" leaves it on.
  it.each([
    ['the text "false"', 'false', true],
    ['JSON false', false, false],
  ])('showDeveloper as %s: by-line shown %s', (_name, value, shown) => {
    renderSplash({ showDeveloper: value, developer: { name: 'Acme' } });
    expect(screen.queryByText('by Acme') !== null).toBe(shown);
  });

  it.each([
    ['fails to load', 'https://cdn.example/missing.png'],
    ['is not a web address', 'javascript:alert(1)'],
  ])('shows the event icon when the logo %s', (_name, logoUrl) => {
    renderSplash({ logoUrl });
    const img = screen.getByTestId('splash').querySelector('img');
    // The failure is fired by hand, as no image is really loaded. The guard lets a row pass
    // through when its address produced no img at all.
    if (img) fireEvent.error(img);
    expect(screen.getByTestId('event-icon')).toBeTruthy();
    expect(screen.getByTestId('splash').querySelector('img')).toBeNull();
  });
});

describe('promotion phase', () => {
  it('shows the slides rather than the video, and "Continue" leads on', () => {
    renderSplash({
      slides: ['https://cdn.example/1.png', 'https://cdn.example/2.png'],
      promoVideoUrl: 'https://cdn.example/v.mp4',
      showDeveloper: false,
    });
    advance(splashLogoMs);
    expect(screen.getByTestId('splash-promo')).toBeTruthy();
    expect(slideSources()).toEqual(['https://cdn.example/1.png', 'https://cdn.example/2.png']);
    expect(screen.queryByTestId('promo-video')).toBeNull();
    // Matches a by-line with any name, so a default developer name would be caught too.
    expect(screen.queryByText(/^by /)).toBeNull();

    fireEvent.click(screen.getByText('Continue'));
    expect(screen.getByTestId('gate')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('shows the brochure as the one slide when there are no slides', () => {
    renderSplash({ slides: [], brochureUrl: 'https://cdn.example/b.png' });
    advance(splashLogoMs);
    expect(slideSources()).toEqual(['https://cdn.example/b.png']);
    expect(screen.getByText('by BRENVO')).toBeTruthy();
  });

  it('counts an empty video address as a promotion and waits for "Continue" on the placeholder', () => {
    renderSplash({ promoVideoUrl: '' });
    advance(splashLogoMs);
    const video = screen.getByTestId('promo-video');
    expect(video.getAttribute('data-ready')).toBe('false');
    expect(video.querySelector('video')).toBeNull();
    // Waiting a full minute does not end the promotion; the click does.
    advance(60_000);
    expect(screen.queryByTestId('gate')).toBeNull();
    fireEvent.click(screen.getByText('Continue'));
    expect(screen.getByTestId('gate')).toBeTruthy();
  });

  it('hides a slide that fails to load', () => {
    renderSplash({ slides: ['https://cdn.example/1.png', 'data:image/png;base64,AAAA'] });
    advance(splashLogoMs);
    // The data: address is dropped before rendering. That leaves one slide, which getByTestId
    // below relies on, since it throws on several matches.
    expect(slideSources()).toEqual(['https://cdn.example/1.png']);
    fireEvent.error(screen.getByTestId('splash-slide'));
    expect(slideSources()).toEqual([]);
  });

  it('moves to the next slide every 3 seconds and stays on the last', () => {
    renderSplash({ slides: ['https://s.example/1', 'https://s.example/2', 'https://s.example/3'] });
    advance(splashLogoMs);
    const index = () => screen.getByTestId('splash-slides').getAttribute('data-index');
    expect(index()).toBe('0');
    advance(slideAdvanceMs - 1);
    expect(index()).toBe('0');
    advance(1);
    expect(index()).toBe('1');
    advance(slideAdvanceMs);
    expect(index()).toBe('2');
    // Three slides have indexes 0 to 2, so further time must leave the index at 2 and not count on
    // to 3.
    advance(slideAdvanceMs * 3);
    expect(index()).toBe('2');
  });
});

describe('the page built behind the splash', () => {
  // The page behind: counts its mounts, keeps a bit of state, and says whether it is still covered.
  const mounts = vi.fn();
  function Behind() {
    const behind = useBehindSplash();
    const [typed, setTyped] = useState('');
    // Runs once per mount, so a page that was rebuilt instead of revealed would show up as a
    // second call.
    useEffect(() => mounts(), []);
    return (
      <div data-testid="gate" data-behind={String(behind)}>
        <input aria-label="typed" value={typed} onChange={(e) => setTyped(e.target.value)} />
      </div>
    );
  }
  const wrapper = () => screen.getByTestId('splash-behind');

  // The mock is shared by the whole group; clearing it makes the count of one belong to the
  // current test.
  beforeEach(() => mounts.mockClear());

  // Each row brings its own way of ending the splash, called after the covered state has been
  // checked. The second also checks that the page stays inert during the promotion.
  it.each([
    ['after the logo, without a promotion', {}, () => advance(splashLogoMs)],
    [
      'on "Continue"',
      { slides: ['https://s.example/1'] },
      () => {
        advance(splashLogoMs);
        expect(wrapper().hasAttribute('inert')).toBe(true);
        fireEvent.click(screen.getByText('Continue'));
      },
    ],
  ])('is there, unseen and out of reach, from the start and is shown %s', (_when, map: JsonMap, end) => {
    render(
      <BrandingSplash config={BrandingConfig.fromJson(map)} buildBehind>
        <Behind />
      </BrandingSplash>,
    );
    expect(screen.getByTestId('gate').dataset.behind).toBe('true');
    expect(wrapper().style.visibility).toBe('hidden');
    expect(wrapper().hasAttribute('inert')).toBe(true);
    expect(wrapper().getAttribute('aria-hidden')).toBe('true');
    // fireEvent dispatches straight to the element, so inert does not stop it, and a label query
    // finds hidden elements where a role query would skip them.
    fireEvent.change(screen.getByLabelText('typed'), { target: { value: 'kept' } });

    end();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('gate').dataset.behind).toBe('false');
    // An empty string means the inline visibility is gone, not set to another value.
    expect(wrapper().style.visibility).toBe('');
    expect(wrapper().hasAttribute('inert')).toBe(false);
    expect(wrapper().hasAttribute('aria-hidden')).toBe(false);
    // Shown, not built again.
    expect(mounts).toHaveBeenCalledTimes(1);
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('kept');
  });

  it('is not built before the splash ends unless asked for', () => {
    renderSplash({ slides: ['https://s.example/1'] });
    advance(splashLogoMs);
    // Without buildBehind the wrapper is absent even during the promotion; it appears with the
    // page after "Continue", with nothing hiding it.
    expect(screen.queryByTestId('splash-behind')).toBeNull();
    fireEvent.click(screen.getByText('Continue'));
    expect(wrapper().style.visibility).toBe('');
    expect(screen.getByTestId('gate')).toBeTruthy();
  });
});

// Unmounts once during the logo and once during the promotion, as each phase can have its own
// timer pending. Two slides are given so that there is a next one to wait for. The first count
// must be zero before the second render, or leftovers would blur the second count.
it('releases its timers when removed', () => {
  const { unmount } = renderSplash({ slides: ['https://s.example/1', 'https://s.example/2'] });
  unmount();
  expect(vi.getTimerCount()).toBe(0);

  const second = renderSplash({ slides: ['https://s.example/1', 'https://s.example/2'] });
  advance(splashLogoMs);
  second.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
