// Entry passes: the attendee's own pass, the gate's verification, which admits each booking once (shared
// with the desk check-in), and the public page behind the verification address printed on a pass.
import { Type } from 'typebox';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { admit } from '../admission';
import { displayName, nextSteps } from '../answers';
import { checkinPayload, findPass, passForCode, passFromScan, ticketPayload } from '../passes';
import { findBooking, type BookingRow, type EventRow, type PassRow } from '../rows';
import { badRequest } from '../../../core/http';
import { announceAdmission } from './doorsSocket';
import type { Db } from '../../../core/db/database';
import { keptStatement } from '../../../core/db/statements';
import type { RouteModule } from '../../../core/platform';
import { defaultLimits, RateLimiter } from '../../../core/rateLimit';
import { bestLanguage, type LanguageCode } from '@pelko/shared/languages';
import { IdParams, NoQuery, Nullable, Page, Text, typed } from '../../../core/schemas';

/** Look-ups of the public verification page per client address and window. */
/** The public pass page's look-ups per client, by default (the setting may change them). */
export const verifyPageLimit = {
  hits: defaultLimits.passPageLookups,
  windowMs: defaultLimits.passPageWindowMs,
};

const PassSchema = Type.Object({
  qr: Type.String(),
  /** The booking's check-in QR, with the pass's secret in it. */
  checkinQr: Type.String(),
  code: Type.String(),
  status: Type.String(),
  nextSteps: Type.Array(Type.String()),
  holder: Type.String(),
  bookingId: Type.Integer(),
  eventId: Type.Integer(),
  issuedAt: Type.String(),
  usedAt: Nullable(Type.String()),
});

const Verdict = Type.Object({
  valid: Type.Boolean(),
  alreadyUsed: Type.Boolean(),
  reason: Type.Optional(Type.String()),
  pass: Type.Optional(
    Type.Object({
      holder: Type.String(),
      code: Type.String(),
      status: Type.String(),
      bookingId: Type.Integer(),
      usedAt: Nullable(Type.String()),
    }),
  ),
});

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function verifyPage(title: string, lines: string[]): string {
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<body style="font-family:sans-serif;padding:24px;max-width:560px;margin:auto">
<h1>${escapeHtml(title)}</h1>
${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
</body>`;
}

function passJson(db: Db, event: EventRow, pass: PassRow, booking: BookingRow, lang: LanguageCode) {
  return {
    qr: ticketPayload(pass),
    checkinQr: checkinPayload(pass),
    code: pass.code,
    status: pass.status,
    nextSteps: nextSteps(event, pass, lang),
    holder: displayName(db, booking.user_id, lang),
    bookingId: booking.id,
    eventId: event.id,
    issuedAt: pass.created_at,
    usedAt: pass.used_at,
  };
}

const ownPass = keptStatement(
  'passes: own pass at an event',
  `SELECT p.* FROM passes p JOIN bookings b ON b.id = p.booking_id
           WHERE b.event_id = ? AND b.user_id = ? AND b.status = 'confirmed'`,
);

export const passRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);
  const { passPageLookups, passPageWindowMs } = platform.limits;
  const pageLimiter = new RateLimiter(passPageLookups, passPageWindowMs, platform.now);

  app.get(
    '/v1/events/:id/pass/me',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ pass: Nullable(PassSchema) }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const row = ownPass(db).get(event.id, user.id) as PassRow | undefined;
      if (!row) return { pass: null };
      const lang = bestLanguage(req.headers['accept-language']);
      return { pass: passJson(db, event, row, findBooking(db, row.booking_id) as BookingRow, lang) };
    },
  );

  // Verifying a pass admits its holder: the event's staff (organizers and the organization's field staff)
  // do it at the gate and at the check-in desk, which also takes the entry pass.
  app.post(
    '/v1/events/:id/pass/verify',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: IdParams,
        body: Type.Object({
          qr: Type.Optional(Text(300)),
          code: Type.Optional(Text(32)),
          door: Type.Optional(Type.Union([Type.Literal('desk'), Type.Literal('gate')])),
        }),
        response: { 200: Verdict },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const { qr, code } = req.body;
      if (qr === undefined && code === undefined)
        throw badRequest('Send the scanned "qr" or the typed "code".');
      const refused = (reason: string) => ({ valid: false, alreadyUsed: false, reason });

      let pass: PassRow | null;
      if (qr !== undefined) {
        // The ticket QR or the booking's check-in QR, either only with the pass's secret in it.
        const scanned = passFromScan(db, event.id, qr);
        if ('refused' in scanned) return refused(scanned.refused);
        pass = scanned.pass;
      } else {
        const typed = (code as string).trim();
        if (!/^\d{8}$/.test(typed)) return refused('a pass code has 8 digits');
        pass = passForCode(db, event.id, typed);
        if (!pass) return refused('unknown code');
      }
      const found = findBooking(db, pass.booking_id) as BookingRow;
      if (found.status !== 'confirmed') return refused('booking not confirmed');

      // One admitted state with the desk: a booking checked in there is "already used" here, and the
      // other way round; two gates scanning the same pass admit it once.
      const { booking, admitted, changed } = admit(db, found.id, user.id, platform.now(), {
        door: req.body.door ?? 'gate',
      });
      if (changed) announceAdmission(platform, event.id, booking.id);
      const fresh = findPass(db, pass.id) as PassRow;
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

  // The verification address printed under a pass: whether a code is a valid pass, and for which event.
  // It names no person, and a client can look up only a few codes at a time.
  app.get(
    '/v1/pass/verify/:code',
    {
      config: { access: 'public' },
      schema: {
        params: Type.Object({ code: Text(64) }),
        querystring: NoQuery,
        response: { '2xx': Page, '4xx': Page },
      },
    },
    async (req, reply) => {
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer');
      if (!pageLimiter.take(req.ip)) {
        reply.code(429).header('Retry-After', String(Math.ceil(passPageWindowMs / 1000)));
        return verifyPage('Too many look-ups', ['Too many codes were checked from here. Try again later.']);
      }
      const code = req.params.code.trim();
      if (!/^\d{8}$/.test(code)) {
        return verifyPage('Not a pass code', ['A PELKO pass code has 8 digits.']);
      }
      const rows = db
        .prepare(
          `SELECT e.title, e.starts_at, e.city, b.status AS booking_status, b.checked_in_at
             FROM passes p JOIN bookings b ON b.id = p.booking_id JOIN events e ON e.id = p.event_id
           WHERE p.code = ? AND e.status = 'published' ORDER BY e.starts_at, e.id`,
        )
        .all(code) as {
        title: string;
        starts_at: string;
        city: string;
        booking_status: string;
        checked_in_at: string | null;
      }[];
      const valid = rows.filter((r) => r.booking_status === 'confirmed');
      if (valid.length === 0) {
        return verifyPage('No valid pass', [`The code ${code} is not a valid PELKO entry pass.`]);
      }
      const when = (r: { starts_at: string; city: string }) =>
        [r.starts_at.replace('T', ' ').slice(0, 16), r.city].filter((s) => s.trim() !== '').join(' · ');
      return verifyPage(
        'Valid entry pass',
        valid.map((r) =>
          r.checked_in_at
            ? `${code}: entry pass for ${r.title} (${when(r)}) — already used to enter.`
            : `${code}: valid entry pass for ${r.title} (${when(r)}).`,
        ),
      );
    },
  );
};
