// Paying for a seat by manual transfer: the event's payment account, the attendee's receipt, and the
// organizer's review queue that confirms the booking (and issues its pass) or turns the receipt down.
import { Type } from 'typebox';
import { bookingOf, callerOf, eventOf } from '../../../core/accessHooks';
import { bookingJson, displayName, notifyInWords } from '../answers';
import { bookingStatuses, findBooking, type BookingRow, type BookingStatus } from '../rows';
import { confirmBooking } from '../seats';
import { BookingSchema } from '../schemas';
import type { Db } from '../../../core/db/database';
import { hotStatement } from '../../../core/db/hotStatements';
import {
  decodeCursor,
  defaultPageSize,
  pageFields,
  pageOf,
  pageQuery,
  totalField,
} from '../../../core/db/paging';
import { HttpError, badRequest, forbidden } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { Choice, IdParams, NoQuery, Nullable, Text, typed } from '../../../core/schemas';
import { signedUploadPath, uploadNamePattern } from '../../../core/uploadLinks';

/**
 * One list serves twice: the account route checks the body's method against it at run time, and
 * `as const` keeps the literal names for the types. A method missing here is refused before the
 * handler runs.
 */
export const paymentMethods = ['bank', 'jazzcash', 'easypaisa', 'sadapay', 'nayapay'] as const;

/**
 * A stored row as SQLite returns it. The upsert below keeps one row per event, so event_id alone
 * finds it, and after_paying is null until a note has been given.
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

/**
 * The account as clients see it, in camel case. afterPaying is optional rather than nullable:
 * without a note the key is absent, not null.
 */
const AccountSchema = Type.Object({
  method: Type.String(),
  accountName: Type.String(),
  accountNumber: Type.String(),
  instructions: Type.String(),
  updatedAt: Type.String(),
  afterPaying: Type.Optional(Type.String()),
});

/**
 * Picks the public fields one by one, so the event id and whatever else `SELECT *` brings, such as
 * updated_by, stay out of the answer.
 */
function accountJson(row: AccountRow) {
  const out: {
    method: string;
    accountName: string;
    accountNumber: string;
    instructions: string;
    updatedAt: string;
    afterPaying?: string;
  } = {
    method: row.method,
    accountName: row.account_name,
    accountNumber: row.account_number,
    instructions: row.instructions,
    updatedAt: row.updated_at,
  };
  // Null and the empty string both leave the key out, as AccountSchema has no null for it.
  if (row.after_paying) out.afterPaying = row.after_paying;
  return out;
}

/**
 * Gives undefined when the event has no account yet. The GET route turns that into null, while the
 * POST route calls this only after its write, when the row must exist.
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
    // A bare path is resolved against our origin, so /uploads/x gets our host; an absolute address
    // keeps its own host and is compared below.
    url = new URL(address, `${origin}/`);
  } catch {
    // The URL constructor throws on an address it cannot parse. Null puts that in the same class
    // as a foreign address, so the proof route answers with a bad request.
    return null;
  }
  // Both sides go through URL, so an explicit default port or a trailing slash in the configured
  // origin makes no difference. An address with a query or a fragment is refused even on our own
  // host.
  if (url.origin !== new URL(origin).origin || url.search !== '' || url.hash !== '') return null;
  // Exactly one segment may follow /uploads/: /uploads/a/b fails, and /uploads/../x has already
  // been resolved to /x by the URL parser. The name is not percent-decoded before the pattern
  // test.
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  return m && uploadNamePattern.test(m[1]) ? m[1] : null;
}

/** The review queue of an event, oldest receipt first, one page after the cursor's (time, booking). */
export const reviewQueuePageSql = hotStatement(
  'payments: review queue page',
  `SELECT b.*, COALESCE(b.proof_at, b.created_at) AS queued_at, u.phone AS phone, t.name AS tier_name,
          t.price_pkr AS tier_price
     FROM bookings b JOIN users u ON u.id = b.user_id LEFT JOIN ticket_tiers t ON t.id = b.tier_id
   WHERE b.event_id = ? AND b.status = ?
     AND (? IS NULL OR (COALESCE(b.proof_at, b.created_at), b.id) > (?, ?))
   ORDER BY COALESCE(b.proof_at, b.created_at), b.id
   LIMIT ?`,
);

/**
 * Filters by event and status like the page query but takes no cursor, so the total stays that of
 * the whole queue while a client pages through it.
 */
export const reviewQueueSizeSql = hotStatement(
  'payments: review queue size',
  'SELECT COUNT(*) AS n FROM bookings WHERE event_id = ? AND status = ?',
);

/**
 * The states in which an attendee may attach a receipt. proof_submitted is among them so that a
 * receipt can be replaced while it waits, and proof_rejected so that a new one can follow a
 * refusal.
 */
const reviewable: readonly BookingStatus[] = ['payment_pending', 'proof_submitted', 'proof_rejected'];

export const paymentRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);
  // Reads the platform's clock at each call. ISO strings in UTC sort as text in time order, which
  // the review queue's ORDER BY and cursor comparison depend on.
  const at = () => new Date(platform.now()).toISOString();
  const AccountAnswer = Type.Object({ account: Nullable(AccountSchema) });
  const BookingAnswer = Type.Object({ booking: BookingSchema });

  app.get(
    '/v1/events/:id/payment-account',
    {
      config: { access: 'seesEvent' },
      schema: { params: IdParams, querystring: NoQuery, response: { 200: AccountAnswer } },
    },
    async (req) => {
      const row = loadAccount(db, eventOf(req).id);
      // An event without an account is a normal answer with null, not a 404.
      return { account: row ? accountJson(row) : null };
    },
  );

  app.post(
    '/v1/events/:id/payment-account',
    {
      config: { access: 'managesEvent' },
      schema: {
        params: IdParams,
        body: Type.Object({
          method: Choice(paymentMethods),
          account_name: Text(120),
          account_number: Text(64),
          instructions: Type.Optional(Text(2000)),
          after_paying: Type.Optional(Text(1000)),
        }),
        response: { 200: AccountAnswer },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const name = req.body.account_name.trim();
      const number = req.body.account_number.trim();
      // The schema limits the text as sent; these minimums apply after trimming, so a name of five
      // spaces and one letter counts as one character and is refused.
      if (name.length < 2 || number.length < 3)
        throw badRequest('Enter an account title and account number.');
      // An omitted note and a blank one both become null, which the upsert takes as "keep the
      // stored note".
      const afterPaying = req.body.after_paying?.trim() || null;
      // The first save inserts and later ones overwrite the event's row, which needs event_id to
      // be unique. The two optional texts differ: after_paying goes through COALESCE and survives
      // a save without it, while instructions are replaced, so leaving them out stores an empty
      // string.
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
      // Read back rather than built from the body, because the stored after_paying may come from
      // an earlier save.
      return { account: accountJson(loadAccount(db, event.id) as AccountRow) };
    },
  );

  app.get(
    '/v1/events/:id/payment-submissions',
    {
      config: { access: 'managesEvent' },
      schema: {
        params: IdParams,
        querystring: Type.Object({ status: Type.Optional(Choice(bookingStatuses)), ...pageQuery }),
        response: {
          200: Type.Object({
            submissions: Type.Array(
              Type.Object({
                id: Type.Integer(),
                user: Type.String(),
                userId: Type.Integer(),
                phone: Type.String(),
                status: Type.String(),
                proofUrl: Nullable(Type.String()),
                submittedAt: Nullable(Type.String()),
                tierName: Nullable(Type.String()),
                pricePkr: Type.Integer(),
                rejectReason: Nullable(Type.String()),
              }),
            ),
            ...pageFields,
            ...totalField,
          }),
        },
      },
    },
    async (req) => {
      const event = eventOf(req);
      // Without a status the list holds the receipts waiting for a decision.
      const status = req.query.status ?? 'proof_submitted';
      const limit = req.query.limit ?? defaultPageSize;
      // The cursor carries the queue time and booking id of the last row served. On the first page
      // both are null, and the query's `? IS NULL` branch lets every row through.
      const [afterAt, afterId] = req.query.cursor
        ? decodeCursor(req.query.cursor, ['text', 'int'] as const)
        : [null, null];
      // afterAt is bound twice, for the null test and for the pair comparison. One row beyond the
      // limit is fetched to show whether another page follows: a limit of 20 reads up to 21.
      const rows = db
        .prepare(reviewQueuePageSql)
        .all(event.id, status, afterAt, afterAt, afterId, limit + 1) as (BookingRow & {
        queued_at: string;
        phone: string | null;
        tier_name: string | null;
        tier_price: number | null;
      })[];
      // The key must match the query's ORDER BY. It uses queued_at, not proof_at, since a booking
      // without a receipt has no proof_at and queues by its creation time. The id breaks ties:
      // after (t, 7), booking 9 with the same time t still comes next.
      const page = pageOf(rows, limit, (r) => [r.queued_at, r.id]);
      const total = (db.prepare(reviewQueueSizeSql).get(event.id, status) as { n: number }).n;
      const origin = platform.origin(req);
      return {
        next_cursor: page.next_cursor,
        total,
        submissions: page.items.map((r) => ({
          id: r.id,
          user: displayName(db, r.user_id),
          userId: r.user_id,
          phone: r.phone ?? '',
          status: r.status,
          // "Open proof" hands the address to the phone's browser, which has no token: a signed, expiring one.
          proofUrl: r.proof_upload ? origin + signedUploadPath(platform, r.proof_upload) : null,
          submittedAt: r.proof_at,
          tierName: r.tier_name,
          pricePkr: r.tier_price ?? 0,
          rejectReason: r.reject_reason,
        })),
      };
    },
  );

  app.post(
    '/v1/bookings/:id/proof',
    {
      config: { access: 'ownsBooking' },
      schema: {
        params: IdParams,
        body: Type.Object({ proof_url: Text(2048, 1) }),
        response: { 200: BookingAnswer },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { id } = bookingOf(req);
      // Null is not reported here but inside the transaction, after the status check, so a booking
      // that needs no proof answers 409 whatever address was sent.
      const name = ownUploadName(req.body.proof_url.trim(), platform.origin(req));
      const now = at();
      // Checked and written in one immediate transaction: the booking's state and the receipt's other uses
      // are read where nothing can change them before the write.
      const attached = db
        .transaction((): BookingRow => {
          const booking = findBooking(db, id) as BookingRow;
          if (!reviewable.includes(booking.status)) {
            throw new HttpError(409, `Booking #${booking.id} needs no payment proof (${booking.status}).`);
          }
          // A well-formed name is not enough: the upload must also be on record, and that row
          // tells who uploaded it.
          const upload = name
            ? (db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as
                { user_id: number } | undefined)
            : undefined;
          if (!name || !upload) throw badRequest('proof_url must be the address of a receipt uploaded here.');
          if (upload.user_id !== user.id) throw forbidden('That receipt was uploaded by someone else.');
          // Leaving out this booking's own id lets an attendee send the same receipt again for it.
          // Other bookings count whatever their event or status, rejected ones included.
          const other = db
            .prepare('SELECT id FROM bookings WHERE proof_upload = ? AND id <> ? LIMIT 1')
            .get(name, booking.id) as { id: number } | undefined;
          if (other) {
            throw new HttpError(
              409,
              'That receipt already backs another booking — upload the receipt of this payment.',
            );
          }
          // Sending a receipt clears the last refusal and restarts its place in the queue: one
          // rejected and sent again at 10:00 comes after one waiting since 09:30.
          db.prepare(
            `UPDATE bookings SET status = 'proof_submitted', proof_upload = ?, proof_at = ?, reject_reason = NULL,
               updated_at = ? WHERE id = ?`,
          ).run(name, now, now, booking.id);
          return findBooking(db, booking.id) as BookingRow;
        })
        .immediate();
      return { booking: bookingJson(db, attached) };
    },
  );

  app.post(
    '/v1/bookings/:id/review',
    {
      config: { access: 'managesBooking' },
      schema: {
        params: IdParams,
        body: Type.Object({ approve: Type.Boolean(), reason: Type.Optional(Text(500)) }),
        response: { 200: BookingAnswer },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const { id } = bookingOf(req);
      // One clock reading serves the review stamp, the confirmation and the notice, so their times
      // agree.
      const nowMs = platform.now();
      const now = new Date(nowMs).toISOString();
      // The state is checked inside the transaction that changes it: of two organizers (or two platform
      // processes) reviewing the same receipt at once, one decides and the other is told it is done.
      const reviewed = db
        .transaction((): BookingRow => {
          const booking = findBooking(db, id) as BookingRow;
          // Only a waiting receipt can be decided, so a payment_pending booking cannot be approved
          // through this route.
          if (booking.status !== 'proof_submitted') {
            throw new HttpError(
              409,
              `Booking #${booking.id} has no receipt waiting for review (${booking.status}).`,
            );
          }
          // Written before the branch, so approval and refusal both record the reviewer. An error
          // further down rolls this back too.
          db.prepare('UPDATE bookings SET reviewed_by = ?, reviewed_at = ? WHERE id = ?').run(
            user.id,
            now,
            booking.id,
          );
          if (req.body.approve) {
            // Confirmation and notice share the transaction: if either throws, the booking goes
            // back to waiting for review.
            const done = confirmBooking(db, booking.id, nowMs);
            notifyInWords(
              db,
              booking.user_id,
              'payment',
              {
                title: 'payment_approved.title',
                body: 'payment_approved.body',
                values: { event: event.title },
              },
              nowMs,
            );
            return done;
          }
          // A reason of blanks counts as none. `given` is kept apart from the stored reason
          // because it also picks the wording of the notice below.
          const given = req.body.reason?.trim() ?? '';
          const reason = given || 'The receipt could not be matched to a payment.';
          // proof_upload stays on the row, so a refused receipt still cannot back a different
          // booking, while the new status lets the attendee send another for this one.
          db.prepare(
            "UPDATE bookings SET status = 'proof_rejected', reject_reason = ?, updated_at = ? WHERE id = ?",
          ).run(reason, now, booking.id);
          // The reviewer's own reason stays as written; without one, the platform's reason is in the
          // reader's language too.
          notifyInWords(
            db,
            booking.user_id,
            'payment',
            given
              ? {
                  title: 'payment_rejected.title',
                  body: 'payment_rejected.body',
                  values: { reason: given, event: event.title },
                }
              : {
                  title: 'payment_rejected.title',
                  body: 'payment_unmatched.body',
                  values: { event: event.title },
                },
            nowMs,
          );
          // Read again because the row loaded at the start still holds the old status and reason.
          return findBooking(db, booking.id) as BookingRow;
        })
        .immediate();
      return { booking: bookingJson(db, reviewed) };
    },
  );
};
