// Account service sign-in and session, in the account service's envelope: /api/v1/auth/...
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { badRequest, ok, unauthorized } from '../../../core/http';
import {
  challengeById,
  issueChallenge,
  maskIdentifier,
  normalizeEmail,
  normalizePhone,
  redeemChallenge,
} from '../../../core/auth/otp';
import type { Platform, RouteModule } from '../../../core/platform';
import { retryAfterHeader } from '../../../core/rateLimit';
import { Choice, EmptyBody, Envelope, NoQuery, Nullable, Text, typed } from '../../../core/schemas';
import { createUser, findUserByIdentifier, markAccountMember, type User } from '../users';

/** The account session as the app stores it. */
export function accountSession(platform: Platform, user: User) {
  // Each call asks platform.auth to issue a token, so use this only once a sign-in has succeeded.
  // The profile route below builds its own answer for that reason. The numeric id is sent as a
  // string, and an empty name as null.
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
 * Has to stay in step with accountSession: Fastify writes a response by its schema, so a field
 * added there must be declared here as well.
 */
const Session = Type.Object({
  token: Type.String(),
  userId: Type.String(),
  email: Nullable(Type.String()),
  name: Nullable(Type.String()),
  roles: Type.Array(Type.String()),
  phone: Nullable(Type.String()),
});

/**
 * The client sends challengeId back with the code it received; the code itself is not part of this
 * answer.
 */
const CodeSent = Envelope(
  Type.Object({
    challengeId: Type.String(),
    channel: Type.String(),
    sentTo: Type.String(),
    expiresInSeconds: Type.Integer(),
  }),
);

/**
 * Shared by both verify routes; the phone route spreads it to add a field of its own.
 */
const challengeBody = { challengeId: Text(64, 1), code: Text(16, 1) };

export const accountAuthRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);

  // The common end of both send routes. It expects an identifier that is already normalized,
  // because the verify routes later look the user up by the one kept in the challenge. The
  // challenge is issued first, so if that throws, no message goes out. The 600 seconds in the
  // answer are written here and not read from the challenge, so a change of the code's lifetime
  // must be made here too.
  function sendCode(identifier: string, channel: string, purpose: string, clientIp: string) {
    const now = platform.now();
    const { id, code } = issueChallenge(platform, {
      service: 'account',
      identifier,
      channel,
      purpose,
      clientIp,
    });
    // The outbox needs the full identifier to deliver to; the client's answer shows only the
    // masked form.
    platform.outbox.add({
      service: 'account',
      to: identifier,
      channel,
      code,
      at: new Date(now).toISOString(),
    });
    platform.devPrint(`[account] sign-in code for ${identifier} by ${channel}: ${code}`);
    return ok({ challengeId: id, channel, sentTo: maskIdentifier(identifier), expiresInSeconds: 600 });
  }

  app.post(
    '/api/v1/auth/phone-otp/send',
    {
      config: { access: 'public' },
      onError: retryAfterHeader,
      schema: {
        body: Type.Object({
          rawPhone: Text(40, 1),
          purpose: Type.Optional(Text(40)),
          locale: Type.Optional(Text(16)),
          channel: Type.Optional(Choice(['whatsapp', 'sms'])),
        }),
        response: { 200: CodeSent },
      },
    },
    async (req) => {
      // Normalized before anything is issued, so a number that cannot be read costs no challenge
      // and no message.
      const phone = normalizePhone(req.body.rawPhone);
      if (!phone)
        throw badRequest('Enter the phone number with its country code, e.g. +92…', 'INVALID_PHONE');
      // Without a channel in the request the code goes by WhatsApp.
      return sendCode(phone, req.body.channel ?? 'whatsapp', req.body.purpose ?? 'phone_auth', req.ip);
    },
  );

  app.post(
    '/api/v1/auth/phone-otp/verify',
    {
      config: { access: 'public' },
      onError: retryAfterHeader,
      schema: {
        body: Type.Object({ ...challengeBody, bearer: Type.Optional(Type.Boolean()) }),
        response: {
          200: Envelope(
            Type.Union([
              Type.Object({ needsSignup: Type.Literal(true), signupToken: Type.String() }),
              Session,
            ]),
          ),
        },
      },
    },
    async (req) => {
      const found = challengeById(db, 'account', req.body.challengeId);
      // Only a challenge for a phone may be redeemed here. One whose identifier holds an "@" is
      // handed on as null, just like an unknown id, so both take the same path through
      // redeemChallenge.
      const challenge = redeemChallenge(
        platform,
        found && !found.identifier.includes('@') ? found : null,
        req.body.code,
        req.ip,
      );
      const user = findUserByIdentifier(db, challenge.identifier);
      // True both when nobody has this number and when the user exists but is not yet an account
      // member. Neither gets a session; the sign-up token carries the number just proven, so the
      // next step need not ask for another code.
      if (!user?.accountMember) {
        return ok({
          needsSignup: true as const,
          signupToken: platform.auth.issueSignup(challenge.identifier),
        });
      }
      return ok(accountSession(platform, user));
    },
  );

  app.post(
    '/api/v1/auth/email-otp/send',
    {
      config: { access: 'public' },
      onError: retryAfterHeader,
      schema: {
        body: Type.Object({ rawEmail: Text(254, 1), purpose: Type.Optional(Text(40)) }),
        response: { 200: CodeSent },
      },
    },
    async (req) => {
      // As with the phone, an address that fails to normalize is refused before a challenge
      // exists.
      const email = normalizeEmail(req.body.rawEmail);
      if (!email) throw badRequest('Enter a valid e-mail address.', 'INVALID_EMAIL');
      return sendCode(email, 'email', req.body.purpose ?? 'email_code_login', req.ip);
    },
  );

  app.post(
    '/api/v1/auth/email-otp/verify',
    {
      config: { access: 'public' },
      onError: retryAfterHeader,
      schema: { body: Type.Object(challengeBody), response: { 200: Envelope(Session) } },
    },
    async (req) => {
      const now = platform.now();
      const found = challengeById(db, 'account', req.body.challengeId);
      // The mirror of the phone check: only identifiers with an "@" pass, so a phone challenge
      // cannot be used to reach the account creation below.
      const challenge = redeemChallenge(
        platform,
        found?.identifier.includes('@') ? found : null,
        req.body.code,
        req.ip,
      );
      // An address we have not seen gets an account on its first sign-in.
      let user = findUserByIdentifier(db, challenge.identifier);
      // Unlike the phone route there is no sign-up step. A known user who is not yet a member is
      // marked as one in the database; the object loaded before can still be used, since
      // accountSession does not read that flag.
      if (!user) user = createUser(db, { identifier: challenge.identifier, accountMember: true, now });
      else if (!user.accountMember) markAccountMember(db, user.id);
      return ok(accountSession(platform, user));
    },
  );

  app.get(
    '/api/v1/auth/me',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        response: {
          200: Envelope(
            Type.Object({
              id: Type.String(),
              email: Nullable(Type.String()),
              fullName: Nullable(Type.String()),
              roles: Type.Array(Type.String()),
              phone: Nullable(Type.String()),
            }),
          ),
        },
      },
    },
    async (req) => {
      // Answers from the caller's own record and issues no token, so it can be called as often as
      // needed.
      const { user } = callerOf(req);
      return ok({
        id: String(user.id),
        email: user.email,
        fullName: user.name || null,
        roles: user.roles,
        phone: user.phone,
      });
    },
  );

  // Refreshing rotates: the new token carries on and the old one can no longer be exchanged. An old one
  // offered again means two holders of one sign-in, so the whole sign-in ends (Auth.refresh).
  app.post(
    '/api/v1/auth/refresh',
    {
      config: { access: 'signedIn' },
      schema: {
        body: Type.Union([Type.Object({ bearer: Type.Optional(Type.Boolean()) }), Type.Null()]),
        response: { 200: Envelope(Type.Object({ token: Type.String() })) },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const token = platform.auth.refresh(caller);
      // No token back means this one was already exchanged. The separate error code lets the app
      // tell this case from other refusals and ask for a new sign-in.
      if (!token) throw unauthorized('This token was already refreshed — sign in again.', 'TOKEN_REFRESHED');
      return ok({ token });
    },
  );

  // Signing out ends the token here too, not only on the phone.
  app.post(
    '/api/v1/auth/logout',
    {
      config: { access: 'signedIn' },
      schema: { body: EmptyBody, response: { 200: Envelope(Type.Object({ signedOut: Type.Boolean() })) } },
    },
    async (req) => {
      // Takes the whole caller and not just the user, as refresh does, and runs before the answer,
      // so signedOut is not reported if it throws.
      platform.auth.end(callerOf(req));
      return ok({ signedOut: true });
    },
  );
};
