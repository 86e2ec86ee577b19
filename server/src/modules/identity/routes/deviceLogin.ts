// Device sign-in approved from the companion app: the device shows a short code and polls until the
// companion app (the dev route stands in for it) approves; the token is handed out once.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../../../core/db/database';
import { HttpError, notFound, ok } from '../../../core/http';
import { Type } from 'typebox';
import type { RouteModule } from '../../../core/platform';
import { Envelope, Nullable, Page, Text, typed } from '../../../core/schemas';
import { findUserById } from '../users';

/**
 * Signs in a device that has no credentials by letting a user be attached to its request from
 * elsewhere. The start route stores a row and returns two values: a poll id kept by the device and
 * a short code shown to people. approveDeviceLogin finds the row by the code, while the status
 * route finds it by the poll id and issues the token. The row goes from pending to approved to
 * consumed; expiry is worked out from expires_at and is not a stored status. The pair page only
 * displays a code and reads no row.
 */
export const deviceLoginLifetimeMs = 5 * 60 * 1000;
export const maxDeviceStartsPerWindow = 20;
const startWindowMs = 10 * 60 * 1000;

// No 0/O or 1/I: the code is read off one screen and typed or said into another.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** "k7qm-4zpx", "K7QM4ZPX" and "K7QM-4ZPX" are one code. */
function displayKey(code: string): string {
  // Storing and approving both hash through this function. If either side normalized differently,
  // the hashes would differ and a correctly typed code would not be found.
  return sha256(code.replace(/[\s-]/g, '').toUpperCase());
}

function newDisplayCode(): string {
  let code = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 31 over the 32 characters.
  // Eight draws give 32^8, about 1.1 trillion codes.
  for (let i = 0; i < 8; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

interface DeviceLoginRow {
  id_hash: string;
  /**
   * The INSERT in the start route names neither status nor user_id, so a new row takes both from
   * the table's defaults.
   */
  status: 'pending' | 'approved' | 'consumed';
  user_id: number | null;
  expires_at: number;
}

/** Approves the pending, unexpired device login showing `displayCode` for `userId`. */
export function approveDeviceLogin(db: Db, displayCode: string, userId: number, now: number): void {
  // Checked before the row is touched, so an unknown user leaves the login pending.
  if (!findUserById(db, userId)) throw notFound('No such user');
  // Should two pending rows share a code, the newest wins. A row whose expires_at equals now is
  // already too late, which agrees with the >= test in the status route.
  const row = db
    .prepare(
      `SELECT * FROM device_logins WHERE display_hash = ? AND status = 'pending' AND expires_at > ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(displayKey(displayCode), now) as DeviceLoginRow | undefined;
  // A wrong code, an expired one and one already approved all get this same answer.
  if (!row) throw notFound('No pending device login with that code');
  // Status and user are set in one statement, so a poll cannot see an approved row that still
  // lacks its user.
  db.prepare(`UPDATE device_logins SET status = 'approved', user_id = ? WHERE id_hash = ?`).run(
    userId,
    row.id_hash,
  );
}

/**
 * Only the approved answer carries token and user; the other states send status alone.
 */
const DeviceStatus = Envelope(
  Type.Object({
    status: Type.String(),
    token: Type.Optional(Type.String()),
    user: Type.Optional(
      Type.Object({ userId: Type.String(), email: Nullable(Type.String()), name: Nullable(Type.String()) }),
    ),
  }),
);

export const deviceLoginRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);

  app.post(
    '/api/v1/talk/auth/device/start',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object({
          appId: Text(100, 1),
          appName: Type.Optional(Text(100)),
          deviceLabel: Type.Optional(Text(200)),
        }),
        response: {
          200: Envelope(
            Type.Object({
              challengeId: Type.String(),
              displayCode: Type.String(),
              qrPageUrl: Type.String(),
              expiresInSeconds: Type.Integer(),
              pollIntervalSeconds: Type.Integer(),
            }),
          ),
        },
      },
    },
    async (req) => {
      const now = platform.now();
      const recent = db
        .prepare('SELECT COUNT(*) AS n FROM device_logins WHERE client_ip = ? AND created_at > ?')
        .get(req.ip, now - startWindowMs) as { n: number };
      // Counts the starts already stored for this address, whatever became of them. With 20 rows
      // in the last ten minutes the 21st request is refused, and a row exactly ten minutes old no
      // longer counts.
      if (recent.n >= maxDeviceStartsPerWindow) {
        throw new HttpError(429, 'Too many sign-in codes requested — wait a few minutes.', 'RATE_LIMITED');
      }
      // 24 bytes become 32 base64url characters without padding, which fits the 16 to 64 that the
      // status route's pattern accepts. The table gets only the hash, so the plain id exists just
      // in this answer.
      const challengeId = randomBytes(24).toString('base64url');
      const displayCode = newDisplayCode();
      db.prepare(
        `INSERT INTO device_logins (id_hash, display_hash, app_id, app_name, device_label, client_ip, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        sha256(challengeId),
        displayKey(displayCode),
        req.body.appId,
        req.body.appName ?? '',
        req.body.deviceLabel ?? '',
        req.ip,
        now,
        now + deviceLoginLifetimeMs,
      );
      platform.devPrint(`[account] device login waiting for approval: ${displayCode}`);
      return ok({
        challengeId,
        displayCode,
        // The page names only the display code: the poll id stays with the device that polls.
        qrPageUrl: `${platform.origin(req)}/talk/pair/${displayCode}`,
        expiresInSeconds: deviceLoginLifetimeMs / 1000,
        pollIntervalSeconds: 2,
      });
    },
  );

  app.get(
    '/api/v1/talk/auth/device/status/:challengeId',
    {
      config: { access: 'public' },
      schema: {
        params: Type.Object({ challengeId: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }) }),
        response: { 200: DeviceStatus },
      },
    },
    async (req) => {
      const idHash = sha256(req.params.challengeId);
      const row = db.prepare('SELECT * FROM device_logins WHERE id_hash = ?').get(idHash) as
        DeviceLoginRow | undefined;
      if (!row) throw notFound('No such device login');
      // Tested before expiry, so a device that has its token keeps reading consumed after the five
      // minutes are over.
      if (row.status === 'consumed') return ok({ status: 'consumed' });
      // Tested before the approved case, so an approval not collected in time yields no token.
      if (platform.now() >= row.expires_at) return ok({ status: 'expired' });
      if (row.status === 'pending') return ok({ status: 'pending' });
      // Approved: hand the token out exactly once, even to polls that overlap.
      const taken = db
        .prepare(`UPDATE device_logins SET status = 'consumed' WHERE id_hash = ? AND status = 'approved'`)
        .run(idHash);
      const user = row.user_id === null ? null : findUserById(db, row.user_id);
      // Of two overlapping polls that both read approved, only one UPDATE changes a row; the other
      // gets 0 changes and lands here. A user who no longer exists ends here too, with the row
      // already consumed.
      if (taken.changes !== 1 || !user) return ok({ status: 'consumed' });
      return ok({
        status: 'approved',
        token: platform.auth.issue(user),
        user: { userId: String(user.id), email: user.email, name: user.name || null },
      });
    },
  );

  app.get(
    '/talk/pair/:code',
    {
      config: { access: 'public' },
      schema: {
        params: Type.Object({ code: Type.String({ pattern: '^[A-Z2-9]{4}-[A-Z2-9]{4}$' }) }),
        response: { 200: Page },
      },
    },
    async (req, reply) => {
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      // The code goes into the markup unescaped. That relies on the params pattern, which admits
      // only capitals, the digits 2 to 9 and the hyphen.
      return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Approve sign-in in Razo</title>
<body style="font-family:sans-serif;padding:24px;text-align:center">
<p>Open Razo → Menu → Approve login and enter this code:</p>
<p style="font:800 40px monospace;letter-spacing:8px">${req.params.code}</p>
</body>`;
    },
  );
};
