// Entry passes: the attendee's own pass and the gate's verification, which admits each pass once.
import {
  displayName,
  findBooking,
  idParams,
  managedEvent,
  noQuery,
  passForCode,
  passFromTicket,
  ticketPayload,
  ticketPrefix,
  visibleEvent,
  type BookingRow,
  type EventRow,
  type PassRow,
} from '../attendance';
import { badRequest } from '../http';
import type { Db } from '../db/database';
import type { RouteModule } from '../platform';

/**
 * Serves the caller's own entry pass and decides at the gate whether a scanned or typed pass lets
 * its holder in. Verification narrows the input to one pass, checks the booking behind it, then
 * marks the pass used and the booking checked in within one transaction. A pass that does not
 * qualify gets an ordinary answer with valid false and a reason, while missing input is thrown as
 * an error. A repeat scan stays valid but reports alreadyUsed.
 */
type IdParams = { id: number };

function nextSteps(event: EventRow, pass: PassRow): string[] {
  if (pass.status === 'used') return ['You are checked in. Enjoy the event!'];
  // Blank parts are left out: a venue "Town Hall" with an empty city gives "Town Hall", and two
  // blanks drop the whole "at" phrase.
  const where = [event.venue, event.city].filter((s) => s.trim() !== '').join(', ');
  return [
    `Arrive 15 minutes early${where ? ` at ${where}` : ''}.`,
    'Show this QR at the gate, or tell the staff your 8-digit code.',
    'Keep your phone charged — the pass opens without a network.',
  ];
}

function passJson(db: Db, event: EventRow, pass: PassRow, booking: BookingRow): Record<string, unknown> {
  return {
    qr: ticketPayload(pass),
    code: pass.code,
    status: pass.status,
    nextSteps: nextSteps(event, pass),
    holder: displayName(db, booking.user_id),
    bookingId: booking.id,
    eventId: event.id,
    issuedAt: pass.created_at,
    usedAt: pass.used_at,
  };
}

export const passRoutes: RouteModule = (app, platform) => {
  const { db } = platform;

  app.get<{ Params: IdParams }>(
    '/v1/events/:id/pass/me',
    { schema: { params: idParams, querystring: noQuery } },
    async (req) => {
      const { user } = platform.auth.require(req);
      const event = visibleEvent(db, user, req.params.id);
      // The join demands a confirmed booking, so a pass whose booking is in any other status is
      // answered as no pass.
      const row = db
        .prepare(
          `SELECT p.* FROM passes p JOIN bookings b ON b.id = p.booking_id
           WHERE b.event_id = ? AND b.user_id = ? AND b.status = 'confirmed'`,
        )
        .get(event.id, user.id) as PassRow | undefined;
      if (!row) return { pass: null };
      // The cast holds because the join has just matched this booking.
      return { pass: passJson(db, event, row, findBooking(db, row.booking_id) as BookingRow) };
    },
  );

  app.post<{ Params: IdParams; Body: { qr?: string; code?: string } }>(
    '/v1/events/:id/pass/verify',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { qr: { type: 'string', maxLength: 300 }, code: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req) => {
      const { user } = platform.auth.require(req);
      // Admitting at the gate is for the organizers; field staff check people in by booking instead.
      const event = managedEvent(db, user, req.params.id);
      const { qr, code } = req.body;
      // One of the two is enough; when both arrive, qr wins and code is ignored.
      if (qr === undefined && code === undefined)
        throw badRequest('Send the scanned "qr" or the typed "code".');
      const refused = (reason: string) => ({ valid: false, alreadyUsed: false, reason });

      let pass: PassRow | null;
      if (qr !== undefined) {
        if (!qr.startsWith(ticketPrefix)) return refused('not an entry pass');
        pass = passFromTicket(db, qr);
        if (!pass) return refused('unknown pass');
        // passFromTicket is not told the event, so the match is checked here; passForCode below
        // gets event.id instead.
        if (pass.event_id !== event.id) return refused('pass for another event');
      } else {
        // The check above ensures code is present in this branch. Spaces around it are forgiven,
        // but "1234 5678" is refused.
        const typed = (code as string).trim();
        if (!/^\d{8}$/.test(typed)) return refused('a pass code has 8 digits');
        pass = passForCode(db, event.id, typed);
        if (!pass) return refused('unknown code');
      }
      const booking = findBooking(db, pass.booking_id) as BookingRow;
      // The pass row alone does not decide; the booking's present status is checked at every scan.
      if (booking.status !== 'confirmed') return refused('booking not confirmed');

      const now = new Date(platform.now()).toISOString();
      // Marking used only where it is still valid makes two gates scanning the same pass admit it once.
      const admitted = db.transaction(() => {
        // The first scan changes one row; the next finds the status already used and changes none.
        const info = db
          .prepare(
            "UPDATE passes SET status = 'used', used_at = ?, used_by = ? WHERE id = ? AND status = 'valid'",
          )
          .run(now, user.id, pass.id);
        // Only the scan that admitted touches the booking, and its IS NULL condition keeps the
        // time of an earlier check-in by staff.
        if (info.changes === 1) {
          // Through the gate is checked in.
          db.prepare(
            'UPDATE bookings SET checked_in_at = ?, checked_in_by = ?, updated_at = ? WHERE id = ? AND checked_in_at IS NULL',
          ).run(now, user.id, now, booking.id);
        }
        return info.changes === 1;
      })();
      // Read again because pass predates the update. On a repeat scan usedAt shows the first
      // admission, not this attempt.
      const fresh = db.prepare('SELECT * FROM passes WHERE id = ?').get(pass.id) as PassRow;
      return {
        valid: true,
        alreadyUsed: !admitted,
        pass: {
          holder: displayName(db, booking.user_id),
          code: fresh.code,
          status: fresh.status,
          bookingId: booking.id,
          usedAt: fresh.used_at,
        },
      };
    },
  );
};
