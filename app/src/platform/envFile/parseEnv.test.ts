/*
 * Parses whole file texts and compares the complete result, so an unexpected extra key fails too.
 */
import { describe, expect, it } from 'vitest';
import { parseEnv } from './types';

describe('parseEnv', () => {
  it.each([
    [
      'PELKO_API_BASE=http://x\nDORVIK_API_BASE=https://y/',
      { PELKO_API_BASE: 'http://x', DORVIK_API_BASE: 'https://y/' },
    ],
    ['# comment\n\n  A = 1  \r\nB="two words"', { A: '1', B: 'two words' }],
    ['no equals sign\n=value', {}],
    ['URL=http://h/?a=b', { URL: 'http://h/?a=b' }],
  ])('%j', (text, expected) => {
    // "=value" is dropped because its equals sign is at index 0; the URL row splits only at its
    // first one.
    expect(parseEnv(text)).toEqual(expected);
  });
});
