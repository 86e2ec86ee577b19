/*
 * Shares through the Capacitor plug-in and turns unavailability or a rejection at either step into
 * false, so callers need no catch.
 */
import { Share } from '@capacitor/share';
import type { ShareSheet } from './types';

export const capacitorShare = {
  async share(options: { title?: string; text?: string; url?: string }) {
    try {
      if (!(await Share.canShare()).value) return false;
      await Share.share(options);
      return true;
    } catch {
      return false;
    }
  },
} satisfies ShareSheet;
