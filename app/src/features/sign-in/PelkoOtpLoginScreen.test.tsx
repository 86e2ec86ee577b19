/*
 * Drives the one-time-code sign-in screen through its DOM, against a loopback stub server and an
 * in-memory platform, and checks what the screen shows, what it sends and what it stores. One stub
 * serves all tests and passes requests on to the handler in `answer`, which a test replaces to
 * script the next reply. The platform, the request log and that handler are reset before each
 * test, while `store` is set only when a test renders the screen. Most verification tests first
 * walk through the request stage with the default reply and only then swap the handler.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { AppStore } from '../../state/appStore';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { meContextProvider, pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../../services/eduApi';
import { otpTokenKey } from '../../services/otpTokenStore';
import type { StringKey } from '../../i18n/strings';
import { lookup } from '../../i18n/texts';
import { json, startStub, type Stub, type StubHandler, type StubReply } from '../../testing/stubServer';
import { renderScreen } from '../../testing/renderScreen';
import { clearSnackBars, snackBarTexts } from '../../testing/snackBars';
import { PelkoOtpLoginScreen } from './PelkoOtpLoginScreen';

setupIonicReact({ mode: 'md' });

/**
 * Expected texts come from the app's own English table, so rewording a message does not break a
 * test.
 */
const en = (key: StringKey) => lookup(key, 'en');
const requestPath = '/v1/auth/otp/request';
const verifyPath = '/v1/auth/otp/verify';

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

let stub: Stub;
/**
 * The current reply script. It can be reassigned in the middle of a test, because the stub looks
 * it up at each request.
 */
let answer: StubHandler;
let p: MemoryPlatform;

beforeAll(async () => {
  // The page here has its own origin; the loopback stub does not answer cross-origin checks.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // Ionic's mirrored icons read document.dir, which this DOM leaves undefined.
  document.dir ||= 'ltr';
  // Branding always answers 404, so the screen runs without it and a test's handler never sees
  // that request. The arrow function matters: passing `answer` itself would fix the value it had
  // at start-up.
  stub = await startStub((req) => (req.url === '/v1/branding' ? json({ detail: 'none' }, 404) : answer(req)));
});
afterAll(() => stub.close());

/**
 * Assigned by `show()`; reading it earlier in a test would give the store of the previous one.
 */
let store: AppStore;

beforeEach(() => {
  p = memoryPlatform();
  // Emptied in place, because the stub outlives the single test and earlier requests would
  // otherwise still be in its log.
  stub.requests.length = 0;
  // The default lets any code request succeed. It says 'sms' whatever channel was asked for, so
  // tests about the channel look at the request and not at this reply.
  answer = () => json({ delivered: true, channel: 'sms', sentTo: '+92 300 ••• 567' });
  clearSnackBars();
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/**
 * Anything the screen should find at start, such as a stored role, has to be put on `p` before
 * this call.
 */
function show() {
  // The event-service client is built from the environment on first use.
  ({ store } = renderScreen(<PelkoOtpLoginScreen />, { env: { PELKO_API_BASE: stub.base }, platform: p }));
}

/** The text input inside a labelled field. */
function field(testId: string): HTMLInputElement {
  // The test id sits on the surrounding label, so the input has to be looked up inside it.
  const input = screen.getByTestId(testId).querySelector('input');
  if (!input) throw new Error(`no input in ${testId}`);
  return input;
}

/** Types into a field the way the browser reports it. */
function type(testId: string, value: string) {
  // Replaces the whole value in one event; nothing is appended to what the field held.
  fireEvent.change(field(testId), { target: { value } });
}

function tap(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
}

/**
 * Waits for the line to appear and fails if it does not. A line already on screen satisfies it at
 * once.
 */
async function errorLine(): Promise<string> {
  return (await screen.findByTestId('otp-error')).textContent ?? '';
}

/** A token whose payload carries the given roles. */
function jwt(roles: string[]): string {
  // Header and payload are real base64url JSON, but the third part is a fixed word, so the token
  // only suits code that reads the payload.
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub: '1', roles })}.sig`;
}

/**
 * Renders the screen itself, so it replaces `show()`. Call it before changing `answer`: the code
 * field appears only after a reply that says the code was delivered.
 */
async function reachCodeStage(identifier = '0300 1234567') {
  show();
  type('otp-identifier', identifier);
  tap('otp-submit');
  await screen.findByTestId('otp-code');
}

describe('requesting a code', () => {
  it('two characters ask for a phone or e-mail and send nothing', async () => {
    show();
    // Four characters are typed, but the blanks do not count: '03' is left, which is too short.
    type('otp-identifier', ' 03 ');
    tap('otp-submit');
    expect(await errorLine()).toBe(en('enter_phone_email'));
    expect(stub.hits(requestPath)).toHaveLength(0);
  });

  it('sends the composed number on the selected channel and shows where the code went', async () => {
    show();
    tap('channel-sms');
    expect(screen.getByTestId('channel-caption').textContent).toBe(en('chan_sms_cap'));
    type('otp-identifier', '0300 1234567');
    tap('otp-submit');
    expect((await screen.findByTestId('otp-sent')).textContent).toBe(
      `${en('code_sent_prefix')} SMS → +92 300 ••• 567`,
    );
    // The space and the leading 0 go and the preselected country's +92 comes in front: '0300
    // 1234567' becomes '+923001234567'.
    expect(stub.hits(requestPath)[0].json).toEqual({ identifier: '+923001234567', channel: 'sms' });
    // The second stage hides the channel tiles and locks the identifier.
    expect(screen.queryByTestId('channel-sms')).toBeNull();
    expect(field('otp-identifier').disabled).toBe(true);
  });

  it('an e-mail address goes by e-mail whatever tile is selected', async () => {
    show();
    tap('channel-chat');
    type('otp-identifier', 'ali@example.org');
    tap('otp-submit');
    await screen.findByTestId('otp-code');
    // The chat tile was tapped, yet the request says 'email', and the address gets no dialling
    // code.
    expect(stub.hits(requestPath)[0].json).toEqual({ identifier: 'ali@example.org', channel: 'email' });
  });

  // In the rows with `delivered: false` the error code, or its absence, picks the message; in the
  // others the HTTP status does. The 500 row has an HTML body, so a reply that is not JSON has to
  // end in a message too.
  it.each<[string, StubReply, StringKey]>([
    ['not on the companion app', json({ delivered: false, error: 'user_not_on_talk' }), 'err_not_on_talk'],
    ['a channel failure', json({ delivered: false, error: 'sms_gateway_down' }), 'err_channel'],
    ['no error code', json({ delivered: false }), 'err_not_delivered'],
    ['HTTP 429', json({ detail: 'slow down' }, 429), 'err_too_many'],
    ['HTTP 500', { status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }, 'err_no_server'],
    // The platform's answer to an identifier it cannot read: no code exists yet, so nothing expired.
    [
      'an unreadable identifier (400)',
      json({ detail: 'Enter a phone number with its country code' }, 400),
      'err_bad_identifier',
    ],
    ['an unreadable identifier (422)', json({ detail: 'unreadable' }, 422), 'err_bad_identifier'],
  ])('%s stays in the first stage with its message', async (_case, reply, key) => {
    answer = () => reply;
    show();
    type('otp-identifier', '+923001234567');
    tap('otp-submit');
    expect(await errorLine()).toBe(en(key));
    // Checked only after the error line has appeared, when the reply has been handled; earlier, a
    // missing code field would prove nothing.
    expect(screen.queryByTestId('otp-code')).toBeNull();
    expect(screen.getByTestId('channel-whatsapp')).toBeTruthy();
  });
});

describe('verifying the code', () => {
  it('a three-character code asks for the code and sends nothing', async () => {
    await reachCodeStage();
    // One short of the shortest code that is sent: the tests below get '1234' through.
    type('otp-code', '123');
    tap('otp-submit');
    expect(await errorLine()).toBe(en('enter_code'));
    expect(stub.hits(verifyPath)).toHaveLength(0);
  });

  // The same status can mean something else here than in the first stage: a plain 400 now says the
  // code expired, while there it meant an unreadable identifier.
  it.each<[number, StringKey]>([
    [429, 'err_too_many'],
    [401, 'err_wrong_code'],
    [400, 'err_expired'],
    [422, 'err_bad_identifier'],
    [500, 'err_no_server'],
  ])('HTTP %i shows its message and keeps the code stage', async (status, key) => {
    await reachCodeStage();
    // Swapped only now, because the same status on the code request would have kept the screen in
    // its first stage.
    answer = () => json({ detail: 'no' }, status);
    type('otp-code', '1234');
    tap('otp-submit');
    expect(await errorLine()).toBe(en(key));
    expect(stub.hits(verifyPath)[0].json).toEqual({ identifier: '+923001234567', code: '1234' });
    expect(screen.getByTestId('otp-code')).toBeTruthy();
    expect(store.get(pelkoOtpTokenProvider)).toBeNull();
  });

  it('a 400 that names the identifier as unreadable says so, not that the code expired', async () => {
    await reachCodeStage();
    // The `code` in the body outweighs the status: without it, this 400 would be shown as an
    // expired code.
    answer = () => json({ detail: 'Enter a phone number', code: 'IDENTIFIER_INVALID' }, 400);
    type('otp-code', '1234');
    tap('otp-submit');
    expect(await errorLine()).toBe(en('err_bad_identifier'));
  });

  it('says so when the token could not be stored, and stays signed in for this run', async () => {
    await reachCodeStage();
    const token = jwt(['attendee']);
    answer = () => json({ token, user: { roles: ['attendee'] } });
    // Only the secure store fails; the verification itself succeeds, so the token is still
    // expected in the running app's state.
    p.secureStore.failing = true;
    type('otp-code', '123456');
    tap('otp-submit');
    await waitFor(() => expect(snackBarTexts()).toEqual([en('signin_not_saved')]));
    expect(store.get(pelkoOtpTokenProvider)).toBe(token);
  });

  it('an answer without a token counts as no server', async () => {
    await reachCodeStage();
    // Roles alone sign nobody in: without a token the whole answer is treated as a failure.
    answer = () => json({ user: { roles: ['admin'] } });
    type('otp-code', '123456');
    tap('otp-submit');
    expect(await errorLine()).toBe(en('err_no_server'));
    expect(store.get(pelkoOtpTokenProvider)).toBeNull();
  });

  it.each([
    ['the user’s roles', { user: { roles: ['manager'] } }, ['manager']],
    ['the roles in the token when the user has none', { user: {} }, ['admin']],
  ])('signs in with %s and keeps the token in the secure store', async (_case, extra, roles) => {
    await reachCodeStage();
    // The token says 'admin' in both rows, so 'manager' in the first shows that the user's roles
    // win, and 'admin' in the second that the token is the fallback.
    const token = jwt(['admin']);
    answer = () => json({ token, ...extra });
    type('otp-code', '12a3456');
    // The field drops the letter while typing: '12a3456' becomes '123456'.
    expect(field('otp-code').value).toBe('123456');
    tap('otp-submit');
    await waitFor(() => expect(p.secureStore.data.get(otpTokenKey)).toBe(token));
    expect(store.get(pelkoOtpTokenProvider)).toBe(token);
    expect(store.get(pelkoOtpRolesProvider)).toEqual(roles);
    // The ordinary preferences must not hold a copy of the token.
    expect(await p.preferences.get(otpTokenKey)).toBeNull();
  });

  const signedInContext = { activeRole: 'attendee', roles: ['attendee'], homeModules: [{ id: 'discover' }] };
  // Each row gives the extra fields of the verify answer, the role stored beforehand, the context
  // home should get and how many context requests that may cost.
  it.each<[string, Record<string, unknown>, string | null, Record<string, unknown>, number]>([
    ['the context it carries, without asking again', { context: signedInContext }, null, signedInContext, 0],
    ['the context asked for, when the answer has none', {}, null, { activeRole: 'fetched' }, 1],
    ['the context asked for, when it is not a map', { context: 'x' }, null, { activeRole: 'fetched' }, 1],
    // The sign-in asked for no role: a stored role the carried context is not in asks again.
    [
      'the context asked for, for another stored role',
      { context: signedInContext },
      'manager',
      { activeRole: 'fetched' },
      1,
    ],
    [
      'the carried context, when the stored role is its own',
      { context: signedInContext },
      'attendee',
      signedInContext,
      0,
    ],
  ])('home then has %s', async (_case, extra, storedRole, expected, asked) => {
    // Stored before the screen is rendered, as `reachCodeStage` does the rendering.
    if (storedRole) await p.preferences.set('pelko.active_role', storedRole);
    await reachCodeStage();
    const token = jwt(['attendee']);
    // Anything but the verify call answers 'fetched', so the active role tells whether a context
    // was asked for or carried by the sign-in.
    answer = (req) =>
      req.url === verifyPath
        ? json({ token, user: { roles: ['attendee'] }, ...extra })
        : json({ activeRole: 'fetched' });
    type('otp-code', '123456');
    tap('otp-submit');
    await waitFor(() => expect(store.get(pelkoOtpTokenProvider)).toBe(token));
    expect(await store.get(meContextProvider)).toEqual(expected);
    expect(stub.hits('/v1/me/context')).toHaveLength(asked);
    // A refresh asks the platform, the carried context is used once.
    store.set(meContextProvider);
    expect(await store.get(meContextProvider)).toEqual({ activeRole: 'fetched' });
    // One request more than before in each row: a carried context goes from 0 to 1, a fetched one
    // from 1 to 2.
    expect(stub.hits('/v1/me/context')).toHaveLength(asked + 1);
  });

  it('the language button is named, and its icon is hidden from screen readers', () => {
    show();
    const button = screen.getByTestId('language-button');
    expect(button.getAttribute('aria-label')).toBe(en('language'));
    const icon = button.querySelector('ion-icon');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(icon?.getAttribute('slot')).toBe('icon-only');
  });

  it.each([
    ['Enter in the identifier field sends the code request', 'otp-identifier', 'Enter', 1],
    ['another key sends nothing', 'otp-identifier', 'a', 0],
  ])('%s', async (_case, testId, key, sent) => {
    show();
    type(testId, '03001234567');
    fireEvent.keyDown(field(testId), { key });
    // For the other key there is no event to wait for, so a short pause gives a wrongly sent
    // request time to reach the stub before the count.
    if (sent) await screen.findByTestId('otp-code');
    else await new Promise((r) => setTimeout(r, 50));
    expect(stub.hits(requestPath)).toHaveLength(sent);
  });

  it.each([
    ['+44', '07700 900123', '+447700900123'],
    ['+971', '050 1234567', '+971501234567'],
  ])(
    'the country %s picked in the list dials %s as %s; the box shows its flag and code',
    async (code, typed, sentId) => {
      show();
      const select = screen.getByTestId('otp-country') as HTMLSelectElement;
      fireEvent.change(select, { target: { value: code } });
      expect(select.value).toBe(code);
      expect(select.closest('.otp-country')?.textContent).toContain(code);
      type('otp-identifier', typed);
      tap('otp-submit');
      await screen.findByTestId('otp-code');
      // Space and leading 0 are dropped before the picked code is added: '07700 900123' with +44
      // gives '+447700900123'. No tile was tapped, so 'whatsapp' is the preselected channel.
      expect(stub.hits(requestPath)[0].json).toEqual({ identifier: sentId, channel: 'whatsapp' });
      expect(select.disabled).toBe(true);
    },
  );

  it('Enter in the code field verifies', async () => {
    await reachCodeStage();
    answer = () => json({ detail: 'no' }, 401);
    type('otp-code', '1234');
    fireEvent.keyDown(field('otp-code'), { key: 'Enter' });
    expect(await errorLine()).toBe(en('err_wrong_code'));
    expect(stub.hits(verifyPath)).toHaveLength(1);
  });

  it('"Use a different number / email" returns to the first stage keeping the identifier', async () => {
    await reachCodeStage();
    type('otp-code', '9999');
    tap('use-different');
    expect(screen.queryByTestId('otp-code')).toBeNull();
    expect(screen.getByTestId('channel-whatsapp')).toBeTruthy();
    // The text comes back as it was typed, not as the composed number that was sent.
    expect(field('otp-identifier').value).toBe('0300 1234567');
  });
});

describe('delivery in the companion app', () => {
  // Runs after the file-wide `beforeEach` and so overrides its default reply. The QR page address
  // has a scheme that must not be opened, which a test below relies on.
  beforeEach(() => {
    answer = () =>
      json({
        delivered: true,
        channel: 'chat',
        sentTo: 'Ali',
        qrPayload: 'pelko-login:abc',
        qrPageUrl: 'javascript:alert(1)',
      });
  });

  async function chatStage() {
    show();
    tap('channel-chat');
    type('otp-identifier', '03001234567');
    tap('otp-submit');
    await screen.findByTestId('chat-help');
  }

  it('pastes the code the companion app left on the clipboard by itself', async () => {
    // Put on the clipboard before the chat stage, and no button is tapped. The text also holds a
    // lone 5, which must not end up in the code.
    p.clipboard.text = 'BRENVO login code 482913 (valid 5 min)';
    await chatStage();
    await waitFor(() => expect(field('otp-code').value).toBe('482913'), {
      timeout: 3000,
    });
    expect(await screen.findByTestId('qr-code')).toBeTruthy();
  });

  // A run of nine digits is refused as a whole, whereas eight digits are accepted and cut to the
  // first six.
  it.each([
    ['nine digits', '123456789', ''],
    ['three digits', '123', ''],
    ['eight digits', '12345678', '123456'],
  ])('the paste button with %s', async (_case, clip, expected) => {
    await chatStage();
    p.clipboard.text = clip;
    tap('paste-code');
    // Two rows expect an empty field, which is true from the start, so waiting for the value would
    // pass too early; the pause lets the paste finish first.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(field('otp-code').value).toBe(expected);
  });

  it('a QR page address with a refused scheme opens nothing', async () => {
    await chatStage();
    tap('open-qr-page');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(p.launcher.opened).toEqual([]);
  });

  it('tries the companion link, then the intent link, then explains the manual way', async () => {
    await chatStage();
    p.launcher.fails.add('brenvo://talk/login-codes');
    p.launcher.fails.add('intent://talk/login-codes#Intent;scheme=brenvo;package=com.brenvo.talk;end');
    tap('open-talk');
    expect(await errorLine()).toBe(en('open_talk_manual'));

    p.launcher.fails.delete('intent://talk/login-codes#Intent;scheme=brenvo;package=com.brenvo.talk;end');
    tap('open-talk');
    // Three attempts have failed by now, two on the first tap and one on the second. The launcher
    // lists only what really opened, so the length is 1.
    await waitFor(() => expect(p.launcher.opened).toHaveLength(1));
    expect(p.launcher.opened[0]).toContain('intent://talk/login-codes');
  });
});

describe('without the companion app installed', () => {
  const link = 'brenvo://talk/login-codes';
  const intent = 'intent://talk/login-codes#Intent;scheme=brenvo;package=com.brenvo.talk;end';

  beforeEach(() => {
    answer = () =>
      json({ delivered: true, channel: 'chat', sentTo: '+92 300 ••• 567', qrPayload: 'brenvo://x' });
  });

  // In the first row the question whether an app takes the links is answered with no; in the
  // second it has no answer and the failed opening has to lead to the same manual steps.
  it.each([
    ['the platform says no app takes the links', false],
    ['the platform cannot tell, and opening reports failure', true],
  ])('%s: the manual steps appear', async (_case, cannotTell) => {
    p.launcher.absent.add(link);
    p.launcher.absent.add(intent);
    p.launcher.unknown = cannotTell;
    show();
    tap('channel-chat');
    type('otp-identifier', '+923001234567');
    tap('otp-submit');
    await screen.findByTestId('chat-help');
    tap('open-talk');
    expect(await errorLine()).toBe(en('open_talk_manual'));
    // Both links are asked about, in this order, before the screen gives up.
    expect(p.launcher.asked).toEqual([link, intent]);
    expect(p.launcher.opened).toEqual([]);
  });
});
