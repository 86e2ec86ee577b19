// The spoken screen guidance switch. Off by default; every installation has it switched off once by the
// reset below, whatever an earlier version had stored.
import { appStore, atom } from '../state/appStore';
import type { Atom, PrimitiveAtom, WritableAtom } from '../state/appStore';
import { platform } from '../platform/platform';

export const voicePromptsEnabledKey = 'qen.voice_prompts_enabled';
export const voicePromptsResetKey = 'qen.voice_prompts_reset_20260612';

export class VoicePromptsController {
  private readonly _on: PrimitiveAtom<boolean> = atom(false);
  /** The read-only cell; changes go through the controller so they are stored. */
  readonly cell: Atom<boolean> = this._on;
  private _chosen = false;
  /** Completes when the stored switch has been loaded (it never rejects). */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this._load();
  }

  get enabled(): boolean {
    return appStore.get(this._on);
  }

  private async _load(): Promise<void> {
    try {
      const prefs = platform().preferences;
      if ((await prefs.get(voicePromptsResetKey)) !== 'true') {
        await prefs.set(voicePromptsEnabledKey, 'false');
        await prefs.set(voicePromptsResetKey, 'true');
      }
      const stored = (await prefs.get(voicePromptsEnabledKey)) === 'true';
      // A switch flipped while loading wins over what was stored before.
      if (!this._chosen) appStore.set(this._on, stored);
    } catch {
      // An unavailable store leaves guidance off.
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    this._chosen = true;
    appStore.set(this._on, on);
    // Written after the load, so that the one-time reset cannot overwrite this choice.
    await this.ready;
    await platform().preferences.set(voicePromptsEnabledKey, on ? 'true' : 'false');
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
