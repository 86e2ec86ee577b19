// Addresses around the app itself: the runtime .env that points the app at this platform, and the web
// console links that the home screen hands out.
import type { RouteModule } from '../../../core/platform';
import { NoQuery, Page, typed } from '../../../core/schemas';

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

  // The web consoles are a separate product; this platform only says so.
  app.get(
    '/console/*',
    { config: { access: 'public' }, schema: { querystring: NoQuery, response: { 404: Page } } },
    async (_req, reply) => {
      reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>PELKO web console</title>
<body style="font-family:sans-serif;padding:24px">
<h1>PELKO web console</h1><p>The web console is not part of the local platform.</p></body>`;
    },
  );
};
