// An event's forecast and an organization's health, both computed off the request thread.
import { Type } from 'typebox';
import { eventOf } from '../../../core/accessHooks';
import { StatsThread } from '../statsThread';
import { notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { EventParams, NoQuery, OrgParams, typed } from '../../../core/schemas';
import { bestLanguage, type LanguageCode } from '@pelko/shared/languages';
import { healthBandTexts } from '@pelko/shared/forecastTexts';
import { wordsIn } from '@pelko/shared/wording';

/**
 * Answers two read-only reports by handing a job to the stats thread and shaping what comes back.
 * Each handler gathers what the job needs from the request, sends it with the current time, and
 * turns an empty result into a 404. Words in the reader's language are settled from the
 * accept-language header. Both routes share the one thread, which is started when the module is
 * registered and closed with the server.
 */
const Open = Type.Object({}, { additionalProperties: true });

/** A health band in the reader's words; a band we have no words for as it is. */
function healthBandLabel(band: string, lang: LanguageCode): string {
  // The own-property check keeps a band named like something every object inherits, such as
  // "constructor", from being taken for a text.
  return Object.prototype.hasOwnProperty.call(healthBandTexts, band)
    ? wordsIn(healthBandTexts[band], lang)
    : band;
}

export const forecastRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;
  // The time comes from the platform's clock, not from the system directly, and is read anew for
  // each request.
  const nowIso = () => new Date(platform.now()).toISOString();
  // The forecast and the health report read many rows: a worker thread computes them.
  const stats = new StatsThread(db.name);
  base.addHook('onClose', () => stats.close());

  app.get(
    '/v1/events/:id/predict',
    {
      config: { access: 'managesEvent' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        response: {
          200: Type.Object({
            eventId: Type.Integer(),
            attendance: Open,
            noShow: Open,
          }),
        },
      },
    },
    async (req) => {
      const event = eventOf(req);
      // The job carries plain values only. The language goes along because the report's reasons
      // and note are already worded when it comes back.
      const report = await stats.run({
        kind: 'predict',
        eventId: event.id,
        nowIso: nowIso(),
        lang: bestLanguage(req.headers['accept-language']),
      });
      if (!report) throw notFound('No such event');
      return { eventId: event.id, attendance: report.attendance as object, noShow: report.noShow as object };
    },
  );

  app.get(
    '/v1/orgs/:orgId/health',
    {
      config: { access: 'managesOrg' },
      schema: {
        params: OrgParams,
        querystring: NoQuery,
        response: {
          200: Type.Object({
            orgId: Type.Integer(),
            healthScore: Type.Integer(),
            band: Type.String(),
            /** The band in the reader's words. */
            bandLabel: Type.String(),
            factors: Open,
          }),
        },
      },
    },
    async (req) => {
      const { orgId } = req.params;
      const h = await stats.run({ kind: 'health', orgId, nowIso: nowIso() });
      if (!h) throw notFound('No such organization');
      // Both the band's code and its wording are sent: the code stays the same in every language,
      // the label does not.
      return {
        orgId,
        healthScore: h.healthScore as number,
        band: h.band as string,
        bandLabel: healthBandLabel(h.band as string, bestLanguage(req.headers['accept-language'])),
        factors: h.factors as object,
      };
    },
  );
};
