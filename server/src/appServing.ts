// Serving the built app: its files at "/", and its page for every app path (deep links such as /events/12).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type PageFallback = (req: FastifyRequest, reply: FastifyReply) => unknown;

/** Registers the app's files; returns the fallback for paths that are the app's pages (none without an app). */
export async function serveApp(
  app: FastifyInstance,
  dir: string | null,
  servicePrefixes: readonly string[],
): Promise<PageFallback | undefined> {
  const appDir = dir && existsSync(join(dir, 'index.html')) ? dir : null;
  let fallback: ((req: FastifyRequest, reply: FastifyReply) => unknown) | undefined;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      setHeaders: (res, file) => {
        if (file.endsWith('index.html')) res.header('Cache-Control', 'no-cache');
      },
    });
    // The app's own paths (deep links such as /events/12) all get its page.
    fallback = (req, reply) => {
      const path = req.url.split('?')[0];
      const isPage = (req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(path);
      if (!isPage || servicePrefixes.some((p) => path.startsWith(p))) return null;
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    };
  } else {
    app.get('/', { schema: { querystring: { type: 'object' } } }, async (_req, reply) => {
      reply.type('text/plain; charset=utf-8');
      return 'PELKO local platform is running. The app is not built: `npm start` builds and serves it.\n';
    });
  }
  return fallback;
}
