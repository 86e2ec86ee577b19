// What the engagement routes share: typed routes whose bodies are checked without coercion (a text where a
// number is due is a 400), the event id path parameter, and the caller's visible event.
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { visibleEvent, type EventRow } from '../attendance/attendance';
import type { Platform } from '../../core/platform';
import type { User } from '../identity/users';

export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** Route option: TypeBox checks each part; only path and query texts are converted to numbers. */
export const strictInput = { validatorCompiler: TypeBoxValidatorCompiler } as const;

export const idParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

export const noQueryString = Type.Object({});

/** The signed-in caller and the event `:id` they may see (404 when they may not). */
export function callerAndEvent(
  platform: Platform,
  req: FastifyRequest,
  eventId: number,
): { user: User; event: EventRow } {
  const { user } = platform.auth.require(req);
  return { user, event: visibleEvent(platform.db, user, eventId) };
}
