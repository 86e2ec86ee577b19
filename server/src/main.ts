// `npm start`: the local platform on one port, with its data in one SQLite file.
//   PORT (8787), HOST (localhost), PELKO_DB (server/data/pelko.db; its folder is the data folder),
//   PELKO_JWT_SECRET (else generated into the data folder), PELKO_PUBLIC_URL, NODE_ENV,
//   PELKO_DEV_ROUTES (1 turns the development routes on for a HOST other than loopback),
//   PELKO_PAYMENT_HOLD_MINUTES (how long an unpaid booking keeps its seat; default 1440),
//   and the limits against abuse (PELKO_OTP_..., PELKO_SOCKETS_PER_PERSON, PELKO_UPLOAD_...; see rateLimit.ts).
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, dataFiles, defaultPaymentHoldMinutes } from './app';
import { isLoopbackHost } from './core/platform';
import { limitsFromEnv } from './core/rateLimit';
import { seededIdentities, unknownAccountPhone } from './modules/identity/seed';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const production = env.NODE_ENV === 'production';

// A relative PELKO_DB is taken from where npm was started, not from the server folder npm moves into.
const dbSetting = env.PELKO_DB?.trim();
const dbPath = dbSetting
  ? isAbsolute(dbSetting)
    ? dbSetting
    : resolve(env.INIT_CWD ?? process.cwd(), dbSetting)
  : join(serverDir, 'data', dataFiles.database);
const port = Number(env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT=${env.PORT} is not a port number`);
const host = env.HOST?.trim() || 'localhost';
const appDir = join(serverDir, '..', 'app', 'dist');
// The development routes let anyone who reaches them sign in as anyone: on a shared network only by choice.
const devRoutes = !production && (isLoopbackHost(host) || env.PELKO_DEV_ROUTES?.trim() === '1');
const holdSetting = env.PELKO_PAYMENT_HOLD_MINUTES?.trim();
const paymentHoldMinutes = holdSetting ? Number(holdSetting) : defaultPaymentHoldMinutes;
if (!Number.isFinite(paymentHoldMinutes) || paymentHoldMinutes <= 0)
  throw new Error(`PELKO_PAYMENT_HOLD_MINUTES=${holdSetting} is not a positive number of minutes`);

const app = await buildApp({
  dataDir: dirname(dbPath),
  dbPath,
  jwtSecret: env.PELKO_JWT_SECRET || undefined,
  publicUrl: env.PELKO_PUBLIC_URL || undefined,
  appDir: existsSync(join(appDir, 'index.html')) ? appDir : null,
  production,
  logger: production,
  devRoutes,
  listenHost: host,
  paymentHoldMinutes,
  limits: limitsFromEnv(env),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
const shown = env.PELKO_PUBLIC_URL?.replace(/\/+$/, '') || app.handedOutOrigin();
const lines = [
  '',
  `PELKO local platform at ${shown}${existsSync(join(appDir, 'index.html')) ? '' : ' (app not built)'}`,
  `  data: ${dbPath}`,
  '',
  'Demo sign-ins (one-time code sign-in; any other phone or e-mail becomes a new attendee):',
  ...seededIdentities.map(
    (s) =>
      `  ${s.name.padEnd(14)} ${(s.phone ?? '').padEnd(14)} ${(s.email ?? '').padEnd(21)} ${s.roles.join(', ').padEnd(18)} ${s.note}`,
  ),
  `  ${unknownAccountPhone} is not known to the account service (it is asked to register first).`,
  '',
  production
    ? 'Production mode: codes are not shown and /dev/outbox is off.'
    : devRoutes
      ? `Codes are printed here and listed at ${shown}/dev/outbox (add ?to=<phone or e-mail>).`
      : `Codes are printed here; /dev/outbox is off on ${host} (PELKO_DEV_ROUTES=1 turns it on).`,
  '',
];
console.log(lines.join('\n'));
