// Schema pieces the route files share. Every route has one schema per part (params, query, body, response);
// the types of handlers come from them, and answers carry only the fields their response schema lists.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';

export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** `:id` of /v1/events/{id} and /v1/bookings/{id}. */
export const IdParams = Type.Object({ id: Id });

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

/** One of the given texts. */
export const Choice = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
