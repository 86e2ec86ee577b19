// What every route must carry besides its access: a response schema for its answers, and an event-scoped
// access on the paths of one event. The platform refuses to start with a route that lacks either.
import type { RouteOptions } from 'fastify';
import type { Access } from './platform';
import { rawAnswerMark } from './schemas';

/** The kinds that load the event `:id` and check the caller against it before the handler runs. */
export const eventScopedAccess: ReadonlySet<Access> = new Set([
  'seesEvent',
  'managesEvent',
  'staffsEvent',
  'booksEvent',
]);

/** A path of one event: `/v1/events/:id` and everything below it. */
export const eventPath = /^\/v1\/events\/:id(?:\/|$)/;

/**
 * Routes let through while their files are being reworked: `METHOD url` → the seams they still lack.
 * TEMPORARY: this list only shrinks; empty it as the routes gain what they lack.
 */
export const temporarilyExempt: Readonly<Record<string, readonly Seam[]>> = {};

export type Seam = 'response schema' | 'event-scoped access';

/** A success status (or the default) among a response schema's keys. */
const successStatus = /^(?:2\d\d|2xx|default)$/i;

/**
 * The statuses a route's response schema describes ("200", "200 raw"); `socket` for a socket route and
 * `plugin` for a route a plugin registered inside `withAccess` (it answers files of its own).
 */
export function answersOf(route: RouteOptions, byPlugin: boolean): string[] {
  if ((route as { websocket?: boolean }).websocket === true) return ['socket'];
  if (byPlugin) return ['plugin'];
  const response = route.schema?.response;
  if (!response || typeof response !== 'object') return [];
  return Object.keys(response).map((status) => {
    const schema = (response as Record<string, unknown>)[status] as Record<string, unknown> | undefined;
    return schema && schema[rawAnswerMark] === true ? `${status} raw` : status;
  });
}

/** What `route` lacks, given its declared access; empty when it is sound. */
export function missingSeams(url: string, access: Access, answers: readonly string[]): Seam[] {
  const missing: Seam[] = [];
  const ownAnswer = answers.includes('socket') || answers.includes('plugin');
  if (!ownAnswer && !answers.some((a) => successStatus.test(a.split(' ')[0]))) {
    missing.push('response schema');
  }
  if (eventPath.test(url) && !eventScopedAccess.has(access)) missing.push('event-scoped access');
  return missing;
}

/** The refusal for a route that lacks seams, or null when it lacks none (or only those it is exempt from). */
export function seamRefusal(method: string, url: string, access: Access, answers: readonly string[]) {
  const exempt = temporarilyExempt[`${method} ${url}`] ?? [];
  const missing = missingSeams(url, access, answers).filter((s) => !exempt.includes(s));
  if (missing.length === 0) return null;
  const advice: Record<Seam, string> = {
    'response schema': 'add schema.response for each status it answers with a body (RawAnswer for a file)',
    'event-scoped access': `declare one of ${[...eventScopedAccess].join(', ')}`,
  };
  return `${method} ${url} declares ${access} and lacks: ${missing.map((m) => `${m} (${advice[m]})`).join('; ')}`;
}
