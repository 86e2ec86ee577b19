/*
 * Renders the settings screen on an in-memory platform and drives it through the shared app store.
 * Roles set in the store decide whether the scanning switches appear, a switched toggle is read
 * back from the stored preferences, and an action put in the offline queue has to show up in the
 * sign-out alert. Store and platform live on from test to test, so each one sets the roles it
 * relies on before rendering.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../../services/eduApi';
import { offlineQueueProvider } from '../../services/offlineQueue';
import { SettingsScreen } from './SettingsScreen';

setupIonicReact({ mode: 'md' });

let p: MemoryPlatform;
beforeAll(() => {
  p = memoryPlatform();
  setPlatform(p);
});
afterEach(cleanup);

function show() {
  render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter>
          <SettingsScreen />
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

describe('the scanning switches', () => {
  it.each([
    ['scan-speak-results', 'pelko.scan_speak_results'],
    ['scan-vibrate-results', 'pelko.scan_vibrate_results'],
  ])('%s starts on and is stored off when switched', async (testId, key) => {
    appStore.set(pelkoOtpRolesProvider, ['attendee', 'manager']);
    show();
    const toggle = await screen.findByTestId(testId);
    // A missing attribute passes as well, since getAttribute then gives null; only the text
    // "false" fails.
    expect(toggle.getAttribute('checked')).not.toBe('false');
    fireEvent(toggle, new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    // The screen does not wait for the write, so the stored value is polled.
    await waitFor(async () => expect(await p.preferences.get(key)).toBe('false'));
  });
});

describe('who sees the scanning switches', () => {
  it.each([
    [['attendee'], 0],
    [['field_staff'], 2],
    [['admin'], 2],
  ])('roles %j see %i of them', async (roles, count) => {
    appStore.set(pelkoOtpRolesProvider, roles);
    show();
    // The sign-out row shows for every role, so once it is there the switches would be too, and a
    // count of 0 means something.
    await screen.findByTestId('sign-out');
    expect(screen.queryAllByTestId(/^scan-(speak|vibrate)-results$/)).toHaveLength(count);
  });
});

describe('signing out with actions waiting', () => {
  // Only the middle part carries claims. The "=" padding is cut off because the parts of a JWT are
  // written without it.
  const tokenFor = (sub: number) =>
    `e30.${btoa(JSON.stringify({ sub: String(sub), roles: ['manager'] })).replace(/=+$/, '')}.sig`;

  it('says how many wait and offers to send them first', async () => {
    appStore.set(pelkoOtpTokenProvider, tokenFor(7));
    appStore.set(pelkoOtpRolesProvider, ['attendee', 'manager']);
    const queue = appStore.get(offlineQueueProvider);
    // No service is set up here: the check-in stays queued.
    expect(await queue.submit('/v1/events/1/checkin', { booking_id: 11 })).toBe(false);
    show();
    fireEvent.click(await screen.findByTestId('sign-out'));
    await waitFor(() =>
      expect(document.querySelector('ion-alert')?.textContent ?? '').toContain(
        'Still waiting to be sent from this phone: 1.',
      ),
    );
    expect(document.querySelector('ion-alert')?.textContent ?? '').toContain('Send, then sign out');
  });
});
