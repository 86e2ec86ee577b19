// Paying for a seat by manual transfer: the event's payment account, the attendee's receipt, and the
// organizer's review queue that confirms the booking (and issues its pass) or turns the receipt down.
import {
  bookingJson,
  bookingStatuses,
  confirmBooking,
  displayName,
  findBooking,
  findEvent,
  idParams,
  managedEvent,
  managesOrg,
  noQuery,
  notify,
  visibleEvent,
  type BookingRow,
  type BookingStatus,
} from '../attendance';
import type { Db } from '../db/database';
import { HttpError, badRequest, forbidden, notFound } from '../http';
import type { RouteModule } from '../platform';
import { uploadNamePattern } from './media';

/**
 * Takes a booking through payment by manual transfer. Organizers publish an account for the event,
 * the attendee attaches an uploaded receipt, and the organizers approve it or turn it down.
 * Sending a receipt sets proof_submitted, the only status a review accepts; the review ends in
 * confirmBooking or in proof_rejected, from where the attendee can send another. A receipt is kept
 * on the booking as the upload's bare name and becomes an address when the queue is read.
 */
type IdParams = { id: number };

/**
 * Serves as both the schema's enum and the body's type, so a method added here is accepted in
 * both.
 */
export const paymentMethods = ['bank', 'jazzcash', 'easypaisa', 'sadapay', 'nayapay'] as const;

/**
 * A payment_accounts row as SELECT * returns it. The result is cast without a check, so keep the
 * fields in step with the table.
 */
interface AccountRow {
  event_id: number;
  method: string;
  account_name: string;
  account_number: string;
  instructions: string;
  after_paying: string | null;
  updated_at: string;
}

function accountJson(row: AccountRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    method: row.method,
    accountName: row.account_name,
    accountNumber: row.account_number,
    instructions: row.instructions,
    updatedAt: row.updated_at,
  };
  // The key is left out entirely when the text is null or empty.
  if (row.after_paying) out.afterPaying = row.after_paying;
  return out;
}

/**
 * An event has at most one account, since saving upserts on event_id; undefined means none was
 * entered yet.
 */
function loadAccount(db: Db, eventId: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM payment_accounts WHERE event_id = ?').get(eventId) as
    AccountRow | undefined;
}

/**
 * The name of our own upload that a receipt address points at, or null. Only addresses this platform handed
 * out are taken (absolute on our own origin, or the bare /uploads/ path): anything else would put a foreign
 * link in front of the organizer.
 */
export function ownUploadName(address: string, origin: string): string | null {
  let url: URL;
  try {
    // A bare path such as "/uploads/a.png" resolves onto our own origin, while an absolute address
    // ignores the base and keeps its own, which the next check compares.
    url = new URL(address, `${origin}/`);
  } catch {
    return null;
  }
  // The configured origin goes through URL too, so both sides are compared in the same normalized
  // form.
  if (url.origin !== new URL(origin).origin || url.search !== '' || url.hash !== '') return null;
  // Exactly one segment may follow /uploads/; the parser has already resolved any ".." before this
  // match. The segment must then look like a name the upload route generates.
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  return m && uploadNamePattern.test(m[1]) ? m[1] : null;
}

/**
 * The statuses in which an attendee may send a receipt. Having proof_submitted here lets them
 * replace one still waiting, and proof_rejected lets them try again. The review route does not use
 * this list.
 */
const reviewable: readonly BookingStatus[] = ['payment_pending', 'proof_submitted', 'proof_rejected'];

export const paymentRoutes: RouteModule = (app, platform) => {
  const { db } = platform;
  const at = () => new Date(platform.now()).toISOString();

  app.get<{ Params: IdParams }>(
    '/v1/events/:id/payment-account',
    { schema: { params: idParams, querystring: noQuery } },
    async (req) => {
      const { user } = platform.auth.require(req);
      const row = loadAccount(db, visibleEvent(db, user, req.params.id).id);
      return { account: row ? accountJson(row) : null };
    },
  );

  app.post<{
    Params: IdParams;
    Body: {
      method: (typeof paymentMethods)[number];
      account_name: string;
      account_number: string;
      instructions?: string;
      after_paying?: string;
    };
  }>(
    '/v1/events/:id/payment-account',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['method', 'account_name', 'account_number'],
          properties: {
            method: { type: 'string', enum: paymentMethods },
            account_name: { type: 'string', maxLength: 120 },
            account_number: { type: 'string', maxLength: 64 },
            instructions: { type: 'string', maxLength: 2000 },
            after_paying: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (req) => {
      const { user } = platform.auth.require(req);
      const event = managedEvent(db, user, req.params.id);
      const name = req.body.account_name.trim();
      const number = req.body.account_number.trim();
      // Lengths count after trimming, so a title of one letter padded with spaces passes the
      // schema but fails here.
      if (name.length < 2 || number.length < 3)
        throw badRequest('Enter an account title and account number.');
      // Missing or blank text becomes null, which the COALESCE below reads as "keep what is
      // stored".
      const afterPaying = req.body.after_paying?.trim() || null;
      // Saving again replaces the event's single row. The two optional texts differ: omitted
      // instructions are overwritten with an empty string, while an omitted after_paying keeps its
      // old value.
      db.prepare(
        `INSERT INTO payment_accounts
           (event_id, method, account_name, account_number, instructions, after_paying, updated_by, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (event_id) DO UPDATE SET method = excluded.method, account_name = excluded.account_name,
           account_number = excluded.account_number, instructions = excluded.instructions,
           after_paying = COALESCE(excluded.after_paying, payment_accounts.after_paying),
           updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
      ).run(
        event.id,
        req.body.method,
        name,
        number,
        (req.body.instructions ?? '').trim(),
        afterPaying,
        user.id,
        at(),
      );
      // Read back from the table because after_paying may come from the earlier save and not from
      // this request.
      return { account: accountJson(loadAccount(db, event.id) as AccountRow) };
    },
  );

  app.get<{ Params: IdParams; Querystring: { status?: BookingStatus } }>(
    '/v1/events/:id/payment-submissions',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: bookingStatuses } },
        },
      },
    },
    async (req) => {
      const { user } = platform.auth.require(req);
      const event = managedEvent(db, user, req.params.id);
      // Without a filter the organizer sees the receipts waiting for a decision.
      const status = req.query.status ?? 'proof_submitted';
      // The oldest receipt comes first; bookings without one are placed by creation time, and the
      // id settles ties. The left join keeps bookings that have no tier, whose price is then
      // reported as 0.
      const rows = db
        .prepare(
          `SELECT b.*, u.phone AS phone, t.name AS tier_name, t.price_pkr AS tier_price
             FROM bookings b JOIN users u ON u.id = b.user_id LEFT JOIN ticket_tiers t ON t.id = b.tier_id
           WHERE b.event_id = ? AND b.status = ? ORDER BY COALESCE(b.proof_at, b.created_at), b.id`,
        )
        .all(event.id, status) as (BookingRow & {
        phone: string | null;
        tier_name: string | null;
        tier_price: number | null;
      })[];
      // Addresses are built from the current request's origin, which works because the booking
      // stores just the upload name.
      const origin = platform.origin(req);
      return {
        submissions: rows.map((r) => ({
          id: r.id,
          user: displayName(db, r.user_id),
          userId: r.user_id,
          phone: r.phone ?? '',
          status: r.status,
          proofUrl: r.proof_upload ? `${origin}/uploads/${r.proof_upload}` : null,
          submittedAt: r.proof_at,
          tierName: r.tier_name,
          pricePkr: r.tier_price ?? 0,
          rejectReason: r.reject_reason,
        })),
      };
    },
  );

  app.post<{ Params: IdParams; Body: { proof_url: string } }>(
    '/v1/bookings/:id/proof',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['proof_url'],
          properties: { proof_url: { type: 'string', minLength: 1, maxLength: 2048 } },
        },
      },
    },
    async (req) => {
      const { user } = platform.auth.require(req);
      const booking = findBooking(db, req.params.id);
      // Someone else's booking is as unknown as a missing one.
      if (!booking || booking.user_id !== user.id) throw notFound('No such booking.');
      // Statuses outside the list, such as confirmed, are stopped here, so a late receipt cannot
      // pull a confirmed booking back into review.
      if (!reviewable.includes(booking.status)) {
        throw new HttpError(409, `Booking #${booking.id} needs no payment proof (${booking.status}).`);
      }
      const name = ownUploadName(req.body.proof_url.trim(), platform.origin(req));
      // A well-formed name is not proof of an upload; it must also have a row in uploads, which
      // names the owner checked below.
      const upload = name
        ? (db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as
            { user_id: number } | undefined)
        : undefined;
      if (!name || !upload) throw badRequest('proof_url must be the address of a receipt uploaded here.');
      if (upload.user_id !== user.id) throw forbidden('That receipt was uploaded by someone else.');
      const now = at();
      // Replaces any earlier receipt and clears the old reject reason. The fresh proof_at also
      // moves the booking behind receipts sent before it in the queue.
      db.prepare(
        `UPDATE bookings SET status = 'proof_submitted', proof_upload = ?, proof_at = ?, reject_reason = NULL,
           updated_at = ? WHERE id = ?`,
      ).run(name, now, now, booking.id);
      return { booking: bookingJson(db, findBooking(db, booking.id) as BookingRow) };
    },
  );

  app.post<{ Params: IdParams; Body: { approve: boolean; reason?: string } }>(
    '/v1/bookings/:id/review',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['approve'],
          properties: { approve: { type: 'boolean' }, reason: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (req) => {
      const { user } = platform.auth.require(req);
      const booking = findBooking(db, req.params.id);
      // The path holds a booking id, not an event id, so access is decided through the
      // organization of the booking's event.
      const event = booking ? findEvent(db, booking.event_id) : null;
      if (!booking || !event) throw notFound('No such booking.');
      if (!managesOrg(db, user, event.org_id))
        throw forbidden('Only the organizers of this event may do that');
      // Once a decision is made the status has moved on, so a second review gets a 409 instead of
      // a second notice.
      if (booking.status !== 'proof_submitted') {
        throw new HttpError(
          409,
          `Booking #${booking.id} has no receipt waiting for review (${booking.status}).`,
        );
      }
      // One clock reading feeds both the helpers, which take milliseconds, and the ISO text
      // columns, so all times of a review agree.
      const nowMs = platform.now();
      const now = new Date(nowMs).toISOString();
      // The reviewer's mark, the new status and the notice belong together: an error in
      // confirmBooking or notify undoes the earlier writes as well.
      const reviewed = db.transaction((): BookingRow => {
        // Written for approval and rejection alike, ahead of the branch.
        db.prepare('UPDATE bookings SET reviewed_by = ?, reviewed_at = ? WHERE id = ?').run(
          user.id,
          now,
          booking.id,
        );
        if (req.body.approve) {
          const done = confirmBooking(db, booking.id, nowMs);
          notify(
            db,
            booking.user_id,
            'payment',
            'Payment approved',
            `Your entry pass for ${event.title} is ready.`,
            nowMs,
          );
          return done;
        }
        // A missing or blank reason gets this default, so the stored reason and the notice carry
        // the same non-empty text.
        const reason = req.body.reason?.trim() || 'The receipt could not be matched to a payment.';
        db.prepare(
          "UPDATE bookings SET status = 'proof_rejected', reject_reason = ?, updated_at = ? WHERE id = ?",
        ).run(reason, now, booking.id);
        notify(
          db,
          booking.user_id,
          'payment',
          'Payment proof not accepted',
          `${reason} Upload a clear photo of your receipt for ${event.title} again.`,
          nowMs,
        );
        // Read again so the reply shows the rejected status and reason; on approval confirmBooking
        // supplies the row.
        return findBooking(db, booking.id) as BookingRow;
      })();
      return { booking: bookingJson(db, reviewed) };
    },
  );
};
