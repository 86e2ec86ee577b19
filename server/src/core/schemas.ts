// Schema pieces the route files share. Every route has one schema per part (params, query, body, response);
// the types of handlers come from them, and answers carry only the fields their response schema lists.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';

export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** A row id: a whole number of at least 1. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** `:id` of /v1/bookings/{id}, /v1/notifications/{id} and other single rows. */
export const IdParams = Type.Object({ id: Id });

/** `:id` of /v1/events/{id}/...: the event an event-scoped access loads. */
export const EventParams = IdParams;

/** `:orgId` of /v1/orgs/{orgId}/... and the like. */
export const OrgParams = Type.Object({ orgId: Id });

/** An id carried as digits in a text (a path segment or a body field the app sends as text). */
export const IdText = Type.String({ pattern: '^\\d{1,15}$' });

export const NoQuery = Type.Object({});

/** A body that may be absent or an empty object (the app posts {} to actions without input). */
export const EmptyBody = Type.Union([Type.Object({}), Type.Null()]);

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });

/** The event service's error answer. */
export const Detail = Type.Object({ detail: Type.String() });

/** The account service's success envelope around `data`. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ success: Type.Literal(true), data });

/** An answer of plain text or HTML, sent as it is. */
export const Page = Type.String();

/** Marks a response schema whose answer is sent as it is: a file stream, a buffer, a redirect. */
export const rawAnswerMark = 'x-raw-answer';

/**
 * The response schema of an answer that is not JSON and not a text (a file stream, bytes): sent as it is,
 * never serialized; the start-up check accepts it as the route's declared answer.
 */
export const RawAnswer = Type.Unsafe<unknown>({ [rawAnswerMark]: true });

/** One of the given texts. */
export const Choice = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
