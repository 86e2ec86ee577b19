// What the engagement routes share: typed routes whose bodies are checked without coercion (a text where a
// number is due is a 400).
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** Route option: TypeBox checks each part; only path and query texts are converted to numbers. */
export const strictInput = { validatorCompiler: TypeBoxValidatorCompiler } as const;
