// The field-activation console of the event service: the day's activation of a field worker with its
// checklist, photos, contacts, live-session link and expense sheet, and ticking off the checklist. Field
// staff and the managers of the activation's organization use it; anyone else is refused with 403.
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { findEvent, type EventRow } from '../../attendance/attendance';
import { notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { Id, NoQuery, typed } from '../../../core/schemas';
import {
  activationFor,
  activationsOf,
  ChecklistItem,
  Expense,
  LiveRelay,
  pickActivation,
  uploadUrl,
  type ChecklistItemRow,
} from '../activations';

/**
 * Gives a field worker's console everything about one activation in a single answer, and marks its
 * checklist items done or pending. The context route takes the activations the caller works on,
 * lets the clock pick one, and gathers the rest by that event's id. The checklist route takes the
 * event from the path and has activationFor decide whether the caller may work on it. The two
 * routes thus decide access by separate tests, and a change to one does not carry over to the
 * other.
 */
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
      // Despite the name todayEvent in the answer, this can be a coming or a past activation when
      // none falls on today.
      const picked = pickActivation(mine, new Date(platform.now()));
      // Having no activation is a normal answer, not an error: null and empty lists, with the
      // optional liveRelay and expense left out.
      if (!picked)
        return { todayEvent: null, checklist: [], contacts: [], priorEvents: [], todayGallery: [] };
      // The cast relies on activationsOf joining the events table, so a picked row has an event.
      const event = findEvent(db, picked.event_id) as EventRow;
      // A proof takes one of three forms: null or empty gives an empty URL, a value starting with
      // "/" is a path and gets the origin in front, and anything else is an upload name that needs
      // a signed link.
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
      // The list arrives ordered by start, so reversing puts the latest first: with starts on 1, 5
      // and 9 March and the last one picked, the result is 5, then 1 March. The strict comparison
      // leaves out the picked activation itself, and filter returns a new array, so reversing does
      // not disturb the caller's list.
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
      // A missing head count or expense sheet is left out instead of sent as null, since the
      // schema makes those fields optional, not nullable. The test is against null, so an expected
      // count of 0 is still sent.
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
      // Throws when there is no such activation or the caller does not work on it, so it has to
      // come before the update.
      const { activation } = activationFor(db, user, req.params.id);
      // An omitted note becomes NULL and COALESCE keeps the stored one. A note of only spaces
      // trims to an empty string, which is not NULL, and so clears it.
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
      // SQLite counts matched rows even when the values stay the same, so ticking an item twice
      // succeeds and 0 means that the event has no item with this slug.
      if (changed === 0) throw notFound('No such checklist item');
      // Read back because the answer needs the label and a note that may have been kept, neither
      // of which the request has to contain.
      const row = db
        .prepare('SELECT slug, label, status, note FROM btl_checklist WHERE event_id = ? AND slug = ?')
        .get(activation.event_id, req.params.slug) as ChecklistItemRow;
      return { item: row };
    },
  );
};
