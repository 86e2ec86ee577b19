// Development helpers, never registered in production: the outbox of sent codes, and approving a device
// login the way the companion app would.
import { notFound } from '../http';
import type { RouteModule } from '../platform';
import { approveDeviceLogin } from './deviceLogin';

/**
 * Registers two helper routes: one lists the outbox messages, narrowed by the optional "to", and
 * the other passes a display code and user id to approveDeviceLogin with the platform's clock.
 */
export const devRoutes: RouteModule = (app, platform) => {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    {
      schema: {
        querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } },
      },
    },
    async (req) => ({ messages: platform.outbox.list(req.query.to) }),
  );

  app.post<{ Body: { displayCode: string; userId: string | number } }>(
    '/dev/device-login/approve',
    {
      schema: {
        body: {
          type: 'object',
          required: ['displayCode', 'userId'],
          properties: {
            displayCode: { type: 'string', minLength: 4, maxLength: 16 },
            userId: {
              anyOf: [
                { type: 'integer', minimum: 1 },
                { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
              ],
            },
          },
        },
      },
    },
    async (req) => {
      // The schema takes the id as a number or as digits in a string; 42 and "42" both become 42.
      const userId = Number(req.body.userId);
      // The string form is capped at 15 digits, but the number form has no upper limit.
      // 9007199254740993 would be rounded while parsing and name another id, so it ends as a 404.
      if (!Number.isSafeInteger(userId)) throw notFound('No such user');
      approveDeviceLogin(platform.db, req.body.displayCode, userId, platform.now());
      return { approved: true };
    },
  );
};
