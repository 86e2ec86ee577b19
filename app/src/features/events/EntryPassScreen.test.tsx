/*
 * Renders the entry pass screen against one local stub server and checks what a person reads for
 * each kind of answer: no pass, a valid or used one, a refusal, oddly typed data, or no service at
 * all. The answers in `replies`, and `env` where it differs, have to be set before show(), because
 * the screen starts loading as soon as it opens. The stub and its request log are shared by the
 * tests, so the log, the language and the environment are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { renderScreen } from '../../testing/renderScreen';
import { localeController } from '../../i18n/localeProvider';
import { json, startStub, type Stub, type StubReply } from '../../testing/stubServer';
import { EntryPassScreen } from './EntryPassScreen';

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

const passPath = '/v1/events/7/pass/me';
const validPass = {
  qr: 'pelko:ticket:v1.Zx81kQ',
  code: '48213907',
  status: 'issued',
  nextSteps: ['Arrive 15 minutes early', 'Show this code at the gate'],
};
let stub: Stub;
/**
 * Answers still to be given, in order. The last one stays in the list, so a test that expects a
 * request needs at least one.
 */
let replies: StubReply[];
/** The environment file of the next screen shown. */
let env: Record<string, string>;

beforeAll(async () => {
  // The stub's origin differs from the page's, and happy-dom would otherwise hold the screen's
  // fetch to the same-origin policy.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  // Each load takes the next reply; the last one repeats.
  stub = await startStub(() => (replies.length > 1 ? replies.shift()! : replies[0]));
});
afterAll(() => stub.close());

beforeEach(async () => {
  // The expected texts are English, so the language is settled before anything renders.
  await localeController.set('en');
  stub.requests.length = 0;
  env = { PELKO_API_BASE: stub.base };
});
afterEach(cleanup);

function show() {
  renderScreen(<EntryPassScreen />, { url: '/events/7/pass?title=Wheat%20field%20day', env });
}

const text = (id: string) => screen.getByTestId(id).textContent;
const refresh = () => fireEvent.click(screen.getByTestId('pass-refresh'));

/** What an error view says: its sentence, and the technical text kept under "Details". */
function said(el: HTMLElement): [string, string] {
  return [
    el.querySelector('.error-text-sentence')?.textContent ?? '',
    el.querySelector('details code')?.textContent ?? '',
  ];
}

describe('entry pass', () => {
  it('without a pass shows the default text; a later load that brings one shows it', async () => {
    // The hint in the empty view may send requests of its own. With one reply left, that reply is
    // repeated rather than used up, so the refresh still gets the valid pass; hits are counted by
    // path for the same reason.
    replies = [json({ pass: null }), json({ pass: validPass })];
    show();
    expect(screen.getByTestId('pass-loading')).toBeTruthy();
    const empty = await screen.findByTestId('pass-empty');
    expect(empty.textContent).toBe(
      "You don't have an entry pass yet." +
        'Complete payment and wait for approval — your code arrives by SMS and appears here.',
    );
    refresh();
    await screen.findByTestId('pass-view');
    expect(text('pass-event-title')).toBe('Wheat field day');
    expect(text('pass-code')).toBe('48213907');
    expect(text('pass-status')).toBe('Valid — show at gate');
    expect(screen.getByTestId('pass-qr-card').getAttribute('data-used')).toBe('false');
    expect(screen.getByTestId('qr-code').querySelector('path')?.getAttribute('d')).toBeTruthy();
    expect([...screen.getByTestId('pass-steps').children].map((li) => li.textContent)).toEqual([
      '1Arrive 15 minutes early',
      '2Show this code at the gate',
    ]);
    expect(text('pass-footer')).toBe(`Verify: ${new URL(stub.base).host}/v1/pass/verify/48213907`);
    expect(stub.hits(passPath)).toHaveLength(2);
  });

  // Only the exact word "used" marks a pass as used, so "USED" still reads as valid. The undefined
  // row covers a missing status, since JSON leaves such a key out.
  it.each([
    ['used', 'Used — checked in', 'true'],
    [undefined, 'Valid — show at gate', 'false'],
    ['USED', 'Valid — show at gate', 'false'],
  ])('status %s shows %s', async (status, chip, usedLook) => {
    replies = [json({ pass: { ...validPass, status } })];
    show();
    await screen.findByTestId('pass-view');
    expect(text('pass-status')).toBe(chip);
    expect(screen.getByTestId('pass-qr-card').getAttribute('data-used')).toBe(usedLook);
  });

  it('a failed first load shows the error text in the empty view', async () => {
    replies = [json({ detail: 'no booking' }, 404)];
    show();
    expect(said(await screen.findByTestId('pass-error'))).toEqual([
      'no booking.',
      `Exception: PELKO ${passPath} -> HTTP 404: no booking`,
    ]);
  });

  it('a failed refresh keeps the pass on screen and shows nothing else', async () => {
    replies = [json({ pass: validPass }), json({ detail: 'down' }, 503)];
    show();
    await screen.findByTestId('pass-view');
    refresh();
    await waitFor(() => expect(stub.hits(passPath)).toHaveLength(2));
    // A request reaching the stub does not mean its failure was handled yet. The button is enabled
    // again only when loading ends, so the checks below see the settled screen.
    await waitFor(() =>
      expect((screen.getByTestId('pass-refresh') as HTMLIonButtonElement).disabled).toBe(false),
    );
    expect(text('pass-code')).toBe('48213907');
    expect(screen.queryByTestId('pass-error')).toBeNull();
  });

  it('wrong-typed fields are read leniently', async () => {
    replies = [json({ pass: { qr: 42, code: 48213907, nextSteps: 'not a list' } })];
    show();
    await screen.findByTestId('pass-view');
    expect(text('pass-code')).toBe('48213907');
    expect(screen.getByTestId('pass-steps').children).toHaveLength(0);
  });

  it('a pass that is not a map counts as no pass', async () => {
    replies = [json({ pass: 'yes' })];
    show();
    expect((await screen.findByTestId('pass-empty')).textContent).toContain(
      "You don't have an entry pass yet.",
    );
  });

  it('without an event service it says so and sends nothing', async () => {
    env = {};
    show();
    expect(said(await screen.findByTestId('pass-error'))).toEqual([
      'The event service is not set up in this app.',
      'Exception: Rerez AZ not configured (set PELKO_API_BASE in .env).',
    ]);
    // The missing service is noticed before the pass request, and the error replaces the booking
    // hint, so the hint sends nothing either.
    expect(stub.requests).toHaveLength(0);
  });
});
