import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { meContextProvider, pelkoOtpRolesProvider } from '../../services/eduApi';
import { localeController } from '../../i18n/localeProvider';
import { json, startStub, type Stub } from '../../testing/stubServer';
import { HomeScreen } from './HomeScreen';

setupIonicReact({ mode: 'md' });

let stub: Stub;
let p: MemoryPlatform;
let context: Record<string, unknown>;

beforeAll(async () => {
  stub = await startStub((req) =>
    req.url.startsWith('/v1/me/context') ? json(context) : json({ unread: 0 }),
  );
});
afterAll(() => stub.close());

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  stub.requests.length = 0;
  context = {
    activeRole: 'attendee',
    roles: ['attendee', 'manager'],
    capabilities: ['book'],
    homeModules: [
      { id: 'my_events', label: 'My events', caption: 'Bookings, passes and check-in' },
      { id: 'seed_bank', label: 'Seed bank', caption: 'Local seed' },
    ],
  };
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  appStore.set(pelkoOtpRolesProvider, ['attendee']);
  appStore.set(meContextProvider);
});
afterEach(async () => {
  cleanup();
  appStore.set(pelkoOtpRolesProvider, []);
  await localeController.set('en');
});

function show() {
  return render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter>
          <HomeScreen />
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

const tileTexts = () =>
  screen
    .getAllByTestId('tile')
    .map((t) => [
      t.querySelector('.tile-title')?.textContent,
      t.querySelector('.tile-subtitle')?.textContent,
    ]);

describe('home screen', () => {
  it('in Urdu, tiles, captions, figures and roles read in Urdu; other modules keep their own words', async () => {
    await localeController.set('ur');
    show();
    await waitFor(() => expect(tileTexts()).toHaveLength(2));
    expect(tileTexts()).toEqual([
      ['میرے ایونٹس', 'بکنگ، پاس اور چیک اِن'],
      ['Seed bank', 'Local seed'],
    ]);
    const kpis = screen.getByTestId('kpi-strip').textContent;
    expect(kpis).toContain('کردار');
    expect(kpis).toContain('شرکت کنندہ');
    expect(kpis).not.toMatch(/Role|Caps|attendee/);
    const chips = screen.getAllByRole('radio').map((c) => c.textContent);
    expect(chips).toEqual(['شرکت کنندہ', 'منتظم']);
  });

  it('the role switcher is a group of radio buttons; choosing one stores it and asks again', async () => {
    show();
    const group = await screen.findByRole('radiogroup', { name: 'Switch role' });
    const manager = screen.getByRole('radio', { name: 'manager' });
    expect(group.contains(manager)).toBe(true);
    expect(screen.getByRole('radio', { name: /attendee/ }).getAttribute('aria-checked')).toBe('true');
    expect(manager.getAttribute('aria-checked')).toBe('false');
    const asked = stub.hits('/v1/me/context').length;
    fireEvent.click(manager);
    await waitFor(async () => expect(await p.preferences.get('pelko.active_role')).toBe('manager'));
    await waitFor(() => expect(stub.hits('/v1/me/context').length).toBeGreaterThan(asked));
  });

  it('the title is the page heading, and the icon buttons carry names', async () => {
    show();
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Pelko');
    // Ionic hands the name on to the button inside the element.
    const settings = screen.getByTestId('settings-button');
    await waitFor(() =>
      expect(
        settings.getAttribute('aria-label') ??
          settings.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      ).toBe('Settings'),
    );
    // Decorative icons are hidden from screen readers.
    for (const icon of document.querySelectorAll('ion-icon'))
      expect(icon.getAttribute('aria-hidden')).toBe('true');
  });
});
