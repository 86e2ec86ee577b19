// A tiny HTTP server on loopback for client tests: each case answers with exactly the bytes it needs
// and reads back what the client sent.
import Fastify from 'fastify';

export interface StubRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface StubReply {
  status?: number;
  /** Content-Type header; none when omitted. */
  contentType?: string;
  body?: string | Buffer;
  /** Further response headers (a redirect's Location, …). */
  headers?: Record<string, string>;
  /** Answer after this many ms. */
  delayMs?: number;
  /** Never answer (the client must time out). */
  hang?: boolean;
}

export type StubHandler = (req: StubRequest) => StubReply | Promise<StubReply>;

export interface Stub {
  /** "http://127.0.0.1:PORT" */
  base: string;
  requests: StubRequest[];
  /** Requests whose path (without query) is `path`. */
  hits(path: string): StubRequest[];
  close(): Promise<void>;
}

/** A venue Wi-Fi login page: what a captive network answers in place of the service. */
export function htmlPage(status = 200): StubReply {
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><html><body><h1>Welcome to Venue Wi-Fi</h1><form>Log in</form></body></html>',
  };
}

/** JSON reply helper. */
export function json(body: unknown, status = 200): StubReply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

export async function startStub(handler: StubHandler): Promise<Stub> {
  const app = Fastify({ forceCloseConnections: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  const requests: StubRequest[] = [];
  app.all('/*', async (req, reply) => {
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const text = body.toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const recorded: StubRequest = {
      method: req.method,
      url: req.url,
      headers: req.headers,
      body,
      text,
      json: parsed,
    };
    requests.push(recorded);
    const r = await handler(recorded);
    if (r.hang) await new Promise(() => undefined);
    if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs));
    reply.code(r.status ?? 200);
    if (r.contentType) reply.header('content-type', r.contentType);
    for (const [k, v] of Object.entries(r.headers ?? {})) reply.header(k, v);
    return reply.send(r.body ?? '');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    hits: (path) => requests.filter((r) => r.url.split('?')[0] === path),
    close: () => app.close(),
  };
}
