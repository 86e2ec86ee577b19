// The local platform as one Fastify instance: the event service (/v1/...), the account service
// (/api/v1/...), the dev helpers and the built app.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
  type FastifySchemaCompiler,
} from 'fastify';
import { Auth } from './core/auth/session';
import { openDatabase } from './core/db/database';
import { checkpointInBackground } from './core/db/checkpoints';
import { coreSeeder, runSeeders, type Seeder } from './core/db/seed';
import { eventsSeeder } from './modules/attendance/seed';
import { arenaSeeder } from './modules/arena/seed';
import { organizerSeeder } from './modules/organizer/seed';
import { fieldSeeder } from './modules/field/seed';
import { personalSeeder } from './modules/personal/seed';
import { engagementSeeder } from './modules/engagement/seed';
import { installAccess, withAccess } from './core/accessHooks';
import { installErrorHandling } from './core/http';
import { Outbox } from './core/outbox';
import { originResolver, type Platform, type RouteModule } from './core/platform';
import { accountAuthRoutes } from './modules/identity/routes/accountAuth';
import { bookingRoutes } from './modules/attendance/routes/bookings';
import { brandingPreloads, brandingRoutes } from './modules/site/routes/branding';
import { dataSecret } from './core/dataSecret';
import { contextRoutes } from './modules/personal/routes/context';
import { devRoutes } from './modules/identity/routes/dev';
import { deviceLoginRoutes } from './modules/identity/routes/deviceLogin';
import { eventAuthRoutes } from './modules/identity/routes/eventAuth';
import { eventRoutes } from './modules/attendance/routes/events';
import { mediaRoutes } from './modules/site/routes/media';
import { passRoutes } from './modules/attendance/routes/passes';
import { paymentRoutes } from './modules/attendance/routes/payments';
import { meetingRoutes } from './modules/meetings/routes/meetings';
import { siteRoutes } from './modules/site/routes/site';
import { arenaRoutes } from './modules/arena/routes/arena';
import { venueRoutes } from './modules/arena/routes/venues';
import { forecastRoutes } from './modules/organizer/routes/forecast';
import { workflowRoutes } from './modules/organizer/routes/workflow';
import { orgRequestRoutes } from './modules/organizer/routes/orgRequests';
import { marketplaceRoutes } from './modules/organizer/routes/marketplace';
import { btlRoutes } from './modules/field/routes/btl';
import { btlPhotoRoutes } from './modules/field/routes/btlPhotos';
import { btlWorkbenchRoutes } from './modules/field/routes/btlWorkbench';
import { farmerRoutes } from './modules/field/routes/farmers';
import { feedRoutes } from './modules/personal/routes/feed';
import { inboxRoutes } from './modules/personal/routes/inbox';
import { calendarRoutes } from './modules/personal/routes/calendar';
import { profileRoutes } from './modules/personal/routes/profile';
import { pollRoutes } from './modules/engagement/routes/polls';
import { rewardRoutes } from './modules/engagement/routes/rewards';
import { certificateRoutes } from './modules/engagement/routes/certificates';
import { inviteRoutes } from './modules/engagement/routes/invites';
import { conciergeRoutes } from './modules/engagement/routes/concierge';
import { attendeeRoutes } from './modules/attendance/routes/attendees';
import { doorRoutes } from './modules/attendance/routes/doors';
import { serveApp } from './core/appServing';
import { Hub } from './core/ws/hub';
import { defaultLimits, resolveLimits, type Limits } from './core/rateLimit';
import { textGuard } from './core/textGuard';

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
  /**
   * Registers the development routes (/dev/...: the code outbox, device-login approval). Default: on unless
   * `production`. Anyone who reaches them can sign in as anyone, so main.ts leaves them off on a
   * non-loopback HOST unless PELKO_DEV_ROUTES turns them on.
   */
  devRoutes?: boolean;
  /** The HOST the platform listens on, for the addresses it hands out when no public address is set. */
  listenHost?: string;
  /** How long an unpaid (or rejected) paid booking keeps its seat, in minutes; default 24 hours. */
  paymentHoldMinutes?: number;
  /** Limits against abuse; each one left out keeps its default (main.ts reads them from the environment). */
  limits?: Partial<Limits>;
  /** Route files registered after the platform's own (tests add a route this way). */
  moreRoutes?: readonly RouteModule[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The address the platform hands out (the public address, else where it listens). */
    handedOutOrigin(): string;
  }
}

/** Names inside the data folder, written once. */
export const dataFiles = { database: 'pelko.db', signingSecret: 'jwt-secret', uploads: 'uploads' } as const;

export const defaultPaymentHoldMinutes = 24 * 60;

/** Whole request (headers and body) and header time-outs by default: a slow sender cannot hold a connection open. */
export const requestTimeoutMs = defaultLimits.requestTimeoutMs;
export const headersTimeoutMs = defaultLimits.headersTimeoutMs;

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
  meetingRoutes,
  venueRoutes,
  arenaRoutes,
  forecastRoutes,
  workflowRoutes,
  orgRequestRoutes,
  marketplaceRoutes,
  btlRoutes,
  btlPhotoRoutes,
  btlWorkbenchRoutes,
  farmerRoutes,
  feedRoutes,
  inboxRoutes,
  calendarRoutes,
  profileRoutes,
  pollRoutes,
  rewardRoutes,
  certificateRoutes,
  inviteRoutes,
  conciergeRoutes,
  attendeeRoutes,
  doorRoutes,
];

/** Demo data, each run once per database. */
export const seeders: readonly Seeder[] = [
  coreSeeder,
  eventsSeeder,
  organizerSeeder,
  fieldSeeder,
  personalSeeder,
  arenaSeeder,
  engagementSeeder,
];

export const devOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

// Paths that belong to the services: an unknown one is a 404, never the app's page.
const servicePrefixes = ['/v1/', '/api/', '/dev/', '/uploads/', '/brand/', '/talk/', '/console/'];

function signingSecret(dataDir: string, given: string | undefined): string {
  if (given !== undefined) {
    if (given.trim().length < 16)
      throw new Error('The token signing secret must have at least 16 characters');
    return given;
  }
  return dataSecret(dataDir, dataFiles.signingSecret, 'signing secret');
}

// Bodies are taken as sent: a text or a list where a number is due is a 400, never converted. Path and query
// parameters arrive as text, so there a number is read from its digits. One pair per platform instance.
function validatorCompiler(): FastifySchemaCompiler<object> {
  const options = { useDefaults: true, removeAdditional: true, allErrors: false } as const;
  const bodyAjv = addFormats(new Ajv({ ...options, coerceTypes: false }));
  const textAjv = addFormats(new Ajv({ ...options, coerceTypes: true }));
  return ({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : textAjv).compile(schema);
}

// Arena and other sockets carry the token in the query: keep it out of the logs.
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token)=)[^&]*/gi, '$1[redacted]');
}

/**
 * A route file as a Fastify plugin, named after the file's export. It shares the platform's context rather
 * than getting one of its own: a file may watch another area's routes (the arena hears "On my way").
 */
function routePlugin(routes: RouteModule, platform: Platform): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (scope) => routes(scope, platform);
  Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: routes.name || 'routes',
  });
  return plugin;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const production = opts.production ?? false;
  const now = opts.now ?? Date.now;
  mkdirSync(opts.dataDir, { recursive: true });
  const uploadsDir = join(opts.dataDir, dataFiles.uploads);
  mkdirSync(uploadsDir, { recursive: true });
  const secret = signingSecret(opts.dataDir, opts.jwtSecret);
  const db = openDatabase(opts.dbPath ?? join(opts.dataDir, dataFiles.database));
  const devOn = opts.devRoutes ?? !production;
  const holdMinutes = opts.paymentHoldMinutes ?? defaultPaymentHoldMinutes;
  if (!Number.isFinite(holdMinutes) || holdMinutes <= 0) {
    throw new Error(`The payment hold time must be a positive number of minutes, not ${holdMinutes}`);
  }

  const limits = resolveLimits(opts.limits);
  const app = Fastify({
    requestTimeout: limits.requestTimeoutMs,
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
  app.server.headersTimeout = limits.headersTimeoutMs;
  // The log is copied back into the database file by a worker thread, not inside a request's commit.
  const checkpoints = checkpointInBackground(db);
  app.addHook('onClose', async () => {
    await checkpoints.stop();
    db.close();
  });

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
      outbox: new Outbox(devOn),
      origin: originResolver(opts.publicUrl, () => app.server.address(), opts.listenHost),
      paymentHoldMs: holdMinutes * 60_000,
      limits,
      devRoutes: devOn,
      routes: [],
      devPrint: production ? () => {} : print,
      hub: new Hub(app, null as unknown as Platform),
    };
    // The hub needs the platform for token checks, and the platform carries the hub.
    platform.hub = new Hub(app, platform);
    app.addHook('onClose', async () => platform.hub.close());
    app.decorate('handedOutOrigin', () => platform.origin());
    app.setValidatorCompiler(validatorCompiler());
    installAccess(app, platform);
    app.addHook('preHandler', textGuard);

    // A request that says JSON but carries nothing (a DELETE from the app does) has no body, not a bad one.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') done(null, undefined);
      else jsonParser(req, text, done);
    });
    // Only the development server of the app is another origin; a production platform serves the app itself.
    if (!production) {
      await withAccess('public', async () => {
        await app.register(fastifyCors, {
          origin: devOrigins,
          methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        });
      });
    }
    await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
    await app.register(fastifyMultipart, {
      limits: {
        fileSize: platform.limits.uploadFileBytes,
        files: 1,
        fields: 20,
        fieldSize: 100_000,
        parts: 30,
      },
    });

    const fallback = await withAccess('public', () =>
      serveApp(app, opts.appDir ?? null, servicePrefixes, (req) =>
        brandingPreloads(platform, platform.origin(req)),
      ),
    );
    installErrorHandling(app, fallback);

    const files = [...routeModules, ...(devOn ? [devRoutes] : []), ...(opts.moreRoutes ?? [])];
    for (const routes of files) await app.register(routePlugin(routes, platform));
    await app.ready();
  } catch (err) {
    await app.close().catch(() => {});
    throw err;
  }
  return app;
}
