/*
 * Checks what a person sees when a screen throws while rendering and when the code of a lazy
 * screen fails to load. The first group wraps a component that throws on demand in the boundary
 * and works its two buttons; the second tests how load failures are recognised, then takes a lazy
 * screen from a failed load to a good one. A shared flag decides whether the component throws, and
 * it is set again before each test.
 */
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import { localeController } from '../i18n/localeProvider';
import { lazyScreen } from '../app/screenComponents';
import { ScreenErrorBoundary, isChunkLoadError } from './ScreenErrorBoundary';

let fail = true;

/**
 * The flag is read during render, so changing it has no effect until something renders this
 * component again.
 */
function Fragile() {
  if (fail) throw new Error('no tiers in this answer');
  return <p>the screen</p>;
}

beforeEach(() => {
  setPlatform(memoryPlatform());
  fail = true;
  // React reports every caught render error on the console; the boundary logs it once more.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // The locale outlives a single test, so the Urdu one would otherwise leave its language to those
  // after it.
  await localeController.set('en');
});

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('a screen that throws', () => {
  it('shows the error view with its text and a way on, not a white page', () => {
    const back = vi.fn();
    render(
      <ScreenErrorBoundary onBack={back}>
        <Fragile />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toBe(screen.getByTestId('screen-error'));
    expect(heading()).toBe('Something went wrong on this screen.');
    expect(screen.getByText('Error: no tiers in this answer')).toBeTruthy();
    fireEvent.click(screen.getByText('Go back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('"Try again" renders the screen anew', () => {
    const retry = vi.fn();
    render(
      <ScreenErrorBoundary onRetry={retry}>
        <Fragile />
      </ScreenErrorBoundary>,
    );
    // This has to come before the click: the retry renders the child again, and it would throw
    // once more.
    fail = false;
    fireEvent.click(screen.getByText('Try again'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
  });

  it('speaks the interface language', async () => {
    await localeController.set('ur');
    render(
      <ScreenErrorBoundary>
        <Fragile />
      </ScreenErrorBoundary>,
    );
    expect(heading()).toBe('اس اسکرین پر کچھ غلط ہو گیا۔');
    expect(screen.getByText('دوبارہ کوشش کریں')).toBeTruthy();
    // The technical text stays English, left to right.
    expect(screen.getByText('Error: no tiers in this answer').closest('pre')?.getAttribute('dir')).toBe(
      'ltr',
    );
  });
});

describe('a lazy screen whose code does not arrive', () => {
  const chunkError = () =>
    new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/Pay-1a2b.js');

  // The last case has matching words but is a bare string, not an Error, and so does not count as
  // a failed load.
  it.each([
    [chunkError(), true],
    [Object.assign(new Error('Loading chunk 7 failed'), { name: 'ChunkLoadError' }), true],
    [new Error('Importing a module script failed.'), true],
    [new Error('no tiers'), false],
    ['dynamically imported module', false],
  ])('tells a failed load %#', (error, chunk) => {
    expect(isChunkLoadError(error)).toBe(chunk);
  });

  it('says so, and "Try again" loads it afresh', async () => {
    // The first call rejects and each later one resolves, like a connection that comes back.
    const load = vi
      .fn<() => Promise<{ PayScreen: ComponentType }>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue({ PayScreen: () => <p>pay screen</p> });
    const Lazy = lazyScreen(load, 'PayScreen');
    // No boundary is placed around it here, so the error view has to come with the lazy screen
    // itself.
    render(<Lazy />);
    expect(await screen.findByRole('heading', { level: 1 })).toHaveProperty(
      'textContent',
      'This screen could not be loaded. Check your connection and try again.',
    );
    fireEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('pay screen')).toBeTruthy();
    // Two calls show that the retry ran the loader again; holding on to the first rejected promise
    // would leave the count at one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
