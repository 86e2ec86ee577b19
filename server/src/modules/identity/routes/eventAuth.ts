// Event service sign-in by one-time code: POST /v1/auth/otp/request and /v1/auth/otp/verify.
import { callerOf } from '../../../core/accessHooks';
import { badRequest } from '../../../core/http';
import {
  issueChallenge,
  latestChallenge,
  maskIdentifier,
  normalizeEmail,
  normalizePhone,
  redeemChallenge,
} from '../../../core/auth/otp';
import { Type } from 'typebox';
import type { RouteModule } from '../../../core/platform';
import { retryAfterHeader } from '../../../core/rateLimit';
import { Choice, EmptyBody, Page, Text, typed } from '../../../core/schemas';
import { createUser, findUserByIdentifier } from '../users';
import { Context, contextLanguageOf, contextOf } from '../../personal/routes/context';

/**
 * Signs people in to the event service with a one-time code and creates the user on the first
 * successful sign-in. The request route normalizes the identifier, settles the channel, issues a
 * challenge and puts its code in the outbox. The verify route redeems the latest challenge for the
 * same identifier, then answers with a token, the user and the home context. The normalized
 * identifier is what ties the two calls together, so both must derive it through
 * normalizeIdentifier. Signing out and the page behind a chat QR address complete the routes.
 */
export const eventChannels = ['whatsapp', 'sms', 'email', 'chat'] as const;

export function normalizeIdentifier(raw: string): string {
  // An @ anywhere selects the e-mail rules and anything else is treated as a phone number. An
  // empty result from either normalizer becomes a 400.
  const identifier = raw.includes('@') ? normalizeEmail(raw) : normalizePhone(raw);
  if (!identifier) {
    throw badRequest('Enter a phone number with its country code (e.g. +92…) or an e-mail address.');
  }
  return identifier;
}

const identifierSchema = Text(254, 3);

/**
 * One schema serves both outcomes. A refusal has delivered false and an error; a success has
 * sentTo and expiresInSeconds, plus the two QR fields for the chat channel only.
 */
const RequestAnswer = Type.Object({
  delivered: Type.Boolean(),
  channel: Type.String(),
  sentTo: Type.Optional(Type.String()),
  expiresInSeconds: Type.Optional(Type.Integer()),
  error: Type.Optional(Type.String()),
  qrPayload: Type.Optional(Type.String()),
  qrPageUrl: Type.Optional(Type.String()),
});

/**
 * Phone and email are nullable because a user created by this sign-in has just the one they signed
 * in with.
 */
const SignedIn = Type.Object({
  token: Type.String(),
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    roles: Type.Array(Type.String()),
    phone: Type.Union([Type.String(), Type.Null()]),
    email: Type.Union([Type.String(), Type.Null()]),
  }),
  /** What GET /v1/me/context answers the new token, so the app needs no second round trip to show home. */
  context: Context,
});

export const eventAuthRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);

  app.post(
    '/v1/auth/otp/request',
    {
      config: { access: 'public' },
      onError: retryAfterHeader,
      schema: {
        body: Type.Object({ identifier: identifierSchema, channel: Choice(eventChannels) }),
        response: { 200: RequestAnswer },
      },
    },
    async (req) => {
      const identifier = normalizeIdentifier(req.body.identifier);
      const isEmail = identifier.includes('@');
      // An e-mail address can only be reached by e-mail, whatever was picked.
      const channel: (typeof eventChannels)[number] = isEmail ? 'email' : req.body.channel;
      // Happens when a phone number is sent with the channel email. This refusal and the next are
      // ordinary 200 answers, returned before issueChallenge, so they leave no challenge and no
      // outbox entry.
      if (channel === 'email' && !isEmail) {
        return { delivered: false, channel, error: 'email_needs_an_address' };
      }
      // An identifier with no user and a user without the companion app get the same answer.
      if (channel === 'chat' && !findUserByIdentifier(db, identifier)?.hasCompanion) {
        return { delivered: false, channel, error: 'user_not_on_talk' };
      }
      const now = platform.now();
      // The two results go separate ways: the code to the outbox and the development print, the id
      // into the QR addresses. Neither the code nor the full identifier is put in the answer.
      const { id, code } = issueChallenge(platform, {
        service: 'event',
        identifier,
        channel,
        clientIp: req.ip,
      });
      platform.outbox.add({
        service: 'event',
        to: identifier,
        channel,
        code,
        at: new Date(now).toISOString(),
      });
      platform.devPrint(`[event] sign-in code for ${identifier} by ${channel}: ${code}`);
      const answer: {
        delivered: boolean;
        channel: string;
        sentTo: string;
        expiresInSeconds: number;
        qrPayload?: string;
        qrPageUrl?: string;
      } = {
        delivered: true,
        channel,
        sentTo: maskIdentifier(identifier),
        expiresInSeconds: 600,
      };
      if (channel === 'chat') {
        // For a second device: the companion app scans this to open the same sign-in; it holds no code.
        answer.qrPayload = `brenvo://talk/login-codes?ref=${id}`;
        // The page route accepts only 32 lower-case hex digits as its ref, so a change to the form
        // of challenge ids has to be matched in that pattern.
        answer.qrPageUrl = `${platform.origin(req)}/talk/qr/${id}`;
      }
      return answer;
    },
  );

  app.post(
    '/v1/auth/otp/verify',
    {
      config: { access: 'public' },
      onError: retryAfterHeader,
      schema: {
        body: Type.Object({ identifier: identifierSchema, code: Text(16, 1) }),
        response: { 200: SignedIn },
      },
    },
    async (req, reply) => {
      // Must give the same string as in the request route. A number typed with different spacing
      // finds its challenge only if both calls normalize it alike.
      const identifier = normalizeIdentifier(req.body.identifier);
      const now = platform.now();
      // The result is not used, so a wrong code can stop the sign-in only by throwing here. It has
      // to stay ahead of the next line, or an unproven identifier would get a user.
      redeemChallenge(platform, latestChallenge(db, 'event', identifier), req.body.code, req.ip);
      // A first sign-in creates a user with an empty name, the attendee role and no account
      // membership, which are createUser's defaults.
      const user = findUserByIdentifier(db, identifier) ?? createUser(db, { identifier, now });
      // The context is worded in the caller's language, as the context route words it.
      void reply.header('Vary', 'Accept-Language').header('Content-Language', contextLanguageOf(req));
      return {
        token: platform.auth.issue(user),
        user: { id: user.id, name: user.name, roles: user.roles, phone: user.phone, email: user.email },
        context: contextOf(platform, req, user),
      };
    },
  );

  // Signing out ends the token on the platform, whichever service the app signs out of.
  app.post(
    '/v1/auth/logout',
    {
      config: { access: 'signedIn' },
      schema: { body: EmptyBody, response: { 200: Type.Object({ signedOut: Type.Boolean() }) } },
    },
    async (req) => {
      platform.auth.end(callerOf(req));
      return { signedOut: true };
    },
  );

  // The page behind a chat code's QR address: shows what to scan on the second device.
  app.get(
    '/talk/qr/:ref',
    {
      config: { access: 'public' },
      schema: {
        params: Type.Object({ ref: Type.String({ pattern: '^[0-9a-f]{32}$' }) }),
        response: { 200: Page },
      },
    },
    async (req, reply) => {
      // The same text as qrPayload in the request route, so the two must change together. The ref
      // is not looked up, and the page renders for any well-formed one.
      const payload = `brenvo://talk/login-codes?ref=${req.params.ref}`;
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      // The payload is inserted unescaped, which relies on the ref pattern allowing hex digits
      // only.
      return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Brenvo Chat sign-in</title>
<body style="font-family:sans-serif;padding:24px;max-width:560px;margin:auto">
<h1>Sign in with Brenvo Chat</h1>
<p>Open Razo on your phone, go to Menu → Login codes, and use the code shown there.</p>
<p>Sign-in reference:</p><pre style="white-space:pre-wrap;background:#f0fdf4;padding:12px">${payload}</pre>
</body>`;
    },
  );
};
