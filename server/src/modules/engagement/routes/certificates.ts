// Attendance certificates: the claim (one certificate per person and event, issued once they have checked in
// at an event that offers certificates), and its public verification by code, as JSON and as a page an
// employer can open. The seal is an HMAC over the certificate's facts, keyed with a secret kept in the
// data folder, so a certificate altered in the database no longer verifies.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import { findEvent } from '../../attendance/attendance';
import type { Db } from '../../../core/db/database';
import { badRequest, forbidden, notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { awardCertificate } from '../points';
import { strictInput, typedRoutes } from '../engagementShared';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { dataSecret } from '../../../core/dataSecret';
import { Detail, EventParams, Page } from '../../../core/schemas';

/**
 * The title, holder name, credits and accreditation body are copied in when the certificate is
 * issued, so a later change to the offer or to the person's name leaves it as it was.
 */
interface CertificateRow {
  id: number;
  event_id: number;
  user_id: number;
  code: string;
  seal: string;
  title: string;
  holder_name: string;
  credits: number;
  accreditation_body: string | null;
  status: string;
  issued_at: string;
}

/**
 * The presence of this row is what makes an event offer certificates; without one a claim ends in
 * a 400.
 */
interface OfferRow {
  event_id: number;
  title: string;
  credits: number;
  accreditation_body: string | null;
}

/** The secret the seals are keyed with; generated into the data folder on first use. */
export function sealSecret(dataDir: string): string {
  return dataSecret(dataDir, 'seal-secret', 'seal secret');
}

/**
 * The row's id is left out because the seal is computed before the insert assigns one. The status
 * is left out too, so it can change without breaking the seal; whoever checks a seal must check
 * the status separately.
 */
type SealFacts = Pick<
  CertificateRow,
  'code' | 'event_id' | 'user_id' | 'holder_name' | 'title' | 'credits' | 'accreditation_body' | 'issued_at'
>;

/**
 * The facts are sealed as a JSON array, which keeps the borders between fields and tells null from
 * an empty text. Their order and form are part of the seal: moving, adding or reformatting one
 * makes the seals already stored stop matching.
 */
export function computeSeal(secret: string, c: SealFacts): string {
  const facts = JSON.stringify([
    c.code,
    c.event_id,
    c.user_id,
    c.holder_name,
    c.title,
    c.credits,
    c.accreditation_body,
    c.issued_at,
  ]);
  // Keeps the first 16 hex digits, 64 of the 256 bits, in upper case. The stored seal is compared
  // in exactly this form.
  return createHmac('sha256', secret).update(facts).digest('hex').slice(0, 16).toUpperCase();
}

/**
 * Recomputes the seal from the row as it is now and compares it with the stored one. The lengths
 * are compared first because timingSafeEqual throws on buffers of unequal length; a stored seal of
 * 15 characters gives false instead of an exception.
 */
function sealHolds(secret: string, c: CertificateRow): boolean {
  const expected = Buffer.from(computeSeal(secret, c));
  const stored = Buffer.from(c.seal);
  return expected.length === stored.length && timingSafeEqual(expected, stored);
}

// No 0/O or 1/I: people read codes aloud and type them in.
const codeAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/**
 * The letter ranges must accept the same 32 characters as the alphabet above, or freshly issued
 * codes could fail their own lookup.
 */
const codePattern = /^PELKO(-[2-9A-HJ-NP-Z]{4}){3}$/;

/**
 * Draws codes until one is not in the table. The claim calls it inside its immediate transaction,
 * so no other connection can take the code between this check and the insert.
 */
function newCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM certificates WHERE code = ?');
  for (;;) {
    // Three groups of four characters. randomInt excludes its upper bound, so the index runs from
    // 0 to 31 and always hits a character.
    const groups = [0, 1, 2].map(() =>
      Array.from({ length: 4 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join(''),
    );
    const code = `PELKO-${groups.join('-')}`;
    if (!taken.get(code)) return code;
  }
}

/** Normalized form of a typed or linked code, or null when it cannot be one. */
export function normalizeCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return codePattern.test(code) ? code : null;
}

const certificateSchema = Type.Object({
  eventId: Type.Integer(),
  title: Type.String(),
  userName: Type.String(),
  credits: Type.Number(),
  accreditationBody: Type.Optional(Type.String()),
  code: Type.String(),
  seal: Type.String(),
  issuedAt: Type.String(),
  status: Type.String(),
  verifyUrl: Type.String(),
});

/**
 * A null or empty accreditation body is left out altogether, since the response schema allows the
 * field to be absent but not null.
 */
function certificateJson(c: CertificateRow, origin: string) {
  return {
    eventId: c.event_id,
    title: c.title,
    userName: c.holder_name,
    credits: c.credits,
    ...(c.accreditation_body ? { accreditationBody: c.accreditation_body } : {}),
    code: c.code,
    seal: c.seal,
    issuedAt: c.issued_at,
    status: c.status,
    verifyUrl: `${origin}/v1/certificates/verify/${encodeURIComponent(c.code)}`,
  };
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * The character class and the table of escapes must list the same characters, or a match without
 * an entry would print as "undefined". One pass over the text means the "&" of an inserted entity
 * is not escaped again.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => escapes[ch]);

/**
 * Whole numbers get one decimal, so 2 shows as "2.0", while 1.5 stays "1.5".
 */
function formatCredits(credits: number): string {
  return Number.isInteger(credits) ? credits.toFixed(1) : String(credits);
}

function verificationPage(c: CertificateRow | null, valid: boolean, eventTitle: string): string {
  // Values stay raw here and are escaped when the table is built. An issue time of
  // 2025-03-01T09:30:00.000Z reads "2025-03-01 09:30:00 UTC".
  const rows: [string, string][] = c
    ? [
        ['Awarded to', c.holder_name],
        ['Certificate', c.title],
        ['Event', eventTitle],
        ...(c.credits > 0 ? [['CME credit hours', formatCredits(c.credits)] as [string, string]] : []),
        ...(c.accreditation_body ? [['Accredited by', c.accreditation_body] as [string, string]] : []),
        ['Certificate code', c.code],
        ['Verification seal', c.seal],
        ['Issued', c.issued_at.replace('T', ' ').replace(/\.\d+Z$/, ' UTC')],
        ['Status', valid ? c.status : 'invalid'],
      ]
    : [];
  const verdict = !c
    ? 'No certificate has this code.'
    : valid
      ? 'This certificate is genuine.'
      : 'This certificate does not verify: its details were changed or it was withdrawn.';
  // The page template inserts this markup as it is, so both cells have to be escaped here; names
  // and titles come from stored data.
  const table = rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Certificate verification</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f5f5f0;color:#1b1c18}
main{max-width:560px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:20px;margin:0 0 8px}.ok{color:#2e7d32}.bad{color:#b3261e}
table{width:100%;border-collapse:collapse;margin-top:16px}th,td{text-align:start;padding:8px 4px;border-top:1px solid #e0e0e0;vertical-align:top}
th{font-weight:500;color:#5f6368;width:45%}td{font-weight:600;overflow-wrap:anywhere}
</style></head>
<body><main>
<h1>Certificate verification</h1>
<p class="${c && valid ? 'ok' : 'bad'}" data-testid="verdict">${escapeHtml(verdict)}</p>
${table ? `<table>${table}</table>` : ''}
</main></body></html>`;
}

export const certificateRoutes: RouteModule = (app, platform) => {
  const { db } = platform;
  const typed = typedRoutes(app);
  // Loaded on the first claim or seal check rather than when the routes are registered, then kept
  // for as long as they live.
  let secret: string | null = null;
  const seal = () => (secret ??= sealSecret(platform.dataDir));

  // A malformed code and an unknown one both come back as null, so both routes answer them alike
  // with a 404.
  const byCode = (text: string): CertificateRow | null => {
    const code = normalizeCode(text);
    if (!code) return null;
    return (
      (db.prepare('SELECT * FROM certificates WHERE code = ?').get(code) as CertificateRow | undefined) ??
      null
    );
  };

  typed.post(
    '/v1/events/:id/certificate/claim',
    {
      ...strictInput,
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        body: Type.Union([Type.Object({}), Type.Null()]),
        response: {
          200: Type.Object({
            certificate: certificateSchema,
            rewarded: Type.Object({ awarded: Type.Integer() }),
          }),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const offer = db.prepare('SELECT * FROM certificate_offers WHERE event_id = ?').get(event.id) as
        OfferRow | undefined;
      if (!offer) throw badRequest('This event does not offer certificates.');
      const booking = db
        .prepare('SELECT checked_in_at FROM bookings WHERE event_id = ? AND user_id = ?')
        .get(event.id, user.id) as { checked_in_at: string | null } | undefined;
      // One instant serves both the issue time and the points, whose streak multiplier depends on
      // it.
      const at = platform.now();
      // The immediate transaction takes the write lock before looking for an existing certificate,
      // so two claims at once cannot both find none and issue two. Throwing inside it rolls it
      // back.
      const cert = db
        .transaction((): CertificateRow => {
          const existing = db
            .prepare('SELECT * FROM certificates WHERE event_id = ? AND user_id = ?')
            .get(event.id, user.id) as CertificateRow | undefined;
          // Comes before the check-in test: a repeated claim returns the certificate first issued,
          // whatever the booking says now.
          if (existing) return existing;
          // No booking and a booking without a check-in are refused alike.
          if (!booking?.checked_in_at) {
            throw forbidden("Your attendance isn't verified yet: check in at the event first.");
          }
          // Built once so that the seal and the inserted row use identical values. A blank name
          // becomes "Attendee #7" for person 7, and that text is what gets sealed.
          const facts: SealFacts = {
            code: newCode(db),
            event_id: event.id,
            user_id: user.id,
            holder_name: user.name.trim() || `Attendee #${user.id}`,
            title: offer.title,
            credits: offer.credits,
            accreditation_body: offer.accreditation_body,
            issued_at: new Date(at).toISOString(),
          };
          const info = db
            .prepare(
              `INSERT INTO certificates (event_id, user_id, code, seal, title, holder_name, credits,
                                         accreditation_body, status, issued_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'valid', ?)`,
            )
            .run(
              facts.event_id,
              facts.user_id,
              facts.code,
              computeSeal(seal(), facts),
              facts.title,
              facts.holder_name,
              facts.credits,
              facts.accreditation_body,
              facts.issued_at,
            );
          // Read back so that a new certificate has the same shape as an existing one, including
          // the id and status.
          return db
            .prepare('SELECT * FROM certificates WHERE id = ?')
            .get(info.lastInsertRowid) as CertificateRow;
        })
        .immediate();
      // Runs for repeated claims too: the ledger gives 0 for a key already rewarded, and a claim
      // whose points were never recorded gets them on the next try. On a three-day streak the
      // first claim gives 100 × 1.2 = 120.
      const rewarded = awardCertificate(db, user.id, event.id, at);
      return {
        certificate: certificateJson(cert, platform.origin(req)),
        rewarded: { awarded: rewarded.awarded },
      };
    },
  );

  typed.get(
    '/v1/certificates/:code',
    {
      ...strictInput,
      config: { access: 'public' },
      schema: {
        params: Type.Object({ code: Type.String({ maxLength: 64 }) }),
        querystring: Type.Object({}),
        response: {
          200: Type.Object({
            certificate: Type.Object({
              code: Type.String(),
              title: Type.String(),
              userName: Type.String(),
              eventTitle: Type.String(),
              credits: Type.Number(),
              accreditationBody: Type.Optional(Type.String()),
              seal: Type.String(),
              issuedAt: Type.String(),
              status: Type.String(),
              valid: Type.Boolean(),
            }),
          }),
        },
      },
    },
    async (req) => {
      const c = byCode(req.params.code);
      if (!c) throw notFound('No certificate has this code.');
      // Both conditions are needed because the seal does not cover the status. A certificate that
      // fails either is still returned with a 200, marked invalid.
      const valid = c.status === 'valid' && sealHolds(seal(), c);
      // The event's title is looked up now and is not among the sealed facts, so it follows a
      // renamed event; it is empty when the event is not found.
      return {
        certificate: {
          code: c.code,
          title: c.title,
          userName: c.holder_name,
          eventTitle: findEvent(db, c.event_id)?.title ?? '',
          credits: c.credits,
          ...(c.accreditation_body ? { accreditationBody: c.accreditation_body } : {}),
          seal: c.seal,
          issuedAt: c.issued_at,
          status: valid ? c.status : 'invalid',
          valid,
        },
      };
    },
  );

  // The page behind a certificate's verification address; anyone may open it. It lives under /v1/ so that
  // an installed app's offline page never stands in for it.
  typed.get(
    '/v1/certificates/verify/:code',
    {
      ...strictInput,
      config: { access: 'public' },
      schema: {
        params: Type.Object({ code: Type.String({ maxLength: 200 }) }),
        // The page, also for an unknown code (404); a refusal of the platform's own is its detail.
        response: { 200: Page, 404: Type.Union([Page, Detail]) },
      },
    },
    async (req, reply) => {
      const c = byCode(req.params.code);
      const valid = c !== null && c.status === 'valid' && sealHolds(seal(), c);
      // With no-store, a change of status shows the next time the page is opened. The policy
      // permits just the page's inline style: no scripts, no outside resources and no framing.
      reply
        .code(c ? 200 : 404)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        );
      return verificationPage(c, valid, c ? (findEvent(db, c.event_id)?.title ?? '') : '');
    },
  );
};
