// Client of the event service: the generic verbs, the named operations, uploads and the socket address,
// each request carrying the bearer of its token source.
import { appStore } from '../state/appStore';
import {
  asInt,
  asList,
  asMap,
  asMapList,
  asMapOrNull,
  asTextOrNull,
  isMap,
  tryParseJson,
  type JsonMap,
} from '../lib/json';
import { httpRequest, lastPathSegment, utf8Text, type HttpResponse } from '../lib/http';
import { localeProvider } from '../i18n/localeProvider';
import { errorBody, PelkoError, PelkoFormatError } from './pelkoErrors';

/**
 * Asked afresh for each request and each socket address, so a token renewed between two calls is
 * picked up without building a new client. A null or empty result means the request goes out
 * without an Authorization header.
 */
export type TokenSource = () => Promise<string | null>;

/**
 * Both limits are in milliseconds. Without them a JSON request gets 20 seconds and an upload 60.
 */
export interface PelkoApiOptions {
  timeoutMs?: number;
  multipartTimeoutMs?: number;
}

/**
 * The interface language, read at the time of each request: the service answers its own texts (module
 * captions, role names) in it.
 */
function interfaceLanguage(): string {
  return appStore.get(localeProvider);
}

/** Ids go into paths in decimal. */
function dec(id: number): string {
  // A fraction is cut off, not rounded, so 12.7 becomes "12" in the path.
  return String(Math.trunc(id));
}

/**
 * Named operations build a path and call a verb, the verbs meet in _json, _json sends through
 * _send, and _decode either returns the answer's JSON object or throws. Two operations leave that
 * route: postMultipartFile sends its own form but still ends in _decode, and uninstallItem checks
 * the status itself. The client holds no state that changes after construction, so calls may
 * overlap freely.
 */
export class PelkoApi {
  private readonly _timeoutMs: number;
  private readonly _multipartTimeoutMs: number;

  constructor(
    readonly baseUrl: string,
    private readonly tokenSource: TokenSource,
    options: PelkoApiOptions = {},
  ) {
    // Because of ??, only a missing option takes the default; an explicit 0 is kept.
    this._timeoutMs = options.timeoutMs ?? 20_000;
    this._multipartTimeoutMs = options.multipartTimeoutMs ?? 60_000;
  }

  // ---- generic verbs ----

  getJson(path: string): Promise<JsonMap> {
    return this._json('GET', path);
  }

  postJson(path: string, body?: unknown): Promise<JsonMap> {
    // A missing or null body is sent as {}, so a POST always carries JSON. PUT and PATCH have no
    // such default and send what they are given.
    return this._json('POST', path, body ?? {});
  }

  putJson(path: string, body: unknown): Promise<JsonMap> {
    return this._json('PUT', path, body);
  }

  patchJson(path: string, body: unknown): Promise<JsonMap> {
    return this._json('PATCH', path, body);
  }

  /**
   * Uploads one file as the multipart part "file" beside the given text fields. Browsers have no file
   * paths, so the file comes as a Blob with a name (a File's own name by default); only the name's last
   * segment is sent.
   */
  async postMultipartFile(
    path: string,
    file: Blob,
    fields: Record<string, string> = {},
    fileName?: string,
  ): Promise<JsonMap> {
    const token = await this.tokenSource();
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // The explicit name wins over a File's own. A plain Blob without a name falls through to
    // "file", so the part is never sent with an empty file name.
    const name = lastPathSegment(fileName ?? (file instanceof File ? file.name : '')) || 'file';
    // Wrapping the file again replaces its own media type: even an image/jpeg Blob is sent as
    // application/octet-stream.
    form.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
    // Content-Type is left out on purpose, unlike in _headers: a multipart type must name the
    // boundary, which exists only once the form is serialised. A fixed value here would leave the
    // body unreadable to the service.
    const headers: Record<string, string> = { 'Accept-Language': interfaceLanguage() };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await httpRequest(this.baseUrl + path, {
      method: 'POST',
      headers,
      body: form,
      timeoutMs: this._multipartTimeoutMs,
    });
    return this._decode(path, res);
  }

  /** The WebSocket address of an event-service endpoint, with the token as a query parameter. */
  async wsUri(path: string): Promise<string> {
    const token = await this.tokenSource();
    const scheme = this.baseUrl.startsWith('https') ? 'wss' : 'ws';
    // Only the scheme is removed, so a port or path prefix in the base address is kept in the
    // socket address.
    const rest = this.baseUrl.replace(/^https?:\/\//, '');
    let uri = `${scheme}://${rest}${path}`;
    if (token) uri += `${path.includes('?') ? '&' : '?'}token=${token}`;
    return uri;
  }

  // ---- named operations ----

  meContext(activeRole: string | null, orgId: number | null): Promise<JsonMap> {
    const extra: Record<string, string> = {};
    // An empty role is treated like null and sends no header, while the organisation id is tested
    // against null alone, so id 0 would still be sent as "0".
    if (activeRole) extra['X-Pelko-Active-Role'] = activeRole;
    if (orgId !== null) extra['X-Pelko-Org-Id'] = dec(orgId);
    return this._json('GET', '/v1/me/context', undefined, extra);
  }

  async listTiers(eventId: number): Promise<JsonMap[]> {
    // List answers come wrapped in an object under a named key, here "tiers". The key must match
    // the service's spelling, and the list operations below unwrap theirs the same way.
    return asMapList((await this.getJson(`/v1/events/${dec(eventId)}/tiers`)).tiers);
  }

  async listPolls(eventId: number): Promise<JsonMap[]> {
    return asMapList((await this.getJson(`/v1/events/${dec(eventId)}/polls`)).polls);
  }

  async votePoll(pollId: number, optionIndex: number): Promise<void> {
    await this.postJson(`/v1/polls/${dec(pollId)}/vote`, { option_index: Math.trunc(optionIndex) });
  }

  async paymentAccount(eventId: number): Promise<JsonMap | null> {
    // Unlike getProfile, this may return null, and callers must handle that case.
    return asMapOrNull((await this.getJson(`/v1/events/${dec(eventId)}/payment-account`)).account);
  }

  async setPaymentAccount(
    eventId: number,
    accountName: string,
    accountNumber: string,
    instructions: string,
    method: string,
  ): Promise<void> {
    // The service's field names use underscores, so the camelCase arguments are mapped by hand; a
    // renamed parameter must not change these keys.
    await this.postJson(`/v1/events/${dec(eventId)}/payment-account`, {
      method,
      account_name: accountName,
      account_number: accountNumber,
      instructions,
    });
  }

  orgHealth(orgId: number): Promise<JsonMap> {
    return this.getJson(`/v1/orgs/${dec(orgId)}/health`);
  }

  predictEvent(eventId: number): Promise<JsonMap> {
    return this.getJson(`/v1/events/${dec(eventId)}/predict`);
  }

  getWorkflow(eventId: number): Promise<JsonMap> {
    return this.getJson(`/v1/events/${dec(eventId)}/workflow`);
  }

  advanceWorkflow(eventId: number): Promise<JsonMap> {
    return this.postJson(`/v1/events/${dec(eventId)}/workflow/advance`, {});
  }

  async listOrgRequests(): Promise<JsonMap[]> {
    return asMapList((await this.getJson('/v1/org-requests')).requests);
  }

  requestOrg(kind: string, orgName: string, slug: string): Promise<JsonMap> {
    return this.postJson('/v1/org-requests', { org_name: orgName, slug, kind });
  }

  async listInterestsCatalog(): Promise<JsonMap[]> {
    return asMapList((await this.getJson('/v1/arena/interests')).interests);
  }

  async myInterests(): Promise<unknown[]> {
    // The elements stay unknown, so the caller has to check each one before using it as text.
    return asList((await this.getJson('/v1/arena/me/interests')).interests);
  }

  async setMyInterests(interests: string[]): Promise<void> {
    await this.putJson('/v1/arena/me/interests', { interests });
  }

  async getProfile(): Promise<JsonMap> {
    return asMap((await this.getJson('/v1/me/profile')).profile);
  }

  async putProfile(profile: JsonMap): Promise<JsonMap> {
    // The result is the profile from the service's answer, not the object passed in.
    return asMap((await this.putJson('/v1/me/profile', profile)).profile);
  }

  myCalendar(): Promise<JsonMap> {
    return this.getJson('/v1/me/calendar');
  }

  async feed(): Promise<JsonMap[]> {
    return asMapList((await this.getJson('/v1/feed')).feed);
  }

  async suggestedOrgs(): Promise<JsonMap[]> {
    return asMapList((await this.getJson('/v1/feed/suggested-orgs')).orgs);
  }

  async follow(orgId: string): Promise<void> {
    // The organisation id is a string here and travels in the body as given, without the dec step
    // that the numeric ids go through.
    await this.postJson('/v1/follows', { target_type: 'org', target_id: orgId });
  }

  inbox(): Promise<JsonMap> {
    return this.getJson('/v1/inbox');
  }

  async inboxUnread(): Promise<number> {
    return asInt((await this.getJson('/v1/inbox/unread-count')).unread);
  }

  async markNotificationRead(notificationId: number): Promise<void> {
    await this.postJson(`/v1/notifications/${dec(notificationId)}/read`, {});
  }

  async readAllInbox(): Promise<void> {
    await this.postJson('/v1/inbox/read-all', {});
  }

  async marketplace(): Promise<JsonMap[]> {
    return asMapList((await this.getJson('/v1/marketplace')).items);
  }

  async orgInstalledIds(orgId: number): Promise<Set<string>> {
    const res = await this.getJson(`/v1/orgs/${dec(orgId)}/marketplace/installs`);
    // A set collapses repeated installs of one item, and an install whose itemId yields null is
    // skipped.
    const ids = new Set<string>();
    for (const install of asMapList(res.installs)) {
      const id = asTextOrNull(install.itemId);
      if (id !== null) ids.add(id);
    }
    return ids;
  }

  async installItem(orgId: number, itemId: string): Promise<void> {
    await this.postJson(`/v1/orgs/${dec(orgId)}/marketplace/install`, { item_id: itemId });
  }

  /** The one operation that ignores the answer's body: any status below 400 is success. */
  async uninstallItem(orgId: number, itemId: string): Promise<void> {
    // The item id comes from the server; encoding it keeps it one path segment.
    const path = `/v1/orgs/${dec(orgId)}/marketplace/installs/${encodeURIComponent(itemId)}`;
    // _send is used instead of _json because _decode demands a JSON object: a 204 with an empty
    // body would be thrown as a PelkoFormatError although the item was removed.
    const res = await this._send('DELETE', path);
    if (res.status >= 400) throw this._fail(path, res);
  }

  // ---- transport ----

  private async _headers(extra: Record<string, string> = {}): Promise<Record<string, string>> {
    const h: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': interfaceLanguage(),
    };
    const token = await this.tokenSource();
    if (token) h.Authorization = `Bearer ${token}`;
    // The extra headers are spread last, so one with the same spelling replaces the default.
    return { ...h, ...extra };
  }

  /**
   * Returns the answer whatever its status; judging it is left to the caller. If the token source
   * rejects, nothing is sent.
   */
  private async _send(
    method: string,
    path: string,
    body?: unknown,
    extra?: Record<string, string>,
  ): Promise<HttpResponse> {
    // An undefined body stays absent, as for GET and DELETE, whereas null would be serialised as
    // the text "null".
    return httpRequest(this.baseUrl + path, {
      method,
      headers: await this._headers(extra),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this._timeoutMs,
    });
  }

  private async _json(
    method: string,
    path: string,
    body?: unknown,
    extra?: Record<string, string>,
  ): Promise<JsonMap> {
    return this._decode(path, await this._send(method, path, body, extra));
  }

  /**
   * The order of the checks decides the error type. A 404 becomes a PelkoError even when its body
   * is HTML, a 302 becomes a PelkoFormatError, and so does a 200 whose body is a login page.
   * Callers rely on the difference to tell a refusal from an answer that is not the service's.
   */
  private _decode(path: string, res: HttpResponse): JsonMap {
    if (res.status >= 400) throw this._fail(path, res);
    // A redirect that reached us unfollowed points somewhere else than the service.
    if (res.status >= 300)
      throw new PelkoFormatError(`PELKO ${path}: redirected (HTTP ${res.status})`, res.status);
    const json = tryParseJson(utf8Text(res.bytes));
    if (!isMap(json)) {
      throw new PelkoFormatError(`PELKO ${path}: response is not a JSON object`, res.status);
    }
    return json;
  }

  /**
   * Builds the error without throwing it, so the call sites write the throw themselves. A 409 with
   * the detail "full" reads "HTTP 409: full" after the path; without a readable detail it ends at
   * "HTTP 409".
   */
  private _fail(path: string, res: HttpResponse): PelkoError {
    const { detail, code } = errorBody(res);
    const text = detail === null ? `HTTP ${res.status}` : `HTTP ${res.status}: ${detail}`;
    return new PelkoError(`PELKO ${path} -> ${text}`, path, res.status, detail, code);
  }

  /** The same client with a fixed token: the offline queue sends each action as the user who made it. */
  withToken(token: string | null): PelkoApi {
    // A new client is returned and this one keeps its own token source. Both timeouts are carried
    // over, and a null token makes every request of the new client go without a bearer.
    return new PelkoApi(this.baseUrl, async () => token, {
      timeoutMs: this._timeoutMs,
      multipartTimeoutMs: this._multipartTimeoutMs,
    });
  }
}
