// fetch with a time-out. On the phone, fetch is served by the native HTTP layer, so the same code
// reaches the real services without CORS.

/** Raised when no answer arrived within the time-out. */
export class TimeoutError extends Error {
  override name = 'TimeoutException';
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${formatSeconds(timeoutMs)}`);
  }
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, '' when absent. */
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpRequest {
  method: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

function buildHeaders(headers: Record<string, string> = {}): Headers {
  const h = new Headers();
  for (const [k, v] of Object.entries(headers)) {
    // Browsers refuse or silently drop some headers (User-Agent); a refusal must not fail the request.
    try {
      h.set(k, v);
    } catch {
      /* header not settable here */
    }
  }
  return h;
}

/**
 * Sends one request and reads the whole answer. The time-out covers the exchange up to the last byte
 * of the body, so a server that sends headers and then stalls cannot hang a caller.
 */
export async function httpRequest(url: string, req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  try {
    const res = await fetch(url, {
      method: req.method,
      headers: buildHeaders(req.headers),
      body: req.body,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', bytes };
  } catch (e) {
    if (timedOut) throw new TimeoutError(req.timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The bytes as UTF-8 text (invalid sequences become U+FFFD). */
export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** The last segment of a path or file name ("a/b/c.jpg" → "c.jpg"). */
export function lastPathSegment(name: string): string {
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}
