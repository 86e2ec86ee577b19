import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { AppStore } from '../../state/appStore';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { sessionProvider } from '../../common/authService';
import type { StringKey } from '../../i18n/strings';
import { lookup } from '../../i18n/texts';
import { json, startStub, type Stub, type StubHandler } from '../../testing/stubServer';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen';
import { clearSnackBars, snackBarTexts } from '../../testing/snackBars';
import { SignInScreen } from './SignInScreen';

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

const en = (key: StringKey) => lookup(key, 'en');
const ok = (data: unknown) => json({ success: true, data });

let stub: Stub;
let answer: StubHandler;

beforeAll(async () => {
  // The page here has its own origin; the loopback stub does not answer cross-origin checks.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // Ionic's mirrored icons read document.dir, which this DOM leaves undefined.
  document.dir ||= 'ltr';
  stub = await startStub((req) => answer(req));
});
afterAll(() => stub.close());

let store: AppStore;
let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  clearSnackBars();
  stub.requests.length = 0;
  answer = (req) => {
    if (req.url.endsWith('/send')) return ok({ challengeId: 'ch-1' });
    if (req.url === '/api/v1/auth/phone-otp/verify') return ok({ needsSignup: true, signupToken: 'su' });
    return ok({ token: 'acct-token', userId: 'u9', email: 'ali@example.org', name: 'Ali', roles: [] });
  };
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

function show(): RenderedScreen {
  const view = renderScreen(<SignInScreen />, {
    url: '/sign-in',
    env: { DORVIK_API_BASE: stub.base },
    platform: p,
  });
  store = view.store;
  return view;
}

function type(testId: string, value: string) {
  const el = screen.getByTestId(testId);
  act(() => {
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}

function field(testId: string): HTMLIonInputElement {
  return screen.getByTestId(testId) as HTMLIonInputElement;
}

async function message(): Promise<string> {
  return (await screen.findByTestId('signin-message')).textContent ?? '';
}

function chooseEmail() {
  act(() => {
    screen
      .getByTestId('signin-mode')
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'email' }, bubbles: true }));
  });
}

describe('account sign-in', () => {
  it('refuses letters in the phone field and accepts anything in e-mail mode', () => {
    show();
    type('signin-identifier', '+92 300-12ab34');
    expect(field('signin-identifier').value).toBe('+92 300-1234');
    chooseEmail();
    type('signin-identifier', 'ali+x@example.org');
    expect(field('signin-identifier').value).toBe('ali+x@example.org');
  });

  it('a phone the service does not know asks to register and stays in the code stage', async () => {
    show();
    fireEvent.click(screen.getByTestId('channel-sms'));
    type('signin-identifier', ' 03001234567 ');
    fireEvent.click(screen.getByTestId('signin-send'));
    expect(await message()).toBe(en('sent_sms'));
    expect(stub.hits('/api/v1/auth/phone-otp/send')[0].json).toMatchObject({
      rawPhone: '03001234567',
      channel: 'sms',
    });

    type('signin-code', ' 123456 ');
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(async () => expect(await message()).toBe(en('needs_signup')));
    expect(stub.hits('/api/v1/auth/phone-otp/verify')[0].json).toMatchObject({
      challengeId: 'ch-1',
      code: '123456',
    });
    expect(screen.getByTestId('signin-code')).toBeTruthy();
    expect((screen.getByTestId('signin-mode') as HTMLIonSegmentElement).disabled).toBe(true);
    expect(field('signin-identifier').disabled).toBe(true);
    expect(screen.queryByTestId('signin-via')).toBeNull();
  });

  it('"Change number / email" unlocks the mode and the identifier and shows the channels again', async () => {
    show();
    type('signin-identifier', '03001234567');
    fireEvent.click(screen.getByTestId('signin-send'));
    await screen.findByTestId('signin-code');
    fireEvent.click(screen.getByTestId('signin-change'));
    expect(screen.queryByTestId('signin-code')).toBeNull();
    expect(screen.queryByTestId('signin-message')).toBeNull();
    expect((screen.getByTestId('signin-mode') as HTMLIonSegmentElement).disabled).toBe(false);
    expect(field('signin-identifier').disabled).toBe(false);
    expect(field('signin-identifier').value).toBe('03001234567');
    expect(screen.getByTestId('signin-via')).toBeTruthy();
  });

  it('a refused send shows the service error after the fixed text', async () => {
    answer = () => json({ success: false, error: { code: 'RATE_LIMITED', message: 'Try later' } }, 429);
    show();
    type('signin-identifier', '03001234567');
    fireEvent.click(screen.getByTestId('signin-send'));
    expect(await message()).toBe(`${en('send_failed')} ApiError(429/RATE_LIMITED): Try later`);
    expect(screen.queryByTestId('signin-code')).toBeNull();
  });

  it('an e-mail code signs in and reloads the session', async () => {
    show();
    chooseEmail();
    type('signin-identifier', 'ali@example.org');
    fireEvent.click(screen.getByTestId('signin-send'));
    expect(await message()).toBe(en('sent_email'));
    expect(stub.hits('/api/v1/auth/email-otp/send')[0].json).toMatchObject({ rawEmail: 'ali@example.org' });
    type('signin-code', '654321');
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(stub.hits('/api/v1/auth/email-otp/verify')).toHaveLength(1));
    await waitFor(async () => expect((await store.get(sessionProvider))?.userId).toBe('u9'));
  });

  it('a send answer without a challenge id is an error, not a code stage', async () => {
    answer = () => ok({});
    show();
    type('signin-identifier', '03001234567');
    fireEvent.click(screen.getByTestId('signin-send'));
    expect(await message()).toBe(`${en('send_failed')} Exception: Server did not return a challenge id.`);
    expect(screen.queryByTestId('signin-code')).toBeNull();
  });

  it('refreshes the session even when the screen was closed during the request', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const view = show();
    await expect(store.get(sessionProvider)).resolves.toBeNull();
    type('signin-identifier', '03001234567');
    fireEvent.click(screen.getByTestId('signin-send'));
    await message();
    answer = async () => {
      await held;
      return ok({ token: 'acct-token', userId: 'u9', roles: ['manager'] });
    };
    type('signin-code', '654321');
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(stub.hits('/api/v1/auth/phone-otp/verify')).toHaveLength(1));
    view.unmount();
    release();
    await waitFor(async () => expect((await store.get(sessionProvider))?.userId).toBe('u9'));
  });

  it('says so when the account token could not be stored', async () => {
    show();
    chooseEmail();
    type('signin-identifier', 'ali@example.org');
    fireEvent.click(screen.getByTestId('signin-send'));
    await message();
    p.secureStore.failing = true;
    type('signin-code', '654321');
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(snackBarTexts()).toEqual([en('signin_not_saved')]));
    await waitFor(async () => expect((await store.get(sessionProvider))?.userId).toBe('u9'));
  });
});
