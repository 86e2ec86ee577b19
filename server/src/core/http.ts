// Errors and answers shared by every route. The two services speak differently: the event service answers
// errors as {"detail": ...}; the account service wraps everything in {"success", "data" | "error"}.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bestLanguage } from '@pelko/shared/languages';
import { translateRefusal } from '@pelko/shared/refusals';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Machine-readable code for the account service's envelope. */
    readonly code: string = defaultCode(statusCode),
  ) {
    super(message);
  }
}

function defaultCode(status: number): string {
  switch (status) {
    case 400:
      return 'BAD_REQUEST';
    case 401:
      return 'UNAUTHORIZED';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'NOT_FOUND';
    case 409:
      return 'CONFLICT';
    case 413:
      return 'PAYLOAD_TOO_LARGE';
    case 415:
      return 'UNSUPPORTED_MEDIA_TYPE';
    case 429:
      return 'RATE_LIMITED';
    default:
      return status >= 500 ? 'INTERNAL' : 'BAD_REQUEST';
  }
}

export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const unauthorized = (message = 'Not signed in', code?: string) => new HttpError(401, message, code);
export const forbidden = (message = 'Not allowed', code?: string) => new HttpError(403, message, code);
export const notFound = (message = 'Not found', code?: string) => new HttpError(404, message, code);
export const tooMany = (message: string, code?: string) => new HttpError(429, message, code);

/** The account service's success envelope. */
export function ok<T>(data: T): { success: true; data: T } {
  return { success: true, data };
}

export function isAccountPath(url: string): boolean {
  return url.startsWith('/api/');
}

function sendError(req: FastifyRequest, reply: FastifyReply, status: number, text: string, code: string) {
  reply.code(status);
  // A reason is read by a person: in their language where the table has it (the app names it).
  const message = translateRefusal(text, bestLanguage(req.headers['accept-language']));
  if (isAccountPath(req.url)) return reply.send({ success: false, error: { code, message } });
  return reply.send({ detail: message });
}

/** The one error handler and the not-found handler; `fallback` may answer unknown paths (the app's pages). */
export function installErrorHandling(
  app: FastifyInstance,
  fallback?: (req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return sendError(req, reply, err.statusCode, err.message, err.code);
    if ('validation' in err && err.validation) {
      return sendError(req, reply, 400, err.message, 'VALIDATION_ERROR');
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(req, reply, status, err.message, defaultCode(status));
    req.log.error({ err }, 'request failed');
    return sendError(req, reply, 500, 'Internal error', 'INTERNAL');
  });
  app.setNotFoundHandler((req, reply) => {
    // The fallback sends its own answer (a file stream); returning the reply would make Fastify await it.
    if (fallback?.(req, reply)) return;
    return sendError(req, reply, 404, `No route ${req.method} ${req.url.split('?')[0]}`, 'NOT_FOUND');
  });
}
