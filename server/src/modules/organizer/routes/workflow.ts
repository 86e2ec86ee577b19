// The event workflow over the event service: an event's steps with the caller's run, and one step on.
import { Type } from 'typebox';
import { callerOf, eventOf } from '../../../core/accessHooks';
import type { RouteModule } from '../../../core/platform';
import { EventParams, NoQuery, typed } from '../../../core/schemas';
import { bestLanguage } from '@pelko/shared/languages';
import { advance, readRun, RunJson, runJson, stepLabel, steps } from '../workflow';

/**
 * Serves an event's steps together with the caller's run through them, and moves that run one step
 * on. Both handlers get the user and the event through callerOf and eventOf, then pass plain ids
 * to the functions of ../workflow, which hold the SQL. The rows from steps feed runJson too,
 * because progress is counted against the number of steps.
 */
export const workflowRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;
  const nowIso = () => new Date(platform.now()).toISOString();

  const StepJson = Type.Object({ id: Type.String(), label: Type.String(), required: Type.Boolean() });

  app.get(
    '/v1/events/:id/workflow',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ steps: Type.Array(StepJson), run: RunJson }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      // One read serves both the list and the progress: with four steps and one completed,
      // progressPct is 25. The run is null until the caller's first advance.
      const all = steps(db, event.id);
      return {
        steps: all.map((s) => ({
          id: s.step_key,
          label: stepLabel(s, bestLanguage(req.headers['accept-language'])),
          required: s.required === 1,
        })),
        run: runJson(readRun(db, event.id, user.id), all),
      };
    },
  );

  app.post(
    '/v1/events/:id/workflow/advance',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        body: Type.Optional(Type.Object({}, { additionalProperties: false })),
        response: { 200: Type.Object({ run: RunJson }) },
      },
    },
    async (req) => {
      // The first call only starts a run at the first step and completes nothing; an event without
      // steps answers 409.
      const { user } = callerOf(req);
      const event = eventOf(req);
      // Read and write in one immediate transaction: two fast taps advance one step each, never skip one.
      const run = db.transaction(() => advance(db, event.id, user.id, nowIso())).immediate();
      // Progress is rounded down, so two completed of three steps gives 66.
      return { run: runJson(run, steps(db, event.id)) };
    },
  );
};
