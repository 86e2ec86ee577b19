/*
 * Drives the engagement screens through the rendered page against a local stub server, and checks
 * both what the user sees and what was sent. Each test assigns handler to decide the replies,
 * opens a screen at a real route with show, then acts through test ids. The stub, the app store
 * and the current device are shared by the whole file, so beforeEach resets them before anything
 * is rendered. Replies arrive asynchronously, which is why results are awaited, while checks that
 * nothing happened first wait a short time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { localeController } from '../../i18n/localeProvider';
import { json, startStub, type Stub, type StubReply, type StubRequest } from '../../testing/stubServer';
import { clearSnackBars, snackBarTexts } from '../../testing/snackBars';
import { ConciergeScreen } from './ConciergeScreen';
import { PollsScreen } from './PollsScreen';
import { CertificateScreen } from './CertificateScreen';
import { InviteShareScreen } from './InviteShareScreen';

setupIonicReact({ mode: 'md' });

/**
 * Describes just the one setting the tests change, since the standard Window type doesn't know
 * happyDOM.
 */
interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

let stub: Stub;
/**
 * Assigned anew by each test. The stub is started with a wrapper that looks this variable up on
 * every request, so a new handler takes effect without restarting the server.
 */
let handler: (req: StubRequest) => StubReply;
let device: MemoryPlatform;

beforeAll(async () => {
  // The stub has its own origin, different from the page's, so requests to it would otherwise be
  // subject to the same-origin policy.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // Sets a direction only when the document has none yet.
  document.dir ||= 'ltr';
  stub = await startStub((req) => handler(req));
});
afterAll(() => stub.close());

// A new memory device for each test keeps shares, clipboard text and opened links from leaking
// into the next one. The request list is emptied in place because the stub keeps using that same
// array.
beforeEach(async () => {
  device = memoryPlatform();
  setPlatform(device);
  await localeController.set('en');
  stub.requests.length = 0;
  clearSnackBars();
  // Points the app at the stub; this has to happen before show renders a screen that reads the API
  // from the store.
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
});
// Unmounts the screen, so the next test doesn't find two elements with the same test id.
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/**
 * The pattern matters as much as the address: the screen gets its event id from the :id part, so
 * /events/4/polls must be matched by /events/:id/polls for the id to be 4.
 */
function show(url: string, pattern: string, element: ReactElement) {
  render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter initialEntries={[url]}>
          <Routes>
            <Route path={pattern} element={element} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * Throws when the element is missing, so checks for absence use queryByTestId instead.
 */
const byId = (id: string) => screen.getByTestId(id);
const isDisabled = (id: string) => (byId(id) as HTMLIonButtonElement).disabled;

/**
 * Setting the value alone would not reach the screen, which updates its state from the ionInput
 * event and reads the text from the event's detail. Both are set so that the element and the React
 * state agree.
 */
async function typeInto(id: string, value: string) {
  const input = byId(id) as HTMLIonInputElement;
  input.value = value;
  fireEvent(input, new CustomEvent('ionInput', { detail: { value } }));
}

describe('concierge', () => {
  const open = () =>
    show('/events/4/concierge?title=Wheat%20day', '/events/:id/concierge', <ConciergeScreen />);
  // The pattern is anchored to the two bubble ids, so the source note, whose id is bubble-source,
  // isn't counted as a bubble. Its words still appear at the end of the text of the bubble that
  // contains it.
  const bubbles = () => screen.queryAllByTestId(/^bubble-(mine|concierge)$/).map((b) => b.textContent);

  it('greets with the title and offers five questions until the first is asked', async () => {
    handler = () => json({ answer: 'Saturday at the demo farm.', source: 'facts' });
    open();
    expect(bubbles()).toEqual([
      'Hi! Ask me anything about Wheat day — schedule, venue, your pass, points, or certificate.',
    ]);
    expect(byId('concierge-suggestions').children).toHaveLength(5);
    // The chip's id holds the translation key, while the question sent and shown is the translated
    // sentence.
    fireEvent.click(byId('suggest-eng_ask_when'));
    // Three bubbles are the greeting, the question and the reply. Waiting for the third means the
    // request has finished.
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(bubbles().slice(1)).toEqual([
      'When and where is it?',
      'Saturday at the demo farm.· from event info',
    ]);
    expect(screen.queryByTestId('concierge-suggestions')).toBeNull();
    expect(stub.hits('/v1/events/4/concierge')[0].json).toEqual({ question: 'When and where is it?' });
  });

  it('a question of blanks does nothing and keeps the field', async () => {
    handler = () => json({ answer: 'x' });
    open();
    await typeInto('concierge-input', '   ');
    fireEvent.click(byId('concierge-send'));
    // Nothing visible would announce a request sent by mistake, so it gets 50 ms to arrive before
    // the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(bubbles()).toHaveLength(1);
    expect((byId('concierge-input') as HTMLIonInputElement).value).toBe('   ');
    expect(stub.requests).toHaveLength(0);
  });

  it('while an answer is pending, send does nothing and the typed text stays', async () => {
    // The delay of 300 ms keeps the first question pending long enough to type and try to send a
    // second one.
    handler = () => ({ ...json({ answer: 'Later.', source: 'general' }), delayMs: 300 });
    open();
    await typeInto('concierge-input', 'Is there lunch?');
    fireEvent.click(byId('concierge-send'));
    await waitFor(() => expect(isDisabled('concierge-send')).toBe(true));
    expect(byId('concierge-busy')).toBeTruthy();
    await typeInto('concierge-input', 'Second question');
    // Enter is used because the send button is already disabled; this reaches the guard inside the
    // screen itself.
    fireEvent.keyDown(byId('concierge-input'), { key: 'Enter' });
    expect((byId('concierge-input') as HTMLIonInputElement).value).toBe('Second question');
    // Still three bubbles after the reply: the second question added none, and the single request
    // below confirms it was not sent.
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(bubbles()[2]).toBe('Later.');
    expect(stub.requests).toHaveLength(1);
  });

  // Each row gives the test name, the stub's reply and the expected last bubble. The replace swaps
  // the curly apostrophe for a straight one, which is what the screen shows. In the second row the
  // source is still noted although the answer is missing.
  it.each([
    [
      'a failed request',
      json({ detail: 'boom' }, 500),
      'Sorry — I couldn’t answer that right now.'.replace('’', "'"),
    ],
    ['a reply without an answer', json({ source: 'facts' }), 'Sorry, no answer.· from event info'],
  ])('%s', async (_n, reply, last) => {
    handler = () => reply;
    open();
    await typeInto('concierge-input', 'Have I checked in?');
    fireEvent.click(byId('concierge-send'));
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(bubbles()[2]).toBe(last);
  });
});

describe('polls', () => {
  // Opens the screen as a manager unless told otherwise; the manager flag in the address is what
  // brings up the button for new polls.
  const openPolls = (manager = true) =>
    show(`/events/4/polls?title=Wheat${manager ? '&manager=1' : ''}`, '/events/:id/polls', <PollsScreen />);
  // One vote against two gives 3 in total, shown as 33% and 67%. myVote counts from zero, so 1
  // stands for option B.
  const list = {
    polls: [
      {
        id: 11,
        question: 'Best?',
        results: [
          { option: 'A', votes: 1 },
          { option: 'B', votes: 2 },
        ],
        myVote: 1,
      },
    ],
  };

  it('shows results and the own vote; a vote disables every control until the reload', async () => {
    let voted = false;
    // The vote reply is held back for 200 ms so that the disabled controls can be observed; all
    // other requests get the list at once.
    handler = (req) => {
      if (req.url === '/v1/polls/11/vote') {
        voted = true;
        return { ...json({ voted: true }), delayMs: 200 };
      }
      return json(list);
    };
    openPolls();
    await screen.findByTestId('poll-11');
    expect(byId('poll-summary').textContent).toBe('3 votes');
    expect(byId('poll-11-count-0').textContent).toBe('1 · 33%');
    expect(byId('poll-11-count-1').textContent).toBe('2 · 67%');
    expect(byId('poll-my-vote').textContent).toBe('Your vote: B');
    fireEvent.click(byId('poll-11-option-0'));
    await waitFor(() => expect(isDisabled('poll-11-option-0')).toBe(true));
    // The other option, refresh and new poll are locked as well, not just the option that was
    // clicked.
    expect([isDisabled('poll-11-option-1'), isDisabled('polls-refresh'), isDisabled('polls-new')]).toEqual([
      true,
      true,
      true,
    ]);
    // The first hit is the opening load and the second is the reload after the vote.
    await waitFor(() => expect(stub.hits('/v1/events/4/polls')).toHaveLength(2));
    expect(voted).toBe(true);
    // The option is sent by its position, so the first one is 0.
    expect(stub.hits('/v1/polls/11/vote')[0].json).toEqual({ option_index: 0 });
    await waitFor(() => expect(isDisabled('poll-11-option-0')).toBe(false));
  });

  it('a refused vote shows the platform’s sentence above the cards, which stay', async () => {
    // Only the vote is refused with a 409; loading the list keeps working, which lets the test
    // tell a failed vote from a failed load.
    handler = (req) =>
      req.url.endsWith('/vote') ? json({ detail: 'This poll is closed.' }, 409) : json(list);
    openPolls(false);
    await screen.findByTestId('poll-11');
    // Without the manager flag the button is absent, not merely disabled.
    expect(screen.queryByTestId('polls-new')).toBeNull();
    fireEvent.click(byId('poll-11-option-0'));
    expect((await screen.findByTestId('polls-error')).textContent).toBe('This poll is closed.');
    // A failed vote must not replace the polls already loaded.
    expect(byId('poll-11')).toBeTruthy();
  });

  it('the dialog refuses a question with one option and sends nothing; options stop at the limit', async () => {
    handler = () => json({ polls: [] });
    openPolls();
    await screen.findByTestId('polls-empty');
    fireEvent.click(byId('polls-new'));
    await screen.findByTestId('new-poll-question');
    // The dialog starts with 2 options and the loop clicks ten times, for i from 2 to 11, which
    // makes 12. At that limit the add button gives way to the note checked below.
    for (let i = 2; i < 12; i++) fireEvent.click(byId('new-poll-add-option'));
    expect(screen.queryByTestId('new-poll-add-option')).toBeNull();
    expect(byId('new-poll-limit').textContent).toBe('A poll can have up to 12 options.');
    await typeInto('new-poll-question', 'Which seed?');
    await typeInto('new-poll-option-0', 'Akbar');
    fireEvent.click(byId('new-poll-create'));
    expect((await screen.findByTestId('polls-error')).textContent).toBe(
      'Enter a question and at least 2 options.',
    );
    // The list itself is loaded with GET, so only POST requests would show that a poll was
    // created.
    expect(stub.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('creating sends the trimmed question and options, then reloads', async () => {
    handler = () => json({ polls: [] });
    openPolls();
    await screen.findByTestId('polls-empty');
    fireEvent.click(byId('polls-new'));
    await screen.findByTestId('new-poll-question');
    // Adds a third field. Only fields 0 and 2 are filled below, which leaves a gap in the middle.
    fireEvent.click(byId('new-poll-add-option'));
    await typeInto('new-poll-question', ' Which seed? ');
    await typeInto('new-poll-option-0', 'Akbar');
    await typeInto('new-poll-option-2', '  Dilkash ');
    fireEvent.click(byId('new-poll-create'));
    // The same address serves both loading and creating, so the method is needed to tell them
    // apart.
    await waitFor(() =>
      expect(stub.hits('/v1/events/4/polls').filter((r) => r.method === 'POST')).toHaveLength(1),
    );
    // The blank field between the two filled ones is dropped and the outer spaces are trimmed,
    // leaving two options in their original order.
    expect(stub.hits('/v1/events/4/polls').find((r) => r.method === 'POST')?.json).toEqual({
      question: 'Which seed?',
      options: ['Akbar', 'Dilkash'],
    });
  });
});

describe('certificate', () => {
  // A complete certificate; tests that need a gap or another value spread it and override single
  // fields.
  const cert = {
    title: 'Certificate of Attendance',
    userName: 'Ayesha Khan',
    credits: 2,
    accreditationBody: 'Extension Dept',
    code: 'PELKO-AB2C-D3EF-G4HJ',
    seal: '0123456789ABCDEF',
    issuedAt: '2025-03-01T10:00:00Z',
    status: 'valid',
    verifyUrl: 'https://pelko.test/certificates/PELKO-AB2C-D3EF-G4HJ',
  };

  it('explains a refused claim and shows the certificate after "Try again"', async () => {
    // Taken in order: the opening claim is refused and the retry succeeds. Should a further claim
    // come, it gets the certificate too.
    const replies = [json({ detail: 'not checked in' }, 403), json({ certificate: cert })];
    // Only claims take a reply: a late request of an earlier test must not use one up.
    handler = (req) =>
      req.url.endsWith('/claim') ? (replies.shift() ?? json({ certificate: cert })) : json({});
    show('/events/4/certificate', '/events/:id/certificate', <CertificateScreen />);
    expect((await screen.findByTestId('certificate-message')).textContent).toBe(
      "Your attendance isn't verified yet — check in at the event first.",
    );
    // Must come after the message has appeared, since the retry button exists only in that view.
    fireEvent.click(byId('certificate-retry'));
    await screen.findByTestId('certificate-card');
    expect(byId('certificate-holder').textContent).toBe('Awarded to Ayesha Khan');
    expect(byId('certificate-credits').textContent).toBe('2.0 CME credit hours');
    expect(byId('certificate-body').textContent).toBe('Accredited by Extension Dept');
    expect(byId('certificate-code').textContent).toBe(cert.code);
    expect(byId('certificate-status').textContent).toBe('Valid');
    expect(byId('certificate-verify-url').textContent).toBe(cert.verifyUrl);
    // The claim carries an empty object as its body; the event is named by the address alone.
    expect(stub.hits('/v1/events/4/certificate/claim')[0].json).toEqual({});
  });

  it('a reply without a certificate says so; zero credits show no chip', async () => {
    // The first reply succeeds but holds no certificate, which leads to a different sentence from
    // a refusal. The second sets credits to 0 and puts markup in the title.
    const replies = [json({}), json({ certificate: { ...cert, credits: 0, title: '<b>x</b>' } })];
    handler = (req) => (req.url.endsWith('/claim') ? (replies.shift() ?? json({})) : json({}));
    show('/events/4/certificate', '/events/:id/certificate', <CertificateScreen />);
    expect((await screen.findByTestId('certificate-message')).textContent).toBe('No certificate.');
    fireEvent.click(byId('certificate-retry'));
    await screen.findByTestId('certificate-card');
    expect(screen.queryByTestId('certificate-credits')).toBeNull();
    // Server text stays text.
    expect(byId('certificate-title').textContent).toBe('<b>x</b>');
    // Matching text alone would not be enough, so this also checks that no b element was created
    // from the title.
    expect(byId('certificate-title').querySelector('b')).toBeNull();
  });
});

describe('invite and share', () => {
  // The download link has a scheme that the launcher must refuse; one test below depends on that.
  const card = {
    url: 'https://pelko.test/events/4',
    title: 'Wheat day',
    text: 'Join me',
    hashtags: ['farming', 'expo'],
    appDownloadUrl: 'javascript:alert(1)',
  };
  const openInvite = () => show('/events/4/invite?title=Wheat', '/events/:id/invite', <InviteShareScreen />);

  it('shares the invitation, reports it and thanks only for points', async () => {
    // The first share earns 5 points and the second none, so just one message of thanks is
    // expected over both.
    const awards = [5, 0];
    handler = (req) =>
      req.url.endsWith('/share')
        ? json({ shared: true, rewarded: { awarded: awards.shift() ?? 0 } })
        : json({ card });
    openInvite();
    await screen.findByTestId('invite-card');
    expect(byId('invite-qr').getAttribute('data-url')).toBe(card.url);
    fireEvent.click(byId('share-whatsapp'));
    await waitFor(() => expect(snackBarTexts()).toEqual(['Thanks for sharing — +5 points!']));
    // The invitation is text, link and hashtags on separate lines, each tag given its # and joined
    // by spaces: farming and expo become "#farming #expo".
    expect(device.share.shared[0]).toEqual({
      text: 'Join me\nhttps://pelko.test/events/4\n#farming #expo',
      title: 'Wheat day',
    });
    expect(stub.hits('/v1/events/4/share')[0].json).toEqual({ channel: 'whatsapp', kind: 'event' });
    // The clip button differs from the others in kind as well as channel, which the second request
    // confirms.
    fireEvent.click(byId('share-clip'));
    await waitFor(() => expect(stub.hits('/v1/events/4/share')).toHaveLength(2));
    expect(stub.hits('/v1/events/4/share')[1].json).toEqual({ channel: 'clip', kind: 'clip' });
    // The report has arrived, but a message could still follow its reply; after the wait, the
    // count must still be the one from the first share.
    await new Promise((r) => setTimeout(r, 50));
    expect(snackBarTexts()).toHaveLength(1);
  });

  it('without a share sheet the invitation is copied and nothing is reported', async () => {
    // Returning false imitates a device with no share sheet, or one closed without sharing.
    device.share.share = async () => false;
    handler = () => json({ card });
    openInvite();
    await screen.findByTestId('invite-card');
    fireEvent.click(byId('share-generic'));
    await waitFor(() => expect(snackBarTexts()).toHaveLength(1));
    expect(device.clipboard.text).toBe('Join me\nhttps://pelko.test/events/4\n#farming #expo');
    // Copying doesn't count as sharing, so no report may reach the server.
    expect(stub.hits('/v1/events/4/share')).toHaveLength(0);
  });

  it('a card link outside the allowlist is never opened', async () => {
    handler = () => json({ card });
    openInvite();
    fireEvent.click(await screen.findByTestId('invite-download'));
    // An opened link would be recorded by the launcher, so the short wait gives it the chance to
    // appear before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(device.launcher.opened).toEqual([]);
  });

  it('a reply without a card shows the failure in words', async () => {
    // The request itself succeeds here; it is the missing card that has to be treated as a
    // failure.
    handler = () => json({});
    openInvite();
    expect((await screen.findByTestId('invite-message')).textContent).toBe(
      'The event service could not be reached properly (an unexpected answer came back).',
    );
  });
});
