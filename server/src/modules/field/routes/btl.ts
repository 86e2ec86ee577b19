// The field-activation side of the event service: the day's activation of a field worker with its checklist,
// photos, contacts, live-session link, expense sheet and suggested farmer questions. Field staff and the
// managers of the activation's organization use it; anyone else is refused with 403.
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { findEvent, isAdmin, managesOrg, staffsOrg, type EventRow } from '../../attendance/attendance';
import type { Db } from '../../../core/db/database';
import { badRequest, forbidden, HttpError, notFound } from '../../../core/http';
import type { Platform, RouteModule } from '../../../core/platform';
import type { User } from '../../identity/users';
import { fileLimitText, reserveUpload, sniffImage } from '../../site/routes/media';
import { signedUploadPath } from '../../../core/uploadLinks';
import { EventParams, Id, NoQuery, typed } from '../../../core/schemas';

/** The eight texts of an activation's expense sheet, in the order the console shows them. */
export const expenseKeys = [
  'transport',
  'setup',
  'branding',
  'foodLunch',
  'labor',
  'misc',
  'notes',
  'total',
] as const;

interface ActivationRow {
  event_id: number;
  field_user_id: number | null;
  client: string;
  expected_farmers: number | null;
  time_zone: string;
  relay_url: string;
  relay_hint: string;
}

/** The calendar day of an instant in a time zone, as YYYY-MM-DD. */
export function dayIn(timeZone: string, at: Date): string {
  try {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(at);
  } catch {
    return at.toISOString().slice(0, 10);
  }
}

/** Activations the caller works on: their own, and for managers every activation of their organizations. */
function activationsOf(db: Db, user: User): (ActivationRow & { starts_at: string; org_id: number })[] {
  const rows = db
    .prepare(
      `SELECT a.*, e.starts_at, e.org_id FROM btl_activations a JOIN events e ON e.id = a.event_id
        ORDER BY e.starts_at, e.id`,
    )
    .all() as (ActivationRow & { starts_at: string; org_id: number })[];
  return rows.filter((r) => r.field_user_id === user.id || managesOrg(db, user, r.org_id));
}

/**
 * Today's activation in its venue's time zone; without one today, the next one, then the last one, so a
 * console opened on any day shows something to work on.
 */
export function pickActivation<T extends { starts_at: string; time_zone: string }>(
  rows: T[],
  now: Date,
): T | null {
  const today = rows.filter((r) => r.starts_at.slice(0, 10) === dayIn(r.time_zone, now));
  if (today.length > 0) return today[0];
  const nowDay = (r: T) => dayIn(r.time_zone, now);
  const next = rows.filter((r) => r.starts_at.slice(0, 10) > nowDay(r));
  if (next.length > 0) return next[0];
  return rows.length > 0 ? rows[rows.length - 1] : null;
}

/** The activation of the path's event, for a caller who works on it. */
function activationFor(db: Db, user: User, eventId: number): { activation: ActivationRow; event: EventRow } {
  const activation = db.prepare('SELECT * FROM btl_activations WHERE event_id = ?').get(eventId) as
    ActivationRow | undefined;
  const event = findEvent(db, eventId);
  if (!activation || !event) throw notFound('No such activation');
  const works = activation.field_user_id === user.id || isAdmin(user) || staffsOrg(db, user, event.org_id);
  if (!works) throw forbidden('This activation is not yours');
  return { activation, event };
}

// Signed for a while: a photo is shown by an <img>, which sends no token.
function uploadUrl(platform: Platform, req: FastifyRequest, name: string): string {
  return `${platform.origin(req)}${signedUploadPath(platform, name)}`;
}

function farmerQuestions(event: EventRow, activation: ActivationRow): string {
  const crop = event.crop.trim() || 'your crop';
  const place = event.city.trim() || 'this area';
  return [
    `1. Which ${crop} variety did you sow this season, and how did it do in ${place}?`,
    `2. What was your biggest loss last season — pests, water or prices?`,
    `3. How much seed do you use per acre, and where do you buy it?`,
    `4. Have you used ${activation.client} products before? What would make you try them?`,
    `5. Who in your village should come to the next seminar?`,
  ].join('\n');
}

interface ChecklistItemRow {
  slug: string;
  label: string;
  status: string;
  note: string;
}

const ChecklistItem = Type.Object({
  slug: Type.String(),
  label: Type.String(),
  status: Type.String(),
  note: Type.String(),
});
const LiveRelay = Type.Object({ url: Type.String(), hint: Type.String() });
/** The expense sheet's texts by key (as stored) and whether it is submitted. */
const Expense = Type.Object({
  payload: Type.Record(Type.String(), Type.Unknown()),
  submitted: Type.Boolean(),
});
const Context = Type.Object({
  todayEvent: Type.Union([
    Type.Null(),
    Type.Object({
      id: Id,
      title: Type.String(),
      venue: Type.String(),
      city: Type.String(),
      expectedFarmers: Type.Optional(Type.Number()),
      startsAt: Type.String(),
      client: Type.String(),
    }),
  ]),
  checklist: Type.Array(Type.Object({ ...ChecklistItem.properties, proofUrl: Type.String() })),
  todayGallery: Type.Array(Type.Object({ url: Type.String() })),
  priorEvents: Type.Array(Type.Object({ title: Type.String(), city: Type.String() })),
  liveRelay: Type.Optional(LiveRelay),
  expense: Type.Optional(Expense),
  contacts: Type.Array(Type.Object({ name: Type.String(), phone: Type.String(), primary: Type.Boolean() })),
});

export const btlRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;
  const nowIso = () => new Date(platform.now()).toISOString();

  app.get(
    '/v1/btl-pilot/context',
    { config: { access: 'fieldStaff' }, schema: { querystring: NoQuery, response: { 200: Context } } },
    async (req) => {
      const { user } = callerOf(req);
      const mine = activationsOf(db, user);
      const picked = pickActivation(mine, new Date(platform.now()));
      if (!picked)
        return { todayEvent: null, checklist: [], contacts: [], priorEvents: [], todayGallery: [] };
      const event = findEvent(db, picked.event_id) as EventRow;
      const checklist = (
        db
          .prepare(
            'SELECT slug, label, status, note, proof FROM btl_checklist WHERE event_id = ? ORDER BY position',
          )
          .all(event.id) as {
          slug: string;
          label: string;
          status: string;
          note: string;
          proof: string | null;
        }[]
      ).map((c) => ({
        slug: c.slug,
        label: c.label,
        status: c.status,
        note: c.note,
        proofUrl: !c.proof
          ? ''
          : c.proof.startsWith('/')
            ? platform.origin(req) + c.proof
            : uploadUrl(platform, req, c.proof),
      }));
      const gallery = (
        db
          .prepare(
            "SELECT upload FROM btl_photos WHERE event_id = ? AND kind = 'posm' ORDER BY created_at, id",
          )
          .all(event.id) as { upload: string }[]
      ).map((p) => ({ url: uploadUrl(platform, req, p.upload) }));
      const prior = mine
        .filter((a) => a.starts_at < picked.starts_at && a.client === picked.client)
        .reverse()
        .map((a) => {
          const e = findEvent(db, a.event_id) as EventRow;
          return { title: e.title, city: e.city };
        });
      const contacts = (
        db
          .prepare('SELECT name, phone, is_primary FROM btl_contacts WHERE event_id = ? ORDER BY id')
          .all(event.id) as {
          name: string;
          phone: string;
          is_primary: number;
        }[]
      ).map((c) => ({ name: c.name, phone: c.phone, primary: c.is_primary === 1 }));
      const expense = db
        .prepare('SELECT payload, submitted FROM btl_expenses WHERE event_id = ?')
        .get(event.id) as { payload: string; submitted: number } | undefined;
      return {
        todayEvent: {
          id: event.id,
          title: event.title,
          venue: event.venue,
          city: event.city,
          ...(picked.expected_farmers !== null ? { expectedFarmers: picked.expected_farmers } : {}),
          startsAt: event.starts_at,
          client: picked.client,
        },
        checklist,
        todayGallery: gallery,
        priorEvents: prior,
        liveRelay: { url: picked.relay_url, hint: picked.relay_hint },
        ...(expense
          ? {
              expense: {
                payload: JSON.parse(expense.payload) as Record<string, unknown>,
                submitted: expense.submitted === 1,
              },
            }
          : {}),
        contacts,
      };
    },
  );

  app.patch(
    '/v1/btl-pilot/events/:id/checklist/:slug',
    {
      config: { access: 'fieldStaff' },
      schema: {
        params: Type.Object({ id: Id, slug: Type.String({ pattern: '^[a-z0-9][a-z0-9_-]{0,39}$' }) }),
        querystring: NoQuery,
        body: Type.Object(
          {
            status: Type.Union([Type.Literal('done'), Type.Literal('pending')]),
            note: Type.Optional(Type.String({ maxLength: 1000 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ item: ChecklistItem }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { activation } = activationFor(db, user, req.params.id);
      const changed = db
        .prepare(
          `UPDATE btl_checklist SET status = ?, note = COALESCE(?, note), updated_at = ? WHERE event_id = ? AND slug = ?`,
        )
        .run(
          req.body.status,
          req.body.note?.trim() ?? null,
          nowIso(),
          activation.event_id,
          req.params.slug,
        ).changes;
      if (changed === 0) throw notFound('No such checklist item');
      const row = db
        .prepare('SELECT slug, label, status, note FROM btl_checklist WHERE event_id = ? AND slug = ?')
        .get(activation.event_id, req.params.slug) as ChecklistItemRow;
      return { item: row };
    },
  );

  app.post(
    '/v1/btl-pilot/events/:id/posm-upload',
    {
      config: { access: 'fieldStaff' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ url: Type.String(), kind: Type.String() }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { activation } = activationFor(db, user, req.params.id);
      if (!req.isMultipart())
        throw new HttpError(415, 'Send the photo as multipart/form-data, field "file".');
      const maxBytes = platform.limits.uploadFileBytes;
      // The photo counts against the uploader's daily quota from before it arrives.
      const reservation = reserveUpload(platform, user.id, req);
      let name: string | undefined;
      let photoKind: 'posm' | 'checklist';
      try {
        let part;
        try {
          part = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
        } catch {
          throw badRequest('The upload could not be read.');
        }
        if (!part || part.fieldname !== 'file') throw badRequest('No photo in the upload (field "file").');
        const fields = part.fields;
        const field = (key: string): string | null => {
          const f = fields[key] as { value?: unknown } | undefined;
          return f && typeof f.value === 'string' ? f.value : null;
        };
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw new HttpError(
              413,
              `The photo is larger than ${fileLimitText(maxBytes)} MB.`,
              'FILE_TOO_LARGE',
            );
          throw badRequest('The upload could not be read.');
        }
        const kind = sniffImage(bytes);
        if (!kind)
          throw new HttpError(415, 'Only PNG, JPEG, WebP or GIF photos can be uploaded.', 'NOT_AN_IMAGE');
        photoKind = field('kind') === 'checklist' ? 'checklist' : 'posm';
        const slug = field('slug');
        if (photoKind === 'checklist') {
          if (slug === null || !/^[a-z0-9][a-z0-9_-]{0,39}$/.test(slug))
            throw badRequest('Name the checklist item (field "slug").');
          const exists = db
            .prepare('SELECT 1 FROM btl_checklist WHERE event_id = ? AND slug = ?')
            .get(activation.event_id, slug);
          if (!exists) throw notFound('No such checklist item');
        }
        // A name of our own: nothing the client sent reaches the file system.
        name = reservation.name(kind);
        await writeFile(join(platform.uploadsDir, name), bytes, { flag: 'wx' });
        const at = nowIso();
        const stored = name;
        const kindOfPhoto = photoKind;
        db.transaction(() => {
          reservation.settle(kind, bytes.length);
          db.prepare(
            'INSERT INTO btl_photos (event_id, upload, kind, slug, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(activation.event_id, stored, kindOfPhoto, slug, at);
          if (kindOfPhoto === 'checklist')
            db.prepare(
              'UPDATE btl_checklist SET proof = ?, updated_at = ? WHERE event_id = ? AND slug = ?',
            ).run(stored, at, activation.event_id, slug);
        })();
      } catch (err) {
        reservation.release();
        if (name !== undefined) await unlink(join(platform.uploadsDir, name)).catch(() => {});
        throw err;
      }
      return { url: uploadUrl(platform, req, name), kind: photoKind };
    },
  );

  app.put(
    '/v1/btl-pilot/events/:id/live-relay',
    {
      config: { access: 'fieldStaff' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        body: Type.Object({ url: Type.String({ maxLength: 500 }) }, { additionalProperties: false }),
        response: { 200: Type.Object({ liveRelay: LiveRelay }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { activation } = activationFor(db, user, req.params.id);
      const url = req.body.url.trim();
      // The link is handed to other phones: only web addresses, never javascript: or the like.
      if (url !== '') {
        let parsed: URL | null;
        try {
          parsed = new URL(url);
        } catch {
          parsed = null;
        }
        if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:'))
          throw badRequest('The live-session link must be an http or https address.');
      }
      db.prepare('UPDATE btl_activations SET relay_url = ? WHERE event_id = ?').run(url, activation.event_id);
      return { liveRelay: { url, hint: activation.relay_hint } };
    },
  );

  const expenseText = Type.String({ maxLength: 200 });
  app.put(
    '/v1/btl-pilot/events/:id/expense',
    {
      config: { access: 'fieldStaff' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        body: Type.Object(
          {
            transport: expenseText,
            setup: expenseText,
            branding: expenseText,
            foodLunch: expenseText,
            labor: expenseText,
            misc: expenseText,
            notes: Type.String({ maxLength: 2000 }),
            total: expenseText,
            submit: Type.Boolean(),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ expense: Expense }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { activation } = activationFor(db, user, req.params.id);
      const payload = Object.fromEntries(expenseKeys.map((k) => [k, req.body[k].trim()]));
      const saved = db
        .transaction(() => {
          const current = db
            .prepare('SELECT submitted FROM btl_expenses WHERE event_id = ?')
            .get(activation.event_id) as { submitted: number } | undefined;
          if (current?.submitted === 1) throw new HttpError(409, 'The expense sheet is already submitted.');
          db.prepare(
            `INSERT INTO btl_expenses (event_id, payload, submitted, updated_by, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (event_id) DO UPDATE SET payload = excluded.payload, submitted = excluded.submitted,
               updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
          ).run(activation.event_id, JSON.stringify(payload), req.body.submit ? 1 : 0, user.id, nowIso());
          return { payload, submitted: req.body.submit };
        })
        .immediate();
      return { expense: saved };
    },
  );

  app.post(
    '/v1/btl-pilot/events/:id/ai/farmer-questions',
    {
      config: { access: 'fieldStaff' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        body: Type.Optional(Type.Object({}, { additionalProperties: false })),
        response: { 200: Type.Object({ answer: Type.String() }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { activation, event } = activationFor(db, user, req.params.id);
      return { answer: farmerQuestions(event, activation) };
    },
  );
};
