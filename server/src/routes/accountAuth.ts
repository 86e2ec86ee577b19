// Account service sign-in and session, in the account service's envelope: /api/v1/auth/...
import { badRequest, ok } from '../http';
import {
  challengeById,
  issueChallenge,
  maskIdentifier,
  normalizeEmail,
  normalizePhone,
  redeemChallenge,
} from '../auth/otp';
import type { Platform, RouteModule } from '../platform';
import { createUser, findUserByIdentifier, markAccountMember, type User } from '../users';

/** The account session as the app stores it. */
export function accountSession(platform: Platform, user: User) {
  // Each call issues a token, so call it only once the caller has proved who they are. The numeric
  // id goes out as text, and an empty name as null.
  return {
    token: platform.auth.issue(user),
    userId: String(user.id),
    email: user.email,
    name: user.name || null,
    roles: user.roles,
    phone: user.phone,
  };
}

/**
 * Shared by the phone and e-mail verify routes, so a changed limit applies to both.
 */
const challengeBody = {
  challengeId: { type: 'string', minLength: 1, maxLength: 64 },
  code: { type: 'string', minLength: 1, maxLength: 16 },
} as const;

export const accountAuthRoutes: RouteModule = (app, platform) => {
  const { db } = platform;

  // Expects an identifier that is already normalized, since the verify routes later look the user
  // up by the one stored with the challenge. The code goes to the outbox and devPrint, while the
  // answer carries just the challenge id and a masked identifier.
  function sendCode(identifier: string, channel: string, purpose: string) {
    // One clock reading serves both the challenge and the outbox entry, so their times agree.
    const now = platform.now();
    const { id, code } = issueChallenge(db, { service: 'account', identifier, channel, purpose, now });
    platform.outbox.add({
      service: 'account',
      to: identifier,
      channel,
      code,
      at: new Date(now).toISOString(),
    });
    platform.devPrint(`[account] sign-in code for ${identifier} by ${channel}: ${code}`);
    // The 600 tells the app ten minutes; it is not passed to issueChallenge, so changing it here
    // alters only the answer.
    return ok({ challengeId: id, channel, sentTo: maskIdentifier(identifier), expiresInSeconds: 600 });
  }

  app.post<{ Body: { rawPhone: string; purpose?: string; locale?: string; channel?: string } }>(
    '/api/v1/auth/phone-otp/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rawPhone'],
          properties: {
            rawPhone: { type: 'string', minLength: 1, maxLength: 40 },
            purpose: { type: 'string', maxLength: 40 },
            locale: { type: 'string', maxLength: 16 },
            channel: { type: 'string', enum: ['whatsapp', 'sms'] },
          },
        },
      },
    },
    async (req) => {
      // A number that cannot be normalized is refused before a challenge exists or a code goes
      // out.
      const phone = normalizePhone(req.body.rawPhone);
      if (!phone)
        throw badRequest('Enter the phone number with its country code, e.g. +92…', 'INVALID_PHONE');
      return sendCode(phone, req.body.channel ?? 'whatsapp', req.body.purpose ?? 'phone_auth');
    },
  );

  app.post<{ Body: { challengeId: string; code: string; bearer?: boolean } }>(
    '/api/v1/auth/phone-otp/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['challengeId', 'code'],
          properties: { ...challengeBody, bearer: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const now = platform.now();
      const found = challengeById(db, 'account', req.body.challengeId);
      // An "@" in the identifier marks an e-mail challenge. Such a challenge is passed on as null,
      // exactly like an unknown id, so an e-mail code cannot be redeemed through the phone route.
      const challenge = redeemChallenge(
        db,
        found && !found.identifier.includes('@') ? found : null,
        req.body.code,
        now,
      );
      const user = findUserByIdentifier(db, challenge.identifier);
      // Unlike the e-mail route, this one creates no account. An unknown number, or a user who is
      // not yet an account member, gets a signup token tied to the proven number instead of a
      // session.
      if (!user?.accountMember) {
        return ok({ needsSignup: true, signupToken: platform.auth.issueSignup(challenge.identifier) });
      }
      return ok(accountSession(platform, user));
    },
  );

  app.post<{ Body: { rawEmail: string; purpose?: string } }>(
    '/api/v1/auth/email-otp/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rawEmail'],
          properties: {
            rawEmail: { type: 'string', minLength: 1, maxLength: 254 },
            purpose: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (req) => {
      // The normalized address, not the typed one, is what the challenge stores and what sign-in
      // later searches for.
      const email = normalizeEmail(req.body.rawEmail);
      if (!email) throw badRequest('Enter a valid e-mail address.', 'INVALID_EMAIL');
      return sendCode(email, 'email', req.body.purpose ?? 'email_code_login');
    },
  );

  app.post<{ Body: { challengeId: string; code: string } }>(
    '/api/v1/auth/email-otp/verify',
    {
      schema: { body: { type: 'object', required: ['challengeId', 'code'], properties: challengeBody } },
    },
    async (req) => {
      const now = platform.now();
      const found = challengeById(db, 'account', req.body.challengeId);
      // The mirror of the phone check: only an identifier with "@" passes. For an unknown id the
      // optional call yields undefined, so null is handed over here too.
      const challenge = redeemChallenge(
        db,
        found?.identifier.includes('@') ? found : null,
        req.body.code,
        now,
      );
      // An address we have not seen gets an account on its first sign-in.
      let user = findUserByIdentifier(db, challenge.identifier);
      // Runs after the code is redeemed, so an account is created only for a proven address. A
      // user already known but not an account member is marked as one and keeps the same id. The
      // user object is not read again afterwards; the session lists no membership field.
      if (!user) user = createUser(db, { identifier: challenge.identifier, accountMember: true, now });
      else if (!user.accountMember) markAccountMember(db, user.id);
      return ok(accountSession(platform, user));
    },
  );

  app.get('/api/v1/auth/me', { schema: { querystring: { type: 'object' } } }, async (req) => {
    // The result is used without a check, so turning away a caller with no valid session is left
    // to require().
    const { user } = platform.auth.require(req);
    // The same person as in accountSession under partly different names: id and fullName here,
    // userId and name there, and no token.
    return ok({
      id: String(user.id),
      email: user.email,
      fullName: user.name || null,
      roles: user.roles,
      phone: user.phone,
    });
  });

  app.post(
    '/api/v1/auth/refresh',
    { schema: { body: { type: 'object', properties: { bearer: { type: 'boolean' } } } } },
    async (req) => {
      // The current session must still be accepted to get a new token, so this cannot replace
      // signing in again. Only the token is returned; the profile fields come from /me.
      const { user } = platform.auth.require(req);
      return ok({ token: platform.auth.issue(user) });
    },
  );
};
