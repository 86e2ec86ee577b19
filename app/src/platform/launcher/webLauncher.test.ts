/*
 * Checks how the browser launcher reports links, with a dispatched blur event standing for another
 * application coming to the front. Hand-off cases run on fake timers because the launcher waits
 * 1500 ms for that blur before it answers false. A document-wide listener cancels each click while
 * a test runs, and the clean-up puts back the real clock and the mocked platform check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { webLauncher } from './webLauncher';

// The test page has nowhere to go: the app link's click stops here instead of being followed.
const stay = (e: Event) => e.preventDefault();
beforeEach(() => document.addEventListener('click', stay, true));
afterEach(() => {
  // Removal has to repeat the capture flag; without it the listener would stay registered.
  document.removeEventListener('click', stay, true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('webLauncher', () => {
  it.each([
    ['the phone leaves the page for the app', true],
    ['nothing takes the link', false],
  ])('an app link reports whether it opened: %s', async (_case, leaves) => {
    vi.useFakeTimers();
    const opened = webLauncher.open('brenvo://talk/login-codes');
    await Promise.resolve();
    // The launcher attaches its blur listener before its first await, so the event cannot come too
    // early.
    if (leaves) window.dispatchEvent(new Event('blur'));
    // 2000 ms passes the 1500 ms limit, so without a blur the timer resolves false.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await opened).toBe(leaves);
  });

  it.each([
    ['brenvo://talk/login-codes', null],
    ['intent://talk/login-codes#Intent;scheme=brenvo;end', null],
    ['tel:+923001234567', true],
    ['geo:31.5,74.3?q=31.5,74.3', false],
    ['https://example.org', true],
    ['javascript:alert(1)', false],
  ])('canOpenUrl(%j) → %s', async (url, want) => {
    expect(await webLauncher.canOpenUrl(url)).toBe(want);
  });

  it('refuses a link outside the allowed schemes without touching the page', async () => {
    expect(await webLauncher.open('javascript:alert(1)')).toBe(false);
  });

  it('reports a map link in a browser as not opened, without touching the page', async () => {
    const clicks = vi.fn();
    document.addEventListener('click', clicks, true);
    try {
      expect(await webLauncher.open('geo:31.5,74.3?q=31.5,74.3(Day)')).toBe(false);
    } finally {
      document.removeEventListener('click', clicks, true);
    }
    // The geo branch returns before an anchor is created, so even a capturing listener sees
    // nothing.
    expect(clicks).not.toHaveBeenCalled();
  });

  it.each([
    ['a maps app takes it', true],
    ['no maps app takes it', false],
  ])('in the phone app, a map link reports whether it opened: %s', async (_case, leaves) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.useFakeTimers();
    expect(await webLauncher.canOpenUrl('geo:31.5,74.3')).toBeNull();
    const opened = webLauncher.open('geo:31.5,74.3?q=31.5,74.3(Day)');
    await Promise.resolve();
    if (leaves) window.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await opened).toBe(leaves);
  });
});
