// Addresses around the app itself: the runtime .env that points the app at this platform, and the
// administrator's console whose address the app hands out.
import type { RouteModule } from '../../../core/platform';
import { NoQuery, Page, typed } from '../../../core/schemas';
import { consolePage, consoleScript } from '../console';

export const siteRoutes: RouteModule = (base, platform) => {
  const app = typed(base);

  app.get(
    '/.env',
    { config: { access: 'public' }, schema: { querystring: NoQuery, response: { 200: Page } } },
    async (req, reply) => {
      const origin = platform.origin(req);
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store');
      return `PELKO_API_BASE=${origin}\nDORVIK_API_BASE=${origin}\n`;
    },
  );

  // The administrator's console, as far as the app hands out its address: deciding on organization requests.
  const consolePolicy =
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'";
  app.get(
    '/console/console.js',
    { config: { access: 'public' }, schema: { querystring: NoQuery, response: { 200: Page } } },
    async (_req, reply) => {
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
      return consoleScript;
    },
  );
  for (const path of ['/console', '/console/*']) {
    app.get(
      path,
      { config: { access: 'public' }, schema: { querystring: NoQuery, response: { 200: Page } } },
      async (_req, reply) => {
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', consolePolicy);
        return consolePage;
      },
    );
  }
};
