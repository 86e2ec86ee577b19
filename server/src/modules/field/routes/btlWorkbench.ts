// The workbench of a field activation: the live-session link, the expense sheet and the suggested farmer
// questions.
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { badRequest, HttpError } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { EventParams, NoQuery, typed } from '../../../core/schemas';
import { activationFor, Expense, expenseKeys, farmerQuestions, LiveRelay } from '../activations';

/**
 * Serves three independent actions on one activation, each of which first resolves it through
 * activationFor with the caller and the event id. Two of them write: the link goes onto the
 * activation row itself, the expense sheet into a row of its own that locks once submitted. The
 * third only reads, building its answer from the event and the activation.
 */
export const btlWorkbenchRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;
  const nowIso = () => new Date(platform.now()).toISOString();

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
      // An address that is blank after trimming skips the check below and is stored, which is how
      // a link is cleared.
      const url = req.body.url.trim();
      // The link is handed to other phones: only web addresses, never javascript: or the like.
      if (url !== '') {
        let parsed: URL | null;
        try {
          // The constructor throws on text without a scheme, such as "meet/abc"; the null then
          // leads to the same refusal as a wrong scheme.
          parsed = new URL(url);
        } catch {
          parsed = null;
        }
        // The parser lower-cases the scheme, so "HTTPS:" passes this comparison too.
        if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:'))
          throw badRequest('The live-session link must be an http or https address.');
      }
      // What is stored is the trimmed text as typed, not the parser's normalized form.
      db.prepare('UPDATE btl_activations SET relay_url = ? WHERE event_id = ?').run(url, activation.event_id);
      return { liveRelay: { url, hint: activation.relay_hint } };
    },
  );

  // Amounts are free text, and the total is taken as sent rather than added up from the other
  // fields.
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
      // Each name in expenseKeys must be a text field of the body, because trim is called on it.
      // The submit flag is not text and goes to its own column.
      const payload = Object.fromEntries(expenseKeys.map((k) => [k, req.body[k].trim()]));
      // Run as an immediate transaction, which takes SQLite's write lock before the read.
      // Otherwise two saves at once could both see an open sheet, and a draft could overwrite a
      // submitted one.
      const saved = db
        .transaction(() => {
          const current = db
            .prepare('SELECT submitted FROM btl_expenses WHERE event_id = ?')
            .get(activation.event_id) as { submitted: number } | undefined;
          // Submitting is final on this route: any later save, draft or not, gets a 409 and
          // changes nothing.
          if (current?.submitted === 1) throw new HttpError(409, 'The expense sheet is already submitted.');
          // There is one row per event. The first save inserts it, and later ones replace the
          // whole payload, so a client must send all fields each time.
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
