// Development helpers, never registered in production: the outbox of sent codes, and approving a device
// login the way the companion app would.
import { notFound } from '../../../core/http';
import { Type } from 'typebox';
import type { RouteModule } from '../../../core/platform';
import { Id, Text, typed } from '../../../core/schemas';
import { approveDeviceLogin } from './deviceLogin';

/**
 * Lets a developer finish sign-ins without a real message or a second device. One route lists the
 * outbox, where the account sign-in puts its codes, optionally for one recipient; the other
 * approves a device login for the user id named in the body.
 */
const Message = Type.Object({
  service: Type.String(),
  to: Type.String(),
  channel: Type.String(),
  code: Type.String(),
  at: Type.String(),
});

export const devRoutes: RouteModule = (base, platform) => {
  const app = typed(base);

  app.get(
    '/dev/outbox',
    {
      config: { access: 'dev' },
      schema: {
        querystring: Type.Object({ to: Type.Optional(Text(254)) }),
        response: { 200: Type.Object({ messages: Type.Array(Message) }) },
      },
    },
    async (req) => ({ messages: platform.outbox.list(req.query.to) }),
  );

  app.post(
    '/dev/device-login/approve',
    {
      config: { access: 'dev' },
      schema: {
        body: Type.Object({
          displayCode: Text(16, 4),
          userId: Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]),
        }),
        response: { 200: Type.Object({ approved: Type.Boolean() }) },
      },
    },
    async (req) => {
      // The text form has at most 15 digits, so it stays below the safe integer limit of about
      // 9.007 × 10^15. The check therefore matters for ids sent as numbers.
      const userId = Number(req.body.userId);
      if (!Number.isSafeInteger(userId)) throw notFound('No such user');
      // The answer is a constant, so a refusal can only show as an error thrown from here.
      approveDeviceLogin(platform.db, req.body.displayCode, userId, platform.now());
      return { approved: true };
    },
  );
};
