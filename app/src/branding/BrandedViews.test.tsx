/*
 * These tests pin how the header bar, the promotion strip, its showing rules and the video player
 * behave for a given branding. Most build a configuration from a small JSON map and render the
 * plain views, so no loaded branding is needed; one group renders the connected components inside
 * the store instead. The strip reads its closing day from the preferences asynchronously, so its
 * tests have to wait before asserting, above all when they expect nothing. Clocks are passed in,
 * which lets one test cross midnight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { appStore, Provider } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { envProvider } from '../services/env';
import type { JsonMap } from '../lib/json';
import { BrandingConfig } from './branding';
import { BrandedHeader, BrandedHeaderView } from './BrandedHeader';
import { BrandedPromoStrip, BrandedPromoStripView } from './BrandedPromoStrip';
import { PromoVideo } from './PromoVideo';
import { closedToday, localDay, promoClosedKey, promoHiddenOn } from './BrandedPromoStripRules';

setupIonicReact({ mode: 'md' });

/**
 * Going through fromJson lets missing keys take their defaults, which several tests rely on, such
 * as the by-line name and the brand colour.
 */
const brand = (map: JsonMap) => BrandingConfig.fromJson(map);

// Queries search the whole document, so a tree left from an earlier test would make a getBy query
// find two matches and throw.
afterEach(cleanup);

describe('BrandedHeader', () => {
  it('shows logo, name in the brand colour and the by-line', () => {
    render(
      <BrandedHeaderView config={brand({ appName: 'Agri Expo', logoUrl: 'https://cdn.example/l.png' })} />,
    );
    const header = screen.getByTestId('branded-header');
    expect(header.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/l.png');
    // No colour is given, so this is the default one. Either notation passes: hex 06, 5f and 46
    // are 6, 95 and 70.
    expect(header.style.getPropertyValue('--pelko-brand')).toMatch(/#065f46|rgb\(6, 95, 70\)/i);
    expect(screen.getByText('Agri Expo').className).toBe('branded-header-name');
    expect(header.textContent).toContain('by BRENVO');
  });

  it('replaces a logo that fails with the event icon in the brand colour, and can hide the by-line', () => {
    // No logoUrl is given, so the default branding has to supply a usable one; without an img
    // element the fireEvent call below would throw.
    render(<BrandedHeaderView config={brand({ primaryColor: '#1D4ED8', showDeveloper: false })} />);
    fireEvent.error(screen.getByTestId('branded-header').querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('event-icon').getAttribute('fill')).toBe('#1d4ed8');
    expect(screen.queryByText(/^by /)).toBeNull();
  });
});

describe('BrandedPromoStrip', () => {
  let p: MemoryPlatform;
  // A fresh store for each test keeps a closing day written by one from hiding the strip in the
  // next.
  beforeEach(() => {
    p = memoryPlatform();
    setPlatform(p);
  });

  const video = { slides: ['https://s/1'], promoVideoUrl: 'https://cdn.example/v.mp4' };
  // A date and time without an offset is parsed as local time, matching the local day the strip
  // stores, whatever zone the tests run in.
  const at = (iso: string) => () => new Date(iso);

  it.each([
    ['no video', {}],
    ['an empty video address', { promoVideoUrl: '' }],
  ])('shows nothing for %s', async (_name, map) => {
    const { container } = render(<BrandedPromoStripView config={brand(map)} />);
    // Before the stored day is read the strip renders nothing for any branding, so the emptiness
    // only means something once that promise has had its turn.
    await act(() => Promise.resolve());
    expect(container.innerHTML).toBe('');
  });

  it('plays the video until closed, and stays closed for the rest of the day', async () => {
    const view = render(<BrandedPromoStripView config={brand(video)} now={at('2026-12-20T08:00:00')} />);
    const strip = await screen.findByTestId('promo-strip');
    expect(strip.className).toBe('promo-strip');
    expect(strip.querySelector('video')?.getAttribute('src')).toBe('https://cdn.example/v.mp4');
    fireEvent.click(screen.getByLabelText('Close the promotion'));
    expect(screen.queryByTestId('promo-strip')).toBeNull();
    // The strip vanishes at once, but the day is written asynchronously; the restart below depends
    // on it being stored.
    await waitFor(async () => expect(await p.preferences.get(promoClosedKey)).toBe('2026-12-20'));
    view.unmount();

    // A restart later the same day: still closed.
    render(<BrandedPromoStripView config={brand(video)} now={at('2026-12-20T23:59:00')} />);
    // The strip is also absent while the day is still being read. The pause lets that read finish,
    // so the absence comes from the stored day.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('promo-strip')).toBeNull();
    cleanup();

    // The next day it is back.
    render(<BrandedPromoStripView config={brand(video)} now={at('2026-12-21T00:01:00')} />);
    // The clock now gives 2026-12-21, which differs from the stored 2026-12-20, so the strip opens
    // again.
    expect(await screen.findByTestId('promo-strip')).toBeTruthy();
  });

  it('is left out where hidden and folds away while collapsed', async () => {
    const view = render(<BrandedPromoStripView config={brand(video)} hidden />);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('promo-strip')).toBeNull();
    view.rerender(<BrandedPromoStripView config={brand(video)} collapsed />);
    const strip = await screen.findByTestId('promo-strip');
    expect(strip.className).toContain('promo-strip--collapsed');
    expect(strip.getAttribute('aria-hidden')).toBe('true');
    // A rerender keeps the component's state: the stored day was already read, so the strip can be
    // queried without waiting.
    view.rerender(<BrandedPromoStripView config={brand(video)} />);
    expect(screen.getByTestId('promo-strip').className).toBe('promo-strip');
  });
});

describe('where and when the strip shows', () => {
  // Patterns must match the whole address: /events/7/checkin hides the strip while /events/7 does
  // not. The payment row has the same shape as the hidden ones but is not on the list.
  it.each([
    ['/', false],
    ['/events', false],
    ['/events/7', false],
    ['/settings', false],
    ['/events/7/checkin', true],
    ['/events/7/gate', true],
    ['/scan', true],
    ['/events/7/pass', true],
    ['/bookings/3/proof', true],
    ['/events/7/room', true],
    ['/events/7/live', true],
    ['/events/7/payment', false],
  ])('%s hidden %s', (path, hidden) => {
    expect(promoHiddenOn(path)).toBe(hidden);
  });

  // The rows cover the first and last second of the closing day. An unreadable value equals no
  // day, so it counts as not closed.
  it.each([
    [null, '2026-12-20T10:00:00', false],
    ['2026-12-20', '2026-12-20T00:00:00', true],
    ['2026-12-20', '2026-12-20T23:59:59', true],
    ['2026-12-19', '2026-12-20T00:00:01', false],
    ['garbage', '2026-12-20T10:00:00', false],
  ])('closed on %j, now %s → closed %s', (stored, now, closed) => {
    expect(closedToday(stored, new Date(now))).toBe(closed);
  });

  // Months count from zero, so month 0 becomes 1 and is padded to 01. The late hour would expose a
  // day taken in UTC in zones behind it.
  it('stores the local day, padded', () => {
    expect(localDay(new Date(2026, 0, 5, 23, 30))).toBe('2026-01-05');
  });
});

describe('header and strip read the branding cell', () => {
  beforeEach(() => {
    setPlatform(memoryPlatform());
    appStore.set(envProvider, {});
  });

  it('show the fallback branding once it is loaded', async () => {
    render(
      <Provider store={appStore}>
        <BrandedHeader />
        <BrandedPromoStrip />
      </Provider>,
    );
    // The header draws nothing while the cell is still null, so its name appearing shows that the
    // branding has arrived.
    expect(await screen.findByText('PELKO Events')).toBeTruthy();
    expect(screen.queryByTestId('promo-strip')).toBeNull();
  });
});

describe('PromoVideo', () => {
  it('shows the coloured placeholder until the video can play, then the muted looping video', () => {
    render(<PromoVideo url="https://cdn.example/v.mp4" color={0xff1d4ed8} />);
    const box = screen.getByTestId('promo-video');
    const video = box.querySelector('video') as HTMLVideoElement;
    expect(box.getAttribute('data-ready')).toBe('false');
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(video.style.objectFit).toBe('cover');
    expect(box.querySelector('.pelko-spinner')).not.toBeNull();

    // The event is dispatched by hand, so readiness does not hang on real media loading.
    fireEvent(video, new Event('canplay'));
    expect(box.getAttribute('data-ready')).toBe('true');
    expect(box.querySelector('.pelko-spinner')).toBeNull();
  });

  it('keeps the placeholder when the video fails', () => {
    render(<PromoVideo url="https://cdn.example/broken.mp4" color={0xff1d4ed8} />);
    const box = screen.getByTestId('promo-video');
    fireEvent(box.querySelector('video') as HTMLVideoElement, new Event('error'));
    expect(box.getAttribute('data-ready')).toBe('false');
    expect(box.querySelector('.pelko-spinner')).not.toBeNull();
  });

  // A refused address gives no video element at all, rather than one that fails later; the box
  // itself still renders.
  it.each(['javascript:alert(1)', 'file:///sdcard/v.mp4', ''])('never loads %j', (url) => {
    render(<PromoVideo url={url} color={0xff1d4ed8} />);
    expect(screen.getByTestId('promo-video').querySelector('video')).toBeNull();
  });

  it('lets go of the stream when removed', () => {
    const { unmount } = render(<PromoVideo url="https://cdn.example/v.mp4" color={0xff1d4ed8} />);
    // The element is kept from before the unmount, since it cannot be found in the document
    // afterwards. A null src means the attribute was removed, not just emptied.
    const video = screen.getByTestId('promo-video').querySelector('video') as HTMLVideoElement;
    unmount();
    expect(video.getAttribute('src')).toBeNull();
  });
});
