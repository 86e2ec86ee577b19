/*
 * Checks that loading replaces the contents of the shared store cell with the platform's
 * environment file.
 */
import { describe, expect, it } from 'vitest';
import { appStore } from '../../state/appStore';
import { setPlatform } from '../platform';
import { memoryPlatform } from '../memoryPlatform';
import { envProvider, loadEnv } from './envCell';

describe('loadEnv', () => {
  it('puts the file keys into envProvider, and nothing when the file is missing', async () => {
    setPlatform(memoryPlatform({ PELKO_API_BASE: 'https://ev.example' }));
    await loadEnv();
    expect(appStore.get(envProvider)).toEqual({ PELKO_API_BASE: 'https://ev.example' });
    // The store still holds the key from the first load, so {} shows that a load without a file
    // clears old values.
    setPlatform(memoryPlatform(null));
    await loadEnv();
    expect(appStore.get(envProvider)).toEqual({});
  });
});
