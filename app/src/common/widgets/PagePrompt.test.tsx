/*
 * Renders PagePrompt on an in-memory platform and checks what its text-to-speech engine recorded
 * in `spoken` and `stops`. The platform is new for each test, but the store and the voice prompts
 * controller live on between them, so `setUp` writes guidance and language before a screen is
 * shown. PagePrompt works through awaited steps, and `settle` must run before the recorded speech
 * is checked. The cold start group loads the modules again to get a controller that has read
 * nothing yet.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/memoryPlatform';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { SpokenLanguage, languageControllerProvider } from '../languageController';
import { voicePromptsController, voicePromptsProvider } from '../voicePromptsController';
import { PagePrompt } from './PagePrompt';
import { BehindSplashContext } from '../splashCover';

let p: MemoryPlatform;

/**
 * Waiting for `ready` first lets the controller's one-time reset and load finish before the test's
 * own value is written.
 */
async function setUp(guidance: boolean, language = SpokenLanguage.english) {
  await voicePromptsController().ready;
  await appStore.set(voicePromptsProvider, guidance);
  await appStore.set(languageControllerProvider, language);
}

function show(promptKey = 'welcome') {
  return render(
    <PagePrompt promptKey={promptKey}>
      <p>Home</p>
    </PagePrompt>,
  );
}

// Lets the prompt's awaited steps run to the end.
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

// A new platform drops the recorded speech and any replaced `available`, `languages` or `speak` of
// the test before.
beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
});

afterEach(cleanup);

describe('PagePrompt', () => {
  it('shows its screen and speaks the prompt once when guidance is on', async () => {
    await setUp(true);
    const view = show();
    expect(screen.getByText('Home')).toBeTruthy();
    await settle();
    expect(p.tts.spoken).toEqual([
      { text: 'Welcome to Qenara. What would you like to do?', lang: 'en-US', rate: 0.45 },
    ]);
    // The rerender keeps the same component instance, and its effect depends only on the splash
    // state, so new children do not start the speech again.
    view.rerender(
      <PagePrompt promptKey="welcome">
        <p>Home again</p>
      </PagePrompt>,
    );
    await settle();
    expect(p.tts.spoken).toHaveLength(1);
  });

  it('waits while its screen is built behind the launch splash and speaks once the splash has gone', async () => {
    await setUp(true);
    const covered = (behind: boolean) => (
      <BehindSplashContext.Provider value={behind}>
        <PagePrompt promptKey="welcome">
          <p>Home</p>
        </PagePrompt>
      </BehindSplashContext.Provider>
    );
    const view = render(covered(true));
    await settle();
    expect(p.tts.spoken).toEqual([]);
    // The covered run returned before it marked the prompt as spoken, so the effect's second run,
    // with `behind` now false, may still speak.
    view.rerender(covered(false));
    await settle();
    expect(p.tts.spoken.map((s) => s.text)).toEqual(['Welcome to Qenara. What would you like to do?']);
  });

  it('stays silent when guidance is off, and switching it on later does not speak', async () => {
    await setUp(false);
    show();
    await settle();
    // PagePrompt reads the switch once inside its effect and does not subscribe to it, so this
    // change reaches no open screen.
    await act(() => appStore.set(voicePromptsProvider, true));
    await settle();
    expect(p.tts.spoken).toEqual([]);
  });

  it('speaks again on a new opening of the screen', async () => {
    await setUp(true);
    const first = show();
    await settle();
    // Unmounting discards the `spoken` ref; the next mount starts with false.
    first.unmount();
    show();
    await settle();
    expect(p.tts.spoken).toHaveLength(2);
  });

  it('stops the speech when the screen is left', async () => {
    await setUp(true);
    const view = show();
    await settle();
    view.unmount();
    await settle();
    // The effect's cleanup calls `stop` in a later microtask, hence the `settle` before this
    // count.
    expect(p.tts.stops).toBe(1);
  });

  it('says nothing when the screen is left before guidance is known', async () => {
    await setUp(true);
    // The unmount comes before the awaited stored choices can continue, so the speech code finds
    // `shown` false and returns.
    show().unmount();
    await settle();
    expect(p.tts.spoken).toEqual([]);
  });

  // Punjabi has no match among en-US and ur-PK, so its fallback row, Urdu, gives ur-PK. Balochi
  // goes on through Urdu to English, whose fallback is itself; that ends the search and leaves the
  // language's own bal-PK.
  it.each<[string, () => void, SpokenLanguage, string]>([
    [
      'the fallback the engine offers',
      () => (p.tts.available = ['en-US', 'ur-PK']),
      SpokenLanguage.punjabi,
      'ur-PK',
    ],
    ['the engine spelling', () => (p.tts.available = ['en_GB']), SpokenLanguage.english, 'en_GB'],
    [
      'its own locale when nothing fits',
      () => (p.tts.available = ['fr-FR']),
      SpokenLanguage.balochi,
      'bal-PK',
    ],
    [
      'its own locale when the engine lists nothing',
      () => (p.tts.available = []),
      SpokenLanguage.sindhi,
      'sd-PK',
    ],
    [
      'its own locale when the engine cannot list',
      () => (p.tts.languages = () => Promise.reject(new Error('no engine'))),
      SpokenLanguage.pashto,
      'ps-AF',
    ],
  ])('speaks in %s', async (_case, arrange, language, lang) => {
    arrange();
    await setUp(true, language);
    show();
    await settle();
    expect(p.tts.spoken.map((s) => s.lang)).toEqual([lang]);
  });

  it('ignores an engine that fails to speak', async () => {
    await setUp(true);
    // The rejection must be caught inside PagePrompt, because nothing awaits its speech call.
    p.tts.speak = () => Promise.reject(new Error('language rejected'));
    show();
    await settle();
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('says nothing for a prompt key without a text', async () => {
    await setUp(true);
    show('no_such_prompt');
    await settle();
    expect(p.tts.spoken).toEqual([]);
  });
});

describe('PagePrompt on a cold start', () => {
  it('waits for the stored spoken language before it speaks', async () => {
    // A fresh app run: nothing has read the stored choices yet.
    vi.resetModules();
    // After the reset these imports give new module instances, so the platform has to be set
    // through the new copy; the `setPlatform` imported at the top belongs to the old one.
    const fresh = {
      platform: await import('../../platform/platform'),
      memory: await import('../../platform/memoryPlatform'),
    };
    const cold = fresh.memory.memoryPlatform();
    await cold.preferences.set('qen.spoken_language', 'en');
    // Without this marker the controller's reset would overwrite the stored switch with 'false'
    // and the prompt would stay silent.
    await cold.preferences.set('qen.voice_prompts_reset_20260612', 'true');
    await cold.preferences.set('qen.voice_prompts_enabled', 'true');
    fresh.platform.setPlatform(cold);
    const { PagePrompt: ColdPrompt } = await import('./PagePrompt');
    render(
      <ColdPrompt promptKey="welcome">
        <p>Home</p>
      </ColdPrompt>,
    );
    await settle();
    await settle();
    // The English text proves the order: speaking before the stored language was read would have
    // used the initial Urdu.
    expect(cold.tts.spoken.map((s) => s.text)).toEqual(['Welcome to Qenara. What would you like to do?']);
  });
});
