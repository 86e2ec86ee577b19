import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { appStore } from '../../state/appStore';
import { platform } from '../../platform/platform';
import { languageController, languageControllerProvider } from '../languageController';
import { voicePromptsController, voicePromptsProvider } from '../voicePromptsController';
import { engineLanguageFor, resolvePrompt } from '../voice/voiceLocale';
import { useBehindSplash } from '../splashCover';

export const promptSpeechRate = 0.45;

export interface PagePromptProps {
  promptKey: string;
  children?: ReactNode;
}

/**
 * Shows its screen unchanged and, when spoken guidance is on as the screen opens, reads the screen's
 * prompt aloud once. Switching guidance on later does not speak on a screen already open; leaving the
 * screen stops the speech. Speech failures are ignored: a missing engine or voice must not disturb use.
 */
export function PagePrompt({ promptKey, children }: PagePromptProps) {
  const spoken = useRef(false);
  const key = useRef(promptKey);
  // A screen built behind the launch splash opens for the person when the splash goes.
  const behind = useBehindSplash();

  useEffect(() => {
    if (behind) return;
    let shown = true;
    const tts = platform().tts;

    async function _speak(): Promise<void> {
      if (spoken.current || !shown) return;
      // Both stored choices first: on a cold start the language is still its initial Urdu until it is read.
      await Promise.all([voicePromptsController().ready, languageController().loaded]);
      if (!shown) return;
      if (!appStore.get(voicePromptsProvider)) return;
      spoken.current = true;

      const language = appStore.get(languageControllerProvider);
      const prompt = resolvePrompt(language, key.current);
      if (prompt === null) return;

      const voice = await engineLanguageFor(tts, language);
      if (!shown) return;
      try {
        await tts.speak({ text: prompt, lang: voice, rate: promptSpeechRate });
      } catch {
        // No engine, or it rejected the language: stay silent.
      }
    }

    void _speak();
    return () => {
      shown = false;
      Promise.resolve()
        .then(() => tts.stop())
        .catch(() => undefined);
    };
  }, [behind]);

  return <>{children}</>;
}
