/*
 * Runs the payment account screen against a stub HTTP server and an in-memory platform, checking
 * what attendees and organizers see and which requests go out. Tests swap `getReply` and
 * `postReply` to shape the server's answers, render the route with `show`, drive the Ionic
 * elements by dispatching their events, then read the page, the clipboard and the recorded
 * requests. The stub lives for the whole run, while the platform, environment, request log and
 * replies are reset before each test. A reply must be swapped before the action that triggers its
 * request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { paths } from '../../navigation/screens';
import { json, startStub, type Stub, type StubHandler } from '../../testing/stubServer';
import { PaymentAccountScreen } from './PaymentAccountScreen';
import { accountInvalidMessage, eventServiceOffMessage } from './paymentRules';

setupIonicReact({ mode: 'md', animated: false });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

/**
 * The 7 is the event id that `show` puts in the route; the two must agree or the stub answers 404.
 */
const accountPath = '/v1/events/7/payment-account';
const stored = {
  method: 'jazzcash',
  accountName: 'Kissan Welfare Trust',
  accountNumber: '0300 1234567',
  instructions: 'Put your phone number in the reference.',
};

let stub: Stub;
let getReply: StubHandler;
let postReply: StubHandler;
let p: MemoryPlatform;

beforeAll(async () => {
  // The stub listens on another origin than the test page, so happy-dom's fetch would otherwise
  // block the calls.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  // The handlers are looked up when a request arrives, not when the stub starts, so a test can
  // replace them midway.
  stub = await startStub((req) => {
    if (req.url === accountPath && req.method === 'GET') return getReply(req);
    if (req.url === accountPath && req.method === 'POST') return postReply(req);
    // Other paths get a 404. The screen turns a failed booking lookup into no booking, so that
    // alone raises no error.
    return json({ detail: 'not here' }, 404);
  });
});
afterAll(() => stub.close());

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  // Empties the stub's own array in place, so request counts start from zero in each test.
  stub.requests.length = 0;
  getReply = () => json({ account: stored });
  postReply = () => json({ ok: true });
});
afterEach(() => {
  cleanup();
  // Toasts are looked up in the whole document, so one left behind could satisfy the next test's
  // check.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

/**
 * `manage` becomes the route's edit switch, which decides between the attendee and the organizer
 * view.
 */
function show(manage: boolean) {
  return render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter
          initialEntries={[paths.paymentAccount(7, 'Wheat Field Day', manage)]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <Routes>
            <Route path="/events/:id/payment" element={<PaymentAccountScreen />} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

const gets = () => stub.hits(accountPath).filter((r) => r.method === 'GET');
const posts = () => stub.hits(accountPath).filter((r) => r.method === 'POST');
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';

/** Types into an Ionic field the way the field reports it. */
function type(testId: string, value: string) {
  const el = screen.getByTestId(testId);
  // `act` flushes the state update, so the next line of a test already sees the new value.
  act(() => {
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}

/**
 * Needs the organizer view. Waiting for the Save button proves that the modal's content is
 * rendered.
 */
async function openEditor() {
  fireEvent.click(await screen.findByTestId('payment-edit'));
  return screen.findByTestId('payment-editor-save');
}

/**
 * The edit button sits in the header and is there while the account still loads. Opening it
 * earlier would start the editor from an empty draft, so tests about stored values wait here
 * first.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('payment-spinner')).toBeNull());
}

/** What an error view says: its sentence, and the technical text kept under "Details". */
function said(el: HTMLElement): [string, string] {
  // A missing part gives an empty string, so a failed comparison shows which half is absent.
  return [
    el.querySelector('.error-text-sentence')?.textContent ?? '',
    el.querySelector('details code')?.textContent ?? '',
  ];
}

describe('attendee view', () => {
  it('shows the account and copies only the number', async () => {
    show(false);
    // The number is rendered in separate groups; the spaces between them must add up to the stored
    // text.
    expect(await screen.findByTestId('payment-account-number')).toHaveProperty('textContent', '0300 1234567');
    expect(text('payment-title')).toBe('Wheat Field Day');
    expect(text('payment-method')).toBe('JAZZCASH');
    expect(text('payment-account-name')).toBe('Kissan Welfare Trust');
    expect(text('payment-instructions')).toBe('Put your phone number in the reference.');
    // The stored account has no `afterPaying`, so this is the translated fallback sentence.
    expect(text('payment-after')).toBe('After paying, submit a clear photo of your receipt.');
    expect(screen.queryByTestId('payment-edit')).toBeNull();

    fireEvent.click(screen.getByTestId('payment-copy'));
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('Account details copied.'));
    // The toast appears after the clipboard write has finished, so no further wait is needed here.
    expect(p.clipboard.text).toBe('0300 1234567');
  });

  // The columns are the edit switch, the sentence shown and whether the add button appears.
  it.each([
    [false, 'Payment details are not available yet. Ask the organizer.', false],
    [true, 'Add a bank or mobile-wallet account before selling paid tickets.', true],
  ])('without an account (organizer %s) says so', async (manage, message, canAdd) => {
    getReply = () => json({ account: null });
    show(manage);
    expect(await screen.findByTestId('payment-empty')).toHaveProperty('textContent', message);
    expect(screen.queryByTestId('payment-add') !== null).toBe(canAdd);
    expect(screen.queryByTestId('payment-edit') !== null).toBe(manage);
  });

  it('shows a load failure above the last loaded account', async () => {
    show(false);
    await screen.findByTestId('payment-account-number');
    // The first load has succeeded by now, so the failure hits the refresh alone.
    getReply = () => json({ detail: 'database down' }, 503);
    const refresher = screen.getByTestId('payment-refresher');
    let completed = false;
    await act(async () => {
      refresher.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) }, bubbles: true }),
      );
    });
    await waitFor(() =>
      expect(said(screen.getByTestId('payment-error'))).toEqual([
        'The service has a problem right now. Try again in a moment.',
        `Exception: PELKO ${accountPath} -> HTTP 503: database down`,
      ]),
    );
    // The refresher must be released after a failure too, or its pull indicator would never
    // finish.
    expect(completed).toBe(true);
    expect(text('payment-account-number')).toBe('0300 1234567');
    // One request from opening the screen and one from the refresh.
    expect(gets()).toHaveLength(2);
  });

  it('says when the event service is not configured', async () => {
    // With no base address there is no API object, so the screen reports the problem without
    // sending a request.
    appStore.set(envProvider, {});
    show(false);
    expect(said(await screen.findByTestId('payment-error'))).toEqual([
      'The event service is not set up in this app.',
      `Exception: ${eventServiceOffMessage}`,
    ]);
    // The error does not replace the card: with no account loaded, the empty text stays below it.
    expect(screen.getByTestId('payment-empty')).toBeTruthy();
  });
});

describe('organizer editor', () => {
  it('starts on bank for a stored account without a method, saves trimmed snake-case keys and reloads', async () => {
    // There is no `method` or `instructions` here, so the draft has to fill in both.
    getReply = () => json({ account: { accountName: 'Old', accountNumber: '111' } });
    show(true);
    await loaded();
    await openEditor();
    expect(screen.getByTestId('payment-editor-method')).toHaveProperty('value', 'bank');
    expect(screen.getByTestId('payment-editor-name')).toHaveProperty('value', 'Old');

    const method = screen.getByTestId('payment-editor-method');
    act(() => {
      method.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'easypaisa' }, bubbles: true }));
    });
    expect(method).toHaveProperty('value', 'easypaisa');
    type('payment-editor-name', '  Green Farms  ');
    type('payment-editor-number', ' 0345 7654321 ');
    type('payment-editor-instructions', ' Send the slip \n');
    // Set before Save, because the screen reloads as soon as the POST succeeds and shows this
    // answer, not the typed draft.
    getReply = () =>
      json({ account: { method: 'easypaisa', accountName: 'Green Farms', accountNumber: '0345 7654321' } });
    fireEvent.click(screen.getByTestId('payment-editor-save'));

    await waitFor(() => expect(text('payment-method')).toBe('EASYPAISA'));
    // The outer spaces and the trailing newline are gone, while the space inside the number stays.
    expect(posts().map((r) => r.json)).toEqual([
      {
        method: 'easypaisa',
        account_name: 'Green Farms',
        account_number: '0345 7654321',
        instructions: 'Send the slip',
      },
    ]);
    // The opening load and the reload after saving.
    expect(gets()).toHaveLength(2);
    expect(screen.queryByTestId('payment-error')).toBeNull();
  });

  // Each row breaks one rule and keeps the other field valid. The spaces are long enough
  // untrimmed, so that row proves trimming comes before the length check.
  it.each([
    ['a one-letter title', 'A', '12345'],
    ['a two-digit number', 'Ali', '12'],
    ['a title of spaces', '    ', '12345'],
  ])('refuses %s and sends nothing', async (_name, title, number) => {
    getReply = () => json({ account: null });
    show(true);
    fireEvent.click(await screen.findByTestId('payment-add'));
    await screen.findByTestId('payment-editor-save');
    type('payment-editor-name', title);
    type('payment-editor-number', number);
    fireEvent.click(screen.getByTestId('payment-editor-save'));
    expect(await screen.findByTestId('payment-error')).toHaveProperty('textContent', accountInvalidMessage);
    expect(posts()).toHaveLength(0);
  });

  it('sends nothing on cancel', async () => {
    show(true);
    await loaded();
    await openEditor();
    type('payment-editor-name', 'Changed');
    fireEvent.click(screen.getByTestId('payment-editor-cancel'));
    await waitFor(() => expect(screen.queryByTestId('payment-editor-save')).toBeNull());
    expect(posts()).toHaveLength(0);
    // Cancelling does not reload either.
    expect(gets()).toHaveLength(1);
  });

  it('shows a failed save and keeps the typed values for the next try', async () => {
    postReply = () => json({ detail: 'organizers only' }, 403);
    show(true);
    await loaded();
    await openEditor();
    type('payment-editor-number', 'PK36 SCBL 0000 0011 2345 6702');
    fireEvent.click(screen.getByTestId('payment-editor-save'));
    // Not allowed is said plainly; the service's words stay under "Details".
    await waitFor(() =>
      expect(said(screen.getByTestId('payment-error'))).toEqual([
        'You are not allowed to do that.',
        `Exception: PELKO ${accountPath} -> HTTP 403: organizers only`,
      ]),
    );
    // A failed save must not reload, since `_load` clears the error being shown.
    expect(gets()).toHaveLength(1);

    // The second opening starts from the kept draft; the stored number would be 0300 1234567.
    await openEditor();
    expect(screen.getByTestId('payment-editor-number')).toHaveProperty(
      'value',
      'PK36 SCBL 0000 0011 2345 6702',
    );
  });
});
