// Field operations' requests: the account service's farmer search. The answer's data is a list, and the
// search sends the account token or, for someone signed in only with the event service's code, that token.
// A refusal never signs anyone out: it only means this account may not see the contact book.
import { ApiError, ApiResult } from '../../common/apiResult';
import type { ApiClient } from '../../common/apiClient';
import { asList, isMap } from '../../lib/json';
import { httpRequest, utf8Text } from '../../lib/http';

export async function searchFarmers(
  client: ApiClient,
  eventToken: string | null,
  query: string,
  timeoutMs = 20_000,
): Promise<unknown[]> {
  const token = (await client.getToken()) ?? eventToken;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let res;
  try {
    res = await httpRequest(`${client.baseUrl}/api/v1/edu/farmers?q=${encodeURIComponent(query.trim())}`, {
      method: 'GET',
      headers,
      timeoutMs,
    });
  } catch {
    throw ApiError.offline();
  }
  let json: unknown;
  try {
    json = JSON.parse(utf8Text(res.bytes));
  } catch {
    throw new ApiError(res.status, 'NOT_JSON', 'The contact book did not answer.');
  }
  if (!isMap(json)) throw new ApiError(res.status, 'NOT_JSON', 'The contact book did not answer.');
  return ApiResult.parse(
    json,
    (data) => {
      if (!Array.isArray(data)) throw new TypeError('Envelope data is not a list');
      return asList(data);
    },
    res.status,
  ).data;
}
