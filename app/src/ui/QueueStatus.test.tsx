/*
 * Renders the queue's status display against a loopback stub server and drives the real queue from
 * the rendered store, so each check covers the path from a submitted action to the text on screen.
 * A test chooses the outcome by putting an HTTP status for a booking id into the shared `answers`
 * map, then submits, flushes or clicks. The handler looks the map up on every request, so changing
 * an entry between two sends changes the fate of an action already queued. The last block calls
 * `refusalSentence` directly, with no rendering or server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { AppStore } from '../state/appStore';
import { pelkoOtpTokenProvider } from '../services/eduApi';
import { offlineQueueProvider } from '../services/offlineQueue';
import { json, startStub, type Stub } from '../testing/stubServer';
import { renderScreen } from '../testing/renderScreen';
import { QueueStatus, refusalSentence } from './QueueStatus';
import { lookup } from '../i18n/texts';
import { queueStrings } from '../i18n/queueStrings';

setupIonicReact({ mode: 'md' });

const path = '/v1/events/7/checkin';
/**
 * Assigned in `beforeAll`, so `stub.base` may be read only once tests run; `show` and `showSync`
 * read it when called.
 */
let stub: Stub;
/** How the platform answers each booking id; 200 when not listed. */
const answers = new Map<number, number>();

beforeAll(async () => {
  stub = await startStub((req) => {
    // A body that is not JSON, or has no booking_id, counts as id 0, which no test lists, so it
    // gets 200.
    const id = (req.json as { booking_id?: number } | undefined)?.booking_id ?? 0;
    const status = answers.get(id) ?? 200;
    return status === 200 ? json({ ok: true }) : json({ detail: `Refused booking ${id}` }, status);
  });
});
afterAll(() => stub.close());
// The map outlives each test: a 503 left for booking 1 would keep refusing it in later ones.
beforeEach(() => answers.clear());
afterEach(cleanup);

function token(sub: string): string {
  // Only the middle part carries data: token('2') wraps {"sub":"2"} in base64url between two
  // one-letter fillers.
  return `h.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.s`;
}

function show(): AppStore {
  return renderScreen(<QueueStatus />, {
    env: { PELKO_API_BASE: stub.base },
    state: (s) => s.set(pelkoOtpTokenProvider, token('2')),
  }).store;
}

describe('QueueStatus', () => {
  it('shows nothing while nothing waits', async () => {
    show();
    // Gives late updates 20 ms to arrive; checking for absence straight after rendering could pass
    // too early.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByTestId('queue-status')).toBeNull();
  });

  it('counts what waits, and what waits for another user', async () => {
    const store = show();
    answers.set(1, 503);
    answers.set(2, 503);
    const queue = store.get(offlineQueueProvider);
    await act(async () => {
      await queue.submit(path, { booking_id: 1 });
      await queue.submit(path, { booking_id: 2 });
    });
    await waitFor(() => expect(screen.getByTestId('queue-waiting').textContent).toBe('2 waiting to send'));
    await act(async () => {
      // Both actions were submitted under sub 2, so after this switch the same two count as
      // another user's.
      store.set(pelkoOtpTokenProvider, token('1'));
      await queue.refreshStatus();
    });
    await waitFor(() =>
      expect(screen.getByTestId('queue-others').textContent).toBe('2 waiting for another user to sign in'),
    );
    expect(screen.queryByTestId('queue-waiting')).toBeNull();
    // The line is a flex row: a bare text run next to the number would be an item of its own and lose the
    // space between them ("2waiting"). The whole sentence is one inline box instead.
    const line = screen.getByTestId('queue-others');
    // Text nodes have no className, so a bare text run beside the span would add an undefined
    // entry and fail the comparison.
    expect([...line.childNodes].map((n) => (n as Element).className)).toEqual(['phrase']);
  });

  it.each(
    (['queue_waiting', 'queue_waiting_others', 'queue_refused_line', 'queue_sign_in_again'] as const).flatMap(
      (key) => Object.entries(queueStrings[key]).map(([lang, text]) => [key, lang, text] as const),
    ),
  )('%s in %s names the count once', (_key, _lang, text) => {
    // With the g flag `match` returns every occurrence, or null for none, so a missing and a
    // repeated {n} both fail.
    expect(text.match(/\{n\}/g)).toHaveLength(1);
  });

  it("opens the refused actions with the platform's reason, and discards one", async () => {
    const store = show();
    const queue = store.get(offlineQueueProvider);
    answers.set(5, 503);
    await act(async () => {
      await queue.submit(path, { booking_id: 5 });
    });
    // The 503 left the action waiting; answering 403 on the next send turns it into a refusal.
    answers.set(5, 403);
    await act(async () => {
      await queue.flush();
    });
    const line = await screen.findByTestId('queue-refused');
    expect(line.textContent).toBe('1 refused — tap to see why');
    fireEvent.click(line);
    const row = await screen.findByTestId('queue-refused-row');
    expect(row.textContent).toContain('Check-in · booking #5');
    expect(screen.getByTestId('queue-refused-reason').textContent).toBe('Refused booking 5');
    expect(screen.getByTestId('queue-refused-status').textContent).toBe('HTTP 403');
    fireEvent.click(screen.getByTestId('queue-discard'));
    await waitFor(() => expect(screen.queryByTestId('queue-refused-row')).toBeNull());
    // The discarded action was the only one, so the whole status goes, not just its row.
    await waitFor(() => expect(screen.queryByTestId('queue-status')).toBeNull());
  });
});

describe('QueueStatus with its sync line', () => {
  function showSync(): AppStore {
    return renderScreen(<QueueStatus withSync />, {
      env: { PELKO_API_BASE: stub.base },
      state: (s) => s.set(pelkoOtpTokenProvider, token('2')),
    }).store;
  }

  it('shows the last sync and sends what waits on "Sync now"', async () => {
    const store = showSync();
    const queue = store.get(offlineQueueProvider);
    await waitFor(() =>
      expect(screen.getByTestId('queue-sync-text').textContent).toContain('Not synced yet'),
    );
    answers.set(8, 503);
    await act(async () => {
      await queue.submit(path, { booking_id: 8 });
    });
    fireEvent.click(screen.getByTestId('queue-sync-now'));
    await waitFor(() =>
      expect(screen.getByTestId('queue-sync-text').textContent).toBe(
        'Could not reach the platform — still waiting.',
      ),
    );
    // Without an entry the stub falls back to 200, so the second press delivers the one waiting
    // action: "Sent 1".
    answers.delete(8);
    fireEvent.click(screen.getByTestId('queue-sync-now'));
    await waitFor(() => expect(screen.getByTestId('queue-sync-text').textContent).toBe('Sent 1'));
    expect(queue.getSyncState().lastSyncAt).not.toBeNull();
    await waitFor(() => expect(screen.queryByTestId('queue-status')).toBeNull());
  });
});

describe('refusalSentence', () => {
  const tr = (k: string) => lookup(k, 'en');
  // A given reason is shown as it is; without one, 403 has its own sentence and status 0 gets the
  // general one.
  it.each([
    ['Booking #5 is for another event.', 400, 'Booking #5 is for another event.'],
    [null, 403, lookup('att_err_not_allowed', 'en')],
    [null, 0, lookup('queue_no_reason', 'en')],
  ] as const)('reason %s with status %i reads %s', (reason, status, sentence) => {
    const text = refusalSentence(reason, status, path, tr as never);
    expect(text).toBe(sentence);
    expect(text).not.toMatch(/HTTP/);
  });
});
