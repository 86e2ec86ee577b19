/*
 * Checks the guidance switch from its first load to later changes. Building a controller starts a
 * load that runs the one-time reset and then reads the switch; a change shows in memory at once
 * but is written after that load. The loading tests therefore fill the store before construction
 * and await `ready` before looking at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { VoicePromptsController, voicePromptsProvider } from './voicePromptsController';

const enabledKey = 'qen.voice_prompts_enabled';
const resetKey = 'qen.voice_prompts_reset_20260612';

let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
});

describe('VoicePromptsController loading', () => {
  // With the mark "yes" the reset still runs, so a stored "true" becomes "false" and the mark
  // becomes "true". With the mark already "true" the stored switch is left alone.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['a first run stores the switch off and marks the reset', {}, false, 'false'],
    ['a switch left on by an earlier version is reset once', { [enabledKey]: 'true' }, false, 'false'],
    ['after the reset a stored on is kept', { [enabledKey]: 'true', [resetKey]: 'true' }, true, 'true'],
    ['after the reset a stored off is kept', { [enabledKey]: 'false', [resetKey]: 'true' }, false, 'false'],
    ['after the reset an absent switch reads as off', { [resetKey]: 'true' }, false, ''],
    [
      'a reset mark that is not "true" counts as not done',
      { [enabledKey]: 'true', [resetKey]: 'yes' },
      false,
      'false',
    ],
  ])('%s', async (_case, stored, on, storedSwitch) => {
    for (const [k, v] of Object.entries(stored)) p.preferences.data.set(k, v);
    const c = new VoicePromptsController();
    expect(c.enabled).toBe(false);
    await c.ready;
    expect(c.enabled).toBe(on);
    // An absent key is compared as an empty text: when the reset is already done, loading does not
    // write the switch.
    expect(p.preferences.data.get(enabledKey) ?? '').toBe(storedSwitch);
    expect(p.preferences.data.get(resetKey)).toBe('true');
  });

  it('leaves guidance off when the store is unavailable', async () => {
    p.preferences.failing = true;
    const c = new VoicePromptsController();
    await expect(c.ready).resolves.toBeUndefined();
    expect(c.enabled).toBe(false);
  });
});

describe('VoicePromptsController.setEnabled', () => {
  it('switches at once and stores "true"/"false"', async () => {
    const c = new VoicePromptsController();
    await c.ready;
    const done = c.setEnabled(true);
    expect(c.enabled).toBe(true);
    await done;
    expect(p.preferences.data.get(enabledKey)).toBe('true');
    await c.setEnabled(false);
    expect(p.preferences.data.get(enabledKey)).toBe('false');
  });

  it('is not undone by the one-time reset still running', async () => {
    const c = new VoicePromptsController();
    // Called before the load has ended: the reset writes "false" first, and because the change
    // waits for the load, its "true" lands last.
    await c.setEnabled(true);
    expect(c.enabled).toBe(true);
    expect(p.preferences.data.get(enabledKey)).toBe('true');
    // A second controller on the same store finds the reset mark, so it reads the "true" instead
    // of switching guidance off again.
    const again = new VoicePromptsController();
    await again.ready;
    expect(again.enabled).toBe(true);
  });

  it('is read and written through its cell', async () => {
    await appStore.set(voicePromptsProvider, true);
    expect(appStore.get(voicePromptsProvider)).toBe(true);
    expect(p.preferences.data.get(enabledKey)).toBe('true');
  });
});
