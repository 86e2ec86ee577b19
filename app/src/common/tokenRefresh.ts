// One refresh of the account token: the service rotates it and answers the new one in its envelope.
import { asMap, asText, isMap } from '../lib/json';
import { httpRequest, utf8Text } from '../lib/http';

/**
 * Asks for a rotated token. Resolves the new token ('' when a successful answer held none), or null when
 * the service declined (another status, or an envelope without success); throws when the answer could
 * not be read or the service could not be reached.
 */
export async function requestRefresh(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<string | null> {
  const res = await httpRequest(url, {
    method: 'POST',
    headers,
    body: JSON.stringify({ bearer: true }),
    timeoutMs,
  });
  if (res.status !== 200) return null;
  const json = JSON.parse(utf8Text(res.bytes)) as unknown;
  if (!isMap(json)) throw new TypeError('Refresh answer is not an object');
  if (json.success !== true) return null;
  return asText(asMap(json.data).token);
}
