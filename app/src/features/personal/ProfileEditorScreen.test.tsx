/*
 * Tests the preferred language field of the profile editor against a local stub server. The server
 * answers with whatever profile is in stored, so a test fills that variable before rendering, as
 * the editor loads on mount. Saves are then checked through the requests the stub recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { pelkoOtpTokenProvider } from '../../services/eduApi';
import { localeController } from '../../i18n/localeProvider';
import { json, startStub, type Stub } from '../../testing/stubServer';
import { clearSnackBars } from '../../testing/snackBars';
import { ProfileEditorScreen } from './ProfileEditorScreen';

setupIonicReact({ mode: 'md' });

let stub: Stub;
let stored: Record<string, unknown>;

// A save sends preferred_language, while the profile comes back with preferredLanguage, so the
// stub converts between them. Other methods just return the current profile.
beforeAll(async () => {
  stub = await startStub((req) => {
    if (req.method === 'PUT')
      stored = { ...stored, preferredLanguage: (req.json as Json).preferred_language };
    return json({ profile: stored });
  });
});
afterAll(() => stub.close());

type Json = Record<string, unknown>;

beforeEach(async () => {
  setPlatform(memoryPlatform());
  await localeController.set('en');
  // One server is shared by all the tests, so its request log is emptied here; otherwise sent()
  // would also count saves from earlier tests.
  stub.requests.length = 0;
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  appStore.set(pelkoOtpTokenProvider, 'evt-token');
  clearSnackBars();
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

function show() {
  render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter>
          <ProfileEditorScreen />
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * The picker stays disabled until a profile has loaded, so waiting for that keeps a test from
 * acting too early.
 */
async function languagePicker(): Promise<HTMLElement> {
  const picker = await screen.findByTestId('profile-preferredLanguage');
  await waitFor(() => expect(picker.getAttribute('disabled')).not.toBe('true'));
  return picker;
}

/**
 * Gives one entry per save, undefined when the field was left out, so the length still shows that
 * a save took place.
 */
const sent = () =>
  stub.requests.filter((r) => r.method === 'PUT').map((r) => (r.json as Json).preferred_language);

describe('preferred language', () => {
  it('offers the seven languages by name, and nothing to type', async () => {
    stored = { name: 'Ayesha', preferredLanguage: 'ur' };
    show();
    const picker = await languagePicker();
    expect(picker.tagName).toBe('ION-SELECT');
    // The value may be held as an attribute or as a property of the element, so both are tried.
    expect(picker.getAttribute('value') ?? (picker as HTMLIonSelectElement).value).toBe('ur');
    const options = [...picker.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(options).toEqual(['—', 'English', 'اردو', 'العربية', 'Türkçe', 'Русский', 'Español', 'हिन्दी']);
  });

  // The columns are the case name, the stored code, the value picked and the value expected in the
  // request. A null pick leaves the picker alone: stored "xx" loads as not chosen, so the save
  // carries no language.
  it.each([
    ['the chosen language', 'ur', 'hi', 'hi'],
    ['no language, when none is chosen', '', '', undefined],
    ['no language, for a stored code the app does not know', 'xx', null, undefined],
  ])('saves %s', async (_what, before, choice, expected) => {
    stored = { name: 'Ayesha', preferredLanguage: before };
    show();
    const picker = await languagePicker();
    if (choice !== null) {
      fireEvent(picker, new CustomEvent('ionChange', { detail: { value: choice }, bubbles: true }));
    }
    fireEvent.click(screen.getByTestId('profile-save'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toBe(expected);
  });
});
