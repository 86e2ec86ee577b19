// The local platform as one Fastify instance: the event service (/v1/...), the account service
// (/api/v1/...), the dev helpers and the built app.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Auth } from './auth/session';
import { openDatabase } from './db/database';
import { coreSeeder, runSeeders, type Seeder } from './db/seed';
import { eventsSeeder } from './db/seedEvents';
import { installErrorHandling } from './http';
import { Outbox } from './outbox';
import { originResolver, type Platform, type RouteModule } from './platform';
import { accountAuthRoutes } from './routes/accountAuth';
import { bookingRoutes } from './routes/bookings';
import { brandingRoutes } from './routes/branding';
import { contextRoutes } from './routes/context';
import { devRoutes } from './routes/dev';
import { deviceLoginRoutes } from './routes/deviceLogin';
import { eventAuthRoutes } from './routes/eventAuth';
import { eventRoutes } from './routes/events';
import { maxUploadBytes, mediaRoutes } from './routes/media';
import { passRoutes } from './routes/passes';
import { paymentRoutes } from './routes/payments';
import { siteRoutes } from './routes/site';
import { serveApp } from './appServing';
import { Hub } from './ws/hub';

export interface BuildOptions {
  /** Folder for the database (by default), the signing secret and uploads. */
  dataDir: string;
  /** Default `<dataDir>/pelko.db`. */
  dbPath?: string;
  /** Token signing secret; by default read from `<dataDir>/jwt-secret`, generated there on first start. */
  jwtSecret?: string;
  /** Address the platform is reached at, for the addresses it hands out; default: the request's Host. */
  publicUrl?: string;
  /** Folder of the built app, served at "/"; null or absent serves none. */
  appDir?: string | null;
  /** No dev outbox and no codes on the console. */
  production?: boolean;
  logger?: boolean;
  /** Clock in milliseconds since 1970 (tests move it). */
  now?: () => number;
  /** Where dev lines (sign-in codes) go; default the console. */
  print?: (line: string) => void;
}

/** Every route file, registered in this order. */
export const routeModules: readonly RouteModule[] = [
  siteRoutes,
  eventAuthRoutes,
  accountAuthRoutes,
  deviceLoginRoutes,
  mediaRoutes,
  contextRoutes,
  brandingRoutes,
  eventRoutes,
  bookingRoutes,
  passRoutes,
  paymentRoutes,
];

/** Demo data, each run once per database. */
export const seeders: readonly Seeder[] = [coreSeeder, eventsSeeder];

export const devOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

// Paths that belong to the services: an unknown one is a 404, never the app's page.
const servicePrefixes = ['/v1/', '/api/', '/dev/', '/uploads/', '/brand/', '/talk/', '/console/'];

function signingSecret(dataDir: string, given: string | undefined): string {
  if (given !== undefined) {
    if (given.trim().length < 16)
      throw new Error('The token signing secret must have at least 16 characters');
    return given;
  }
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 16) throw new Error(`${file} holds no usable signing secret`);
  return secret;
}

// Arena and other sockets carry the token in the query: keep it out of the logs.
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token)=)[^&]*/gi, '$1[redacted]');
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const production = opts.production ?? false;
  const now = opts.now ?? Date.now;
  mkdirSync(opts.dataDir, { recursive: true });
  const uploadsDir = join(opts.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const secret = signingSecret(opts.dataDir, opts.jwtSecret);
  const db = openDatabase(opts.dbPath ?? join(opts.dataDir, 'pelko.db'));

  const app = Fastify({
    logger: opts.logger
      ? {
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });
  app.addHook('onClose', async () => db.close());

  try {
    runSeeders(db, seeders, now());

    const print = opts.print ?? ((line: string) => console.log(line));
    const platform: Platform = {
      db,
      now,
      production,
      dataDir: opts.dataDir,
      uploadsDir,
      auth: new Auth(db, secret, now),
      outbox: new Outbox(!production),
      origin: originResolver(opts.publicUrl),
      devPrint: production ? () => {} : print,
      hub: new Hub(app, null as unknown as Platform),
    };
    // The hub needs the platform for token checks, and the platform carries the hub.
    platform.hub = new Hub(app, platform);
    app.addHook('onClose', async () => platform.hub.close());

    // A request that says JSON but carries nothing (a DELETE from the app does) has no body, not a bad one.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') done(null, undefined);
      else jsonParser(req, text, done);
    });
    await app.register(fastifyCors, {
      origin: devOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    });
    await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
    await app.register(fastifyMultipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 20, fieldSize: 100_000, parts: 30 },
    });

    const fallback = await serveApp(app, opts.appDir ?? null, servicePrefixes);
    installErrorHandling(app, fallback);

    for (const routes of routeModules) await routes(app, platform);
    if (!production) await devRoutes(app, platform);
    await app.ready();
  } catch (err) {
    await app.close().catch(() => {});
    throw err;
  }
  return app;
}
