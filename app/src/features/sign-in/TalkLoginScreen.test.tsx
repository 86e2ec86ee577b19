import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { AppStore } from '../../state/appStore';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { sessionProvider } from '../../common/authService';
import { json, startStub, type Stub, type StubHandler, type StubReply } from '../../testing/stubServer';
import { renderScreen } from '../../testing/renderScreen';
import { deviceStartPath, deviceStatusPath } from './signInApi';
import { pollIntervalMs, TalkLoginScreen } from './TalkLoginScreen';

const target = vi.hoisted(() => ({ base: '' }));
vi.mock('../../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config')>()),
  talkAuthBase: () => target.base,
}));

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

const statusOf = (id: string) => deviceStatusPath + id;
const started = { challengeId: 'c1', displayCode: 'K7Q-22M', qrPageUrl: 'https://razo.example/pair/c1' };

let stub: Stub;
let startReply: StubReply;
let statusReply: StubHandler;
let p: MemoryPlatform;

beforeAll(async () => {
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  stub = await startStub((req) => {
    if (req.url === deviceStartPath) return startReply;
    if (req.url.startsWith(deviceStatusPath)) return statusReply(req);
    if (req.url === '/api/v1/auth/me') {
      return json({
        success: true,
        data: { id: 'u7', email: 'ali@example.org', fullName: 'Ali', roles: ['manager'] },
      });
    }
    return json({ success: false }, 404);
  });
});
afterAll(() => stub.close());

beforeEach(() => {
  // Only the poll timer is faked; network time-outs and Testing Library keep real time.
  // (Testing Library's waitFor polls on setInterval too, so these tests wait with vi.waitFor.)
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  p = memoryPlatform();
  target.base = stub.base;
  stub.requests.length = 0;
  startReply = json({ success: true, data: started });
  statusReply = () => json({ success: true, data: { status: 'pending' } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let store: AppStore;

function show() {
  // The account profile is read from the same loopback host.
  const view = renderScreen(<TalkLoginScreen />, {
    url: '/talk-login',
    env: { DORVIK_API_BASE: stub.base },
    platform: p,
  });
  store = view.store;
  return view;
}

function text(testId: string): string {
  return screen.getByTestId(testId).textContent ?? '';
}

/** Lets one poll tick fire and waits until its request reached the server. */
async function tick(expectedStatusHits: number) {
  act(() => {
    vi.advanceTimersByTime(pollIntervalMs);
  });
  await vi.waitFor(() => expect(stub.hits(statusOf('c1'))).toHaveLength(expectedStatusHits));
}

describe('starting a pairing', () => {
  it.each([
    ['wrapped in data', { success: true, data: started }],
    ['without the wrapper', started],
  ])('a start answer %s shows the code', async (_case, body) => {
    startReply = json(body);
    show();
    expect((await screen.findByTestId('talk-display-code')).textContent).toBe('K7Q-22M');
    expect(text('talk-waiting')).toBe('Waiting for approval…');
    expect(text('talk-qr-url')).toBe('https://razo.example/pair/c1');
    expect(text('talk-generate')).toBe('Generate new code');
    expect(stub.hits(deviceStartPath)[0].json).toEqual({
      appId: 'vantiro-app',
      appName: 'Pelko',
      deviceLabel: 'Pelko (Ionic React)',
    });
    expect(stub.hits(deviceStartPath)[0].headers.authorization).toBeUndefined();
  });

  it.each([
    [
      'with an error message',
      json({ success: false, error: { message: 'Razo login is paused' } }, 503),
      'Razo login is paused',
    ],
    ['without one', json({ success: false }, 500), 'Could not start Razo login.'],
  ])('a refusal %s shows its message and leaves the button enabled', async (_case, reply, message) => {
    startReply = reply;
    show();
    expect((await screen.findByTestId('talk-message')).textContent).toBe(message);
    expect(text('talk-status')).toBe('Tap below to generate a code.');
    await vi.waitFor(() =>
      expect((screen.getByTestId('talk-generate') as HTMLIonButtonElement).disabled).toBe(false),
    );
    expect(text('talk-generate')).toBe('Generate code');
  });

  it('a network failure says so', async () => {
    const dead = await startStub(() => json({}));
    target.base = dead.base;
    await dead.close();
    show();
    expect((await screen.findByTestId('talk-message')).textContent).toMatch(/^Network error: /);
  });
});

describe('waiting for the approval', () => {
  it('"approved" without a token keeps polling', async () => {
    statusReply = () => json({ data: { status: 'approved' } });
    show();
    await screen.findByTestId('talk-display-code');
    await tick(1);
    await tick(2);
    expect(text('talk-waiting')).toBe('Waiting for approval…');
    expect(stub.hits('/api/v1/auth/me')).toHaveLength(0);
  });

  it('signs in once, however many ticks pass while the approving poll is on its way', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    statusReply = async () => {
      await held;
      return json({
        success: true,
        data: {
          status: 'approved',
          token: 'dev-token',
          user: { userId: 7, email: 'ali@example.org', name: 'Ali' },
        },
      });
    };
    show();
    await screen.findByTestId('talk-display-code');
    await tick(1);
    act(() => {
      vi.advanceTimersByTime(pollIntervalMs * 3);
    });
    release();
    await vi.waitFor(() => expect(stub.hits('/api/v1/auth/me')).toHaveLength(1));
    act(() => {
      vi.advanceTimersByTime(pollIntervalMs * 3);
    });
    await vi.waitFor(async () => expect((await store.get(sessionProvider))?.roles).toEqual(['manager']));
    expect(stub.hits(statusOf('c1'))).toHaveLength(1);
    expect(stub.hits('/api/v1/auth/me')).toHaveLength(1);
    expect(await p.secureStore.get('dorvik.token')).toBe('dev-token');
  });

  it.each(['expired', 'consumed'])('"%s" stops polling and asks for a new code', async (status) => {
    statusReply = () => json({ data: { status } });
    show();
    await screen.findByTestId('talk-display-code');
    await tick(1);
    expect((await screen.findByTestId('talk-message')).textContent).toBe('Code expired. Generate a new one.');
    expect(screen.queryByTestId('talk-display-code')).toBeNull();
    expect(text('talk-generate')).toBe('Generate new code');
    act(() => {
      vi.advanceTimersByTime(pollIntervalMs * 3);
    });
    expect(stub.hits(statusOf('c1'))).toHaveLength(1);
  });

  it('a failing status request is ignored and the next tick tries again', async () => {
    let calls = 0;
    statusReply = () =>
      ++calls === 1 ? json({ detail: 'down' }, 502) : json({ data: { status: 'pending' } });
    show();
    await screen.findByTestId('talk-display-code');
    await tick(1);
    await tick(2);
    expect(screen.queryByTestId('talk-message')).toBeNull();
  });

  it('leaving the screen stops polling', async () => {
    const view = show();
    await screen.findByTestId('talk-display-code');
    await tick(1);
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(pollIntervalMs * 5);
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.hits(statusOf('c1'))).toHaveLength(1);
  });

  it('"Generate new code" drops the old pairing', async () => {
    show();
    await screen.findByTestId('talk-display-code');
    startReply = json({ data: { ...started, challengeId: 'c2', displayCode: 'NEW-CODE' } });
    fireEvent.click(screen.getByTestId('talk-generate'));
    await vi.waitFor(() => expect(text('talk-display-code')).toBe('NEW-CODE'));
    act(() => {
      vi.advanceTimersByTime(pollIntervalMs);
    });
    await vi.waitFor(() => expect(stub.hits(statusOf('c2'))).toHaveLength(1));
    expect(stub.hits(statusOf('c1'))).toHaveLength(0);
  });
});
