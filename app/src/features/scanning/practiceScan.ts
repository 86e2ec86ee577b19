// The drill's practice pass at either scanner: one way to send it, shared by the desk and the gate.
import type { PelkoApi } from '../../services/eduApi';
import { submitPracticeScan, type PracticeQueue } from '../../services/drillApi';
import { drillMs, practiceFlash, scanErrorFlash, type Flash } from './scannerRules';

/** What a scanner needs to send a practice pass of the drill. */
export interface PracticeScanContext {
  api: PelkoApi | null;
  queue: PracticeQueue;
  eventId: number;
  /** When the camera was asked for and when it ran (performance.now()). */
  timing: { openedAt: number; readyAt: number | null };
}

/**
 * Sends one practice pass as a practice scan with the camera's times (queued when the platform cannot be
 * reached; nothing is counted), and gives the banner to show and whether the platform took it now.
 */
export async function practiceScanFlash(
  ctx: PracticeScanContext,
  qr: string,
): Promise<{ flash: Flash; sentNow: boolean }> {
  const now = performance.now();
  try {
    const sentNow = await submitPracticeScan(ctx.api, ctx.queue, ctx.eventId, {
      qr,
      scannedAt: new Date().toISOString(),
      focusMs: drillMs(ctx.timing.openedAt, ctx.timing.readyAt),
      decodeMs: drillMs(ctx.timing.readyAt, now),
    });
    return { flash: practiceFlash(sentNow), sentNow };
  } catch (err) {
    return { flash: scanErrorFlash(err), sentNow: false };
  }
}
