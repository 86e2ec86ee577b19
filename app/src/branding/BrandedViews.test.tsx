import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { appStore, Provider } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import { envProvider } from '../services/env';
import type { JsonMap } from '../lib/json';
import { BrandingConfig } from './branding';
import { BrandedHeader, BrandedHeaderView } from './BrandedHeader';
import { BrandedPromoStrip, BrandedPromoStripView } from './BrandedPromoStrip';
import { PromoVideo } from './PromoVideo';

setupIonicReact({ mode: 'md' });

const brand = (map: JsonMap) => BrandingConfig.fromJson(map);

afterEach(cleanup);

describe('BrandedHeader', () => {
  it('shows logo, name in the brand colour and the by-line', () => {
    render(
      <BrandedHeaderView config={brand({ appName: 'Agri Expo', logoUrl: 'https://cdn.example/l.png' })} />,
    );
    const header = screen.getByTestId('branded-header');
    expect(header.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/l.png');
    expect(screen.getByText('Agri Expo').style.color).toMatch(/#065f46|rgb\(6, 95, 70\)/i);
    expect(screen.getByText('by BRENVO')).toBeTruthy();
  });

  it('replaces a logo that fails with the event icon in the brand colour, and can hide the by-line', () => {
    render(<BrandedHeaderView config={brand({ primaryColor: '#1D4ED8', showDeveloper: false })} />);
    fireEvent.error(screen.getByTestId('branded-header').querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('event-icon').getAttribute('fill')).toBe('#1d4ed8');
    expect(screen.queryByText(/^by /)).toBeNull();
  });
});

describe('BrandedPromoStrip', () => {
  it.each([
    ['no video', {}],
    ['an empty video address', { promoVideoUrl: '' }],
  ])('shows nothing for %s', (_name, map) => {
    const { container } = render(<BrandedPromoStripView config={brand(map)} />);
    expect(container.innerHTML).toBe('');
  });

  it('plays the video until closed', () => {
    render(
      <BrandedPromoStripView
        config={brand({ slides: ['https://s/1'], promoVideoUrl: 'https://cdn.example/v.mp4' })}
      />,
    );
    const strip = screen.getByTestId('promo-strip');
    expect(strip.style.height).toBe('132px');
    expect(strip.querySelector('video')?.getAttribute('src')).toBe('https://cdn.example/v.mp4');
    fireEvent.click(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('promo-strip')).toBeNull();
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

  it.each(['javascript:alert(1)', 'file:///sdcard/v.mp4', ''])('never loads %j', (url) => {
    render(<PromoVideo url={url} color={0xff1d4ed8} />);
    expect(screen.getByTestId('promo-video').querySelector('video')).toBeNull();
  });

  it('lets go of the stream when removed', () => {
    const { unmount } = render(<PromoVideo url="https://cdn.example/v.mp4" color={0xff1d4ed8} />);
    const video = screen.getByTestId('promo-video').querySelector('video') as HTMLVideoElement;
    unmount();
    expect(video.getAttribute('src')).toBeNull();
  });
});
