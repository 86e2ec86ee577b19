/*
 * Runs links through the scheme check that decides what may be handed to other applications.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedLink } from './types';

describe('link allowlist', () => {
  it.each([
    ['https://example.org/x', true],
    ['HTTP://example.org', true],
    ['tel:+923001234567', true],
    ['whatsapp://send?phone=92300', true],
    ['intent://talk/login-codes#Intent;scheme=brenvo;end', true],
    ['brenvo://talk/login-codes', true],
    ['webcal://h/cal.ics', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['java\nscript:alert(1)', false],
    ['https://ok\u0000', false],
    ['/relative/path', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(isAllowedLink(url)).toBe(ok);
  });
});
