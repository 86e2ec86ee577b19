/*
 * Checks the logo page painted ahead of the app's own script, and how the React splash takes it
 * over. The first group calls the painter and the reader of kept branding directly; the second
 * paints, renders the splash and steps fake time to the end of the logo phase. The painter holds
 * its layer, its start time and a flag that stops further painting in module variables, so the
 * tests stay independent only through the reset on both sides of each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BrandingConfig, brandingKeptKey } from './brandingConfig';
import { BrandingSplash, splashLogoMs } from './BrandingSplash';
import { keptBrandingFor, paintEarlySplash, resetEarlySplash } from './earlySplash';

const base = 'http://events.example';
const early = () => document.querySelector<HTMLElement>('[data-testid="splash-early"]');
const config = (map: Record<string, unknown> = {}) =>
  BrandingConfig.fromJson({ appName: 'Agri Expo', logoUrl: 'https://cdn.example/logo.png', ...map });

beforeEach(() => {
  vi.useFakeTimers();
  resetEarlySplash();
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  // The painted page is appended to the body outside React, so `cleanup` leaves it there; this
  // removes it and cancels its animation frame.
  resetEarlySplash();
  vi.useRealTimers();
});

describe('the logo page painted by the first script', () => {
  it('shows the logo, the name and the by-line on the brand colour, as text, once', () => {
    paintEarlySplash(config({ appName: '<b>Agri</b> Expo', primaryColor: '#1D4ED8' }));
    paintEarlySplash(config({ appName: 'Second' }));
    const layer = early();
    expect(document.querySelectorAll('[data-testid="splash-early"]')).toHaveLength(1);
    // Accepts either way a DOM may write the colour back: 1d, 4e and d8 are 29, 78 and 216.
    expect(layer?.style.background).toMatch(/#1d4ed8|rgb\(29, 78, 216\)/i);
    expect(layer?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/logo.png');
    // The gap between name and by-line is an empty div, so the two texts join without a space.
    expect(layer?.textContent).toBe('<b>Agri</b> Expoby BRENVO');
    expect(layer?.querySelector('b')).toBeNull();
  });

  it('puts the event icon where the logo cannot be loaded', () => {
    // `httpMediaUrl` gives null here, so no image is created and the icon is drawn without waiting
    // for an error event.
    paintEarlySplash(config({ logoUrl: 'javascript:alert(1)' }));
    expect(early()?.querySelector('img')).toBeNull();
    expect(early()?.querySelector('svg path')).not.toBeNull();
  });

  it.each([
    ['the kept branding of the same service', { base, branding: { appName: 'Kept' } }, 'Kept'],
    ['nothing for another service', { base: 'http://other.example', branding: { appName: 'Kept' } }, null],
    ['nothing for a branding the app would refuse', { base, branding: { slides: 'one' } }, null],
    ['nothing for text that is not JSON', '{nope', null],
  ])('reads %s', (_case, kept, name) => {
    // The prefix is spelled out instead of taken from `webPreferenceKey`, so a changed key there
    // fails the first case.
    localStorage.setItem(
      `CapacitorStorage.${brandingKeptKey}`,
      typeof kept === 'string' ? kept : JSON.stringify(kept),
    );
    expect(keptBrandingFor(base)?.appName ?? null).toBe(name);
  });
});

describe('the app’s splash taking over the painted logo page', () => {
  function renderSplash() {
    return render(
      <BrandingSplash config={config()}>
        <div data-testid="gate">gate</div>
      </BrandingSplash>,
    );
  }

  it('keeps the painted page up for what is left of the logo’s time, drawing no second logo, then the gate', () => {
    paintEarlySplash(config());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    renderSplash();
    expect(early()).not.toBeNull();
    expect(screen.getByTestId('splash').querySelector('img')).toBeNull();
    act(() => {
      // One second of the logo's time passed before the splash was mounted; stopping 1 ms short
      // pins the exact end.
      vi.advanceTimersByTime(splashLogoMs - 1000 - 1);
    });
    expect(screen.queryByTestId('gate')).toBeNull();
    expect(early()).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('gate')).toBeTruthy();
    expect(early()).toBeNull();
  });

  it('removes the painted page when its logo phase ends even if the logo never loads, and paints none later', () => {
    paintEarlySplash(config());
    renderSplash();
    act(() => {
      vi.advanceTimersByTime(splashLogoMs);
    });
    expect(early()).toBeNull();
    // The layer is gone by now, so only the `over` flag can refuse this second paint.
    paintEarlySplash(config());
    expect(early()).toBeNull();
  });

  it('without a painted page shows the logo for the whole time', () => {
    renderSplash();
    act(() => {
      vi.advanceTimersByTime(splashLogoMs - 1);
    });
    expect(screen.queryByTestId('gate')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('gate')).toBeTruthy();
  });
});
