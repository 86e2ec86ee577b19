/*
 * Bridges the device clipboard through the Capacitor plugin: a failed read becomes null, while a
 * failed write rejects to the caller.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardAccess } from './types';

export const capacitorClipboard = {
  async readText() {
    try {
      const r = await Clipboard.read();
      // A result without a type counts as text.
      return r.type === 'text/plain' || !r.type ? (r.value ?? null) : null;
    } catch {
      return null;
    }
  },
  async writeText(text: string) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardAccess;
