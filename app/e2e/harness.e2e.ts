// The harness pieces other end-to-end tests lean on, checked against a real platform and browser.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { cutNetwork, restoreNetwork, type CutMode } from './harness/network';
import { apiSignIn, outboxCount, readCode } from './harness/signIn';

/**
 * Runs the network, sign-in and device approval helpers against the suite's platform and compares
 * its state before and after each helper acts. A fault in a helper then shows up here rather than
 * as a puzzling failure in a test that relies on it.
 */
const suite = e2eSuite();

describe('network cut', () => {
  it.each<CutMode>(['offline', 'abort'])('%s: requests to the platform fail until restored', async (mode) => {
    const phone = await suite.phone();
    await phone.goto('/');
    // Fetches from inside the page, so the request meets the cut as the app's own would. A
    // rejected fetch becomes "failed", and no-store keeps the HTTP cache from answering.
    const fetchEnv = () =>
      phone.page.evaluate(() =>
        fetch('/.env', { cache: 'no-store' }).then(
          (r) => r.status,
          () => 'failed',
        ),
      );
    // Without this first success, a failure after the cut would prove nothing.
    expect(await fetchEnv()).toBe(200);
    await cutNetwork(phone, mode);
    expect(await fetchEnv()).toBe('failed');
    await restoreNetwork(phone);
    expect(await fetchEnv()).toBe(200);
  });
});

describe('sign-in helpers', () => {
  it('reads each new code from the outbox and signs in with it', async () => {
    const identifier = '+923001234567';
    const { token, user } = await apiSignIn(suite.platform, identifier);
    // Three parts joined by dots, the shape of a signed JWT.
    expect(token.split('.')).toHaveLength(3);
    expect(user).toHaveProperty('id');

    // A second request: `since` makes the helper wait for the new code, not hand back the spent one.
    const since = await outboxCount(suite.platform, identifier, 'event');
    const spent = await readCode(suite.platform, identifier, { service: 'event' });
    const res = await fetch(`${suite.platform.url}/v1/auth/otp/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier, channel: 'sms' }),
    });
    expect(res.status).toBe(200);
    const fresh = await readCode(suite.platform, identifier, { service: 'event', since });
    expect(await outboxCount(suite.platform, identifier, 'event')).toBe(since + 1);
    expect(fresh).toMatch(/^\d{6}$/);
    expect(spent).toMatch(/^\d{6}$/);
  });

  it('gives up on a code that never comes', async () => {
    // No code is requested for this number in this test, and the short timeout keeps the wait for
    // the failure brief.
    await expect(readCode(suite.platform, '+920000000001', { timeoutMs: 300 })).rejects.toThrow(
      /No one-time code/,
    );
  });
});

describe('device login approval', () => {
  it('approves a pending device login as the companion app would', async () => {
    const { url } = suite.platform;
    const { user } = await apiSignIn(suite.platform, '+923331112222');
    // Sent without a bearer token, since the device asking has no session yet.
    const started = await fetch(`${url}/api/v1/talk/auth/device/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId: 'pelko.events', appName: 'PELKO Events', deviceLabel: 'e2e phone' }),
    });
    const { data } = (await started.json()) as { data: { challengeId: string; displayCode: string } };
    // Asks the platform again on each call. The challenge id serves for following the login, the
    // display code for approving it.
    const status = async () => {
      const res = await fetch(
        `${url}/api/v1/talk/auth/device/status/${encodeURIComponent(data.challengeId)}`,
      );
      return ((await res.json()) as { data: { status: string } }).data.status;
    };
    expect(await status()).toBe('pending');
    await suite.platform.approveDevice(data.displayCode, user.id as number);
    // Read once, without polling: the approval must have taken effect by the time approveDevice
    // resolves.
    expect(await status()).toBe('approved');
  });
});
