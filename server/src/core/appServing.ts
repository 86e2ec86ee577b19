// Serving the built app: its files at "/", and its page for every app path (deep links such as /events/12).
// The build writes a Brotli and a gzip copy beside each text file; a client that accepts one gets it,
// any other client the plain file. Hashed files never change under their name, so they are cached for a
// year; the page, the service worker and the manifest are asked for again on every start, so a new
// version is picked up at once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Page } from './schemas';

export type PageFallback = (req: FastifyRequest, reply: FastifyReply) => unknown;

/** Built files whose names carry their content hash (Vite's `assets/`); cached for good. */
export const hashedAssets = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Files a running app must never take from a cache without asking: they name everything else. */
const alwaysRevalidated = /^\/(index\.html|sw\.js|manifest\.webmanifest|registerSW\.js)$/;

export const immutableCache = 'public, max-age=31536000, immutable';
export const pageCache = 'no-cache';
/** Icons, the logo and other unhashed files: good for an hour, then asked for again. */
export const plainFileCache = 'public, max-age=3600';

/**
 * What the app's pages may load: its own scripts (and the QR decoder's WebAssembly), its own workers,
 * its own service calls and sockets; images also from the camera (blob:) and generated codes (data:).
 * Ionic's components add their styles at run time, hence inline styles.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer carries, and the policy for those that are pages. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    const type = String(reply.getHeader('content-type') ?? '');
    // A page that sets its own (stricter) policy keeps it.
    if (/^text\/html/i.test(type) && !reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', appContentSecurityPolicy);
    return payload;
  });
}

/** The cache rule for a served file, by its path under the app folder ("/assets/x-1a2b3c4d.js"). */
export function cacheControlFor(path: string): string {
  if (hashedAssets.test(path)) return immutableCache;
  if (alwaysRevalidated.test(path)) return pageCache;
  return plainFileCache;
}

/**
 * Registers the app's files; returns the fallback for paths that are the app's pages (none without an
 * app). `pageLinks` names, in a `Link` header of each answer that is the app's page, what that page
 * will fetch first, so the browser starts on it with the page instead of after the page's script.
 */
export async function serveApp(
  app: FastifyInstance,
  dir: string | null,
  servicePrefixes: readonly string[],
  pageLinks?: (req: FastifyRequest) => string[],
): Promise<PageFallback | undefined> {
  installSecurityHeaders(app);
  const appDir = dir && existsSync(join(dir, 'index.html')) ? dir : null;
  let fallback: ((req: FastifyRequest, reply: FastifyReply) => unknown) | undefined;
  if (appDir && pageLinks) {
    app.addHook('onSend', async (req, reply, payload) => {
      const path = req.url.split('?')[0];
      const isPage =
        reply.statusCode === 200 &&
        /^text\/html/i.test(String(reply.getHeader('content-type') ?? '')) &&
        (path === '/' || path === '/index.html' || !/\.[A-Za-z0-9]+$/.test(path)) &&
        !servicePrefixes.some((p) => path.startsWith(p));
      if (isPage) {
        try {
          const links = pageLinks(req);
          if (links.length > 0) reply.header('Link', links.join(', '));
        } catch (err) {
          // A hint is only a head start: the page goes out without it.
          req.log.warn({ err }, 'page links not named');
        }
      }
      return payload;
    });
  }
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const rel = file
          .slice(appDir.length)
          .replace(/\\/g, '/')
          .replace(/\.(br|gz)$/, '');
        res.header('Cache-Control', cacheControlFor(rel.startsWith('/') ? rel : `/${rel}`));
      },
    });
    // The app's own paths (deep links such as /events/12) all get its page.
    fallback = (req, reply) => {
      const path = req.url.split('?')[0];
      const isPage = (req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(path);
      if (!isPage || servicePrefixes.some((p) => path.startsWith(p))) return null;
      return reply.header('Cache-Control', pageCache).sendFile('index.html', appDir);
    };
  } else {
    app.get(
      '/',
      { config: { access: 'public' }, schema: { querystring: { type: 'object' }, response: { 200: Page } } },
      async (_req, reply) => {
        reply.type('text/plain; charset=utf-8');
        return 'PELKO local platform is running. The app is not built: `npm start` builds and serves it.\n';
      },
    );
  }
  return fallback;
}
