// The spoken screen guidance switch. Off by default; every installation has it switched off once by the
// reset below, whatever an earlier version had stored.
import { atom } from '../state/appStore';
import type { Atom, WritableAtom } from '../state/appStore';
import { PersistedPreference } from './persistedPreference';

export const voicePromptsEnabledKey = 'qen.voice_prompts_enabled';
export const voicePromptsResetKey = 'qen.voice_prompts_reset_20260612';

export class VoicePromptsController {
  private readonly _pref = new PersistedPreference<boolean>({
    key: voicePromptsEnabledKey,
    initial: false,
    decode: (stored) => stored === 'true',
    encode: (on) => (on ? 'true' : 'false'),
    beforeLoad: async (prefs) => {
      if ((await prefs.get(voicePromptsResetKey)) !== 'true') {
        await prefs.set(voicePromptsEnabledKey, 'false');
        await prefs.set(voicePromptsResetKey, 'true');
      }
    },
  });
  /** The read-only cell; changes go through the controller so they are stored. */
  readonly cell: Atom<boolean> = this._pref.cell;
  /** Completes when the stored switch has been loaded (it never rejects). */
  readonly ready: Promise<void> = this._pref.loaded;

  get enabled(): boolean {
    return this._pref.value;
  }

  /** A switch flipped while loading wins over what was stored before. */
  setEnabled(on: boolean): Promise<void> {
    return this._pref.set(on);
  }
}

let controller: VoicePromptsController | null = null;

/** The process-wide controller, created (and its stored switch loaded) on first use. */
export function voicePromptsController(): VoicePromptsController {
  controller ??= new VoicePromptsController();
  return controller;
}

/**
 * Reading gives whether guidance is on; writing a boolean calls `setEnabled`. `.controller` is a cell
 * holding the controller itself (its `ready` and `setEnabled`).
 */
export const voicePromptsProvider: WritableAtom<boolean, [boolean], Promise<void>> & {
  readonly controller: Atom<VoicePromptsController>;
} = Object.assign(
  atom(
    (get) => get(voicePromptsController().cell),
    (_get, _set, on: boolean) => voicePromptsController().setEnabled(on),
  ),
  { controller: atom(() => voicePromptsController()) },
);
