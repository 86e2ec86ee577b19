// Admitting a scanned pass at either door: the event service decides while it can be reached; without it
// the doors' list on the phone does, and the admission waits in the offline queue.
import { asBool, asInt, asMap, type JsonMap } from '../../lib/json';
import type { PelkoApi } from '../../services/eduApi';
import type { ScannedPass } from '../../services/passPayloads';
import { checkInBody, checkInPath, decideAtDoor, verifyPassAt, type Door, type DoorsList } from './doorsApi';
import { isDefiniteRefusal, scanErrorFlash, type Flash } from './scannerRules';

/** The doors' list of one event as a scanner holds it. */
export interface DoorsState {
  list(): DoorsList | null;
  admittedHere(): ReadonlySet<number>;
  /** Notes that this phone let the booking in (sent or queued). */
  markAdmitted(bookingId: number): Promise<void>;
  /** Forgets it again, when the admission could not even be queued. */
  unmarkAdmitted(bookingId: number): Promise<void>;
}

export interface DoorContext {
  api: PelkoApi | null;
  queue: { submit(path: string, body: Record<string, unknown>): Promise<boolean> };
  eventId: number;
  /** Which door this phone is: each admission names it, for the day's reconciliation. */
  door: Door;
  /** The phone's clock, for the scan time an admission carries. */
  now?: () => Date;
  doors: DoorsState;
  /** The scanner's banner for the service's verification answer. */
  answered: (res: JsonMap) => Flash;
}

export interface DoorOutcome {
  flash: Flash;
  /** The booking let in now (sent or queued), to count; null when nobody new came in. */
  admitted: number | null;
  /** The event service answered, so what waited in the queue can go. */
  reached: boolean;
}

const holderVars = (name: string) => ({ holder: name.trim() || '—' });

/** The banners of a decision taken on the phone. */
export const doorFlashes = {
  sent: (name: string): Flash => ({ key: 'scan_admitted_holder', vars: holderVars(name), tone: 'green' }),
  queued: (name: string): Flash => ({
    key: 'scan_admitted_offline',
    vars: holderVars(name),
    tone: 'blueGrey',
  }),
  used: (name: string): Flash => ({ key: 'scan_used_holder', vars: holderVars(name), tone: 'orange' }),
  invalid: { key: 'scan_offline_invalid', tone: 'red' } as Flash,
  undecidable: { key: 'scan_offline_undecidable', tone: 'red' } as Flash,
};

/**
 * One scanned pass. A pass this phone (or the list) knows to be in is used at once. Otherwise the
 * service verifies it; when the service cannot be reached the list decides, and a valid pass is let in
 * and its check-in queued.
 */
export async function admitPass(ctx: DoorContext, pass: ScannedPass): Promise<DoorOutcome> {
  // The moment the pass was shown: the platform keeps the first admission by it, not by when it synced.
  const scannedAt = (ctx.now ?? (() => new Date()))();
  const decision = await decideAtDoor(ctx.doors.list(), ctx.doors.admittedHere(), pass);
  if (decision.kind === 'used')
    return { flash: doorFlashes.used(decision.entry.name), admitted: null, reached: false };

  let failure: unknown = null;
  if (ctx.api) {
    try {
      const res = await verifyPassAt(ctx.api, ctx.eventId, { qr: pass.qr }, ctx.door);
      const bookingId = asInt(asMap(res.pass).bookingId);
      const valid = res.valid === true;
      if (valid && bookingId > 0) await ctx.doors.markAdmitted(bookingId).catch(() => undefined);
      const fresh = valid && !asBool(res.alreadyUsed) && bookingId > 0 ? bookingId : null;
      return { flash: ctx.answered(res), admitted: fresh, reached: true };
    } catch (err) {
      if (isDefiniteRefusal(err)) return { flash: scanErrorFlash(err), admitted: null, reached: true };
      // Not reached (or failed): the list decides, and where it cannot, the failure is what to say.
      failure = err;
    }
  }

  if (decision.kind === 'invalid') return { flash: doorFlashes.invalid, admitted: null, reached: false };
  if (decision.kind === 'undecidable') {
    const flash = failure === null ? doorFlashes.undecidable : scanErrorFlash(failure);
    return { flash, admitted: null, reached: false };
  }
  const { entry } = decision;
  // Marked before the queue is asked, so the same pass shown again meanwhile is already used.
  await ctx.doors.markAdmitted(entry.bookingId);
  try {
    const sentNow = await ctx.queue.submit(
      checkInPath(ctx.eventId),
      checkInBody(entry.bookingId, ctx.door, scannedAt),
    );
    return {
      flash: sentNow ? doorFlashes.sent(entry.name) : doorFlashes.queued(entry.name),
      admitted: entry.bookingId,
      reached: sentNow,
    };
  } catch (err) {
    await ctx.doors.unmarkAdmitted(entry.bookingId).catch(() => undefined);
    return { flash: scanErrorFlash(err), admitted: null, reached: false };
  }
}
