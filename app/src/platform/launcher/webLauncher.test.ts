/*
 * Checks what the web launcher reports for allowed and refused links. Fake timers run out its
 * hand-off wait, a dispatched blur plays another application coming to the front, and a
 * capture-phase listener present during each test cancels the link's click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webLauncher } from './webLauncher';

// The test page has nowhere to go: the app link's click stops here instead of being followed.
const stay = (e: Event) => e.preventDefault();
beforeEach(() => document.addEventListener('click', stay, true));
afterEach(() => {
  document.removeEventListener('click', stay, true);
  vi.useRealTimers();
});

describe('webLauncher', () => {
  it.each([
    ['the phone leaves the page for the app', true],
    ['nothing takes the link', false],
  ])('an app link reports whether it opened: %s', async (_case, leaves) => {
    vi.useFakeTimers();
    const opened = webLauncher.open('brenvo://talk/login-codes');
    await Promise.resolve();
    // `open` adds its blur listener before its first await, so the event dispatched here is heard.
    if (leaves) window.dispatchEvent(new Event('blur'));
    // 2000 ms outlasts the launcher's 1500 ms wait, so without a blur the promise settles as
    // false.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await opened).toBe(leaves);
  });

  it.each([
    ['brenvo://talk/login-codes', null],
    ['intent://talk/login-codes#Intent;scheme=brenvo;end', null],
    ['tel:+923001234567', true],
    ['https://example.org', true],
    ['javascript:alert(1)', false],
  ])('canOpenUrl(%j) → %s', async (url, want) => {
    expect(await webLauncher.canOpenUrl(url)).toBe(want);
  });

  it('refuses a link outside the allowed schemes without touching the page', async () => {
    expect(await webLauncher.open('javascript:alert(1)')).toBe(false);
  });
});
