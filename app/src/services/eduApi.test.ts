// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { json, startStub, type Stub, type StubHandler } from '../testing/stubServer';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import { localeController } from '../i18n/localeProvider';
import { PelkoApi, PelkoError, type TokenSource } from './eduApi';

/**
 * Kept outside the tests so that afterEach can close the server even when an assertion has thrown.
 */
let stub: Stub | null = null;

/**
 * Call it once per test: a second call replaces the stub held above, and afterEach would close
 * only the later server. The one timeoutMs covers both ordinary requests and uploads, and left out
 * it is passed on as undefined.
 */
async function serve(handler: StubHandler, token: TokenSource = async () => 'T0K', timeoutMs?: number) {
  stub = await startStub(handler);
  return { api: new PelkoApi(stub.base, token, { timeoutMs, multipartTimeoutMs: timeoutMs }), stub };
}

afterEach(async () => {
  // The wsUri tests start no server, so the stub may be null here.
  await stub?.close();
  stub = null;
});

describe('PelkoApi error text', () => {
  // The message is built from the path and status, with ": " and the detail added only when the
  // reply has one. A text detail is used as it stands and a list is written as JSON; a null
  // detail, an HTML page or an empty body leaves the message ending at the status.
  it.each([
    [
      'a text detail',
      409,
      'application/json',
      '{"detail":"slug taken"}',
      'PELKO /v1/x -> HTTP 409: slug taken',
    ],
    [
      'a list detail',
      422,
      'application/json; charset=utf-8',
      '{"detail":[{"loc":["body","slug"],"msg":"required"}]}',
      'PELKO /v1/x -> HTTP 422: [{"loc":["body","slug"],"msg":"required"}]',
    ],
    ['no detail', 400, 'application/json', '{"error":"bad"}', 'PELKO /v1/x -> HTTP 400'],
    ['a null detail', 404, 'application/json', '{"detail":null}', 'PELKO /v1/x -> HTTP 404'],
    [
      'an HTML page',
      500,
      'text/html',
      '<html><body>Internal Server Error</body></html>',
      'PELKO /v1/x -> HTTP 500',
    ],
    ['an empty body', 503, undefined, '', 'PELKO /v1/x -> HTTP 503'],
    [
      'UTF-8 JSON without a charset',
      400,
      'application/json',
      '{"detail":"غلط کوڈ"}',
      'PELKO /v1/x -> HTTP 400: غلط کوڈ',
    ],
  ])('%s', async (_name, status, contentType, body, message) => {
    const { api } = await serve(() => ({ status, contentType, body }));
    // The rejection is turned into a value so that its class, message and status can be checked on
    // one object. Should the request succeed, the reply would land here and fail the class check.
    const err = await api.getJson('/v1/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PelkoError);
    expect((err as PelkoError).message).toBe(message);
    expect((err as PelkoError).status).toBe(status);
  });

  it('reads a Latin-1 detail in its own character set', async () => {
    // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 at this place, so the text
    // comes out right only if the charset of the header is followed.
    const { api } = await serve(() => ({
      status: 400,
      contentType: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"detail":"caf\xe9"}', 'latin1'),
    }));
    await expect(api.getJson('/v1/x')).rejects.toThrow('PELKO /v1/x -> HTTP 400: café');
  });

  it('is shown as "Exception: " + message', async () => {
    const { api } = await serve(() => json({ detail: 'slug taken' }, 409));
    const err = await api.requestOrg('company', 'Acme', 'acme').catch((e: unknown) => e);
    // Converting the error to text puts "Exception: " before the message, not the class name; code
    // that shows String(err) depends on this form.
    expect(String(err)).toBe('Exception: PELKO /v1/org-requests -> HTTP 409: slug taken');
  });

  it('counts every status below 400 as success and needs an object body', async () => {
    // One handler serves the three paths: 202 with an object, 200 with a list, and for any other
    // path 200 with an empty body. The last two show that a good status is not enough when the
    // body is not an object.
    const { api } = await serve((req) =>
      req.url === '/v1/ok'
        ? json({ a: 1 }, 202)
        : req.url === '/v1/list'
          ? json([1, 2])
          : { status: 200, contentType: 'application/json', body: '' },
    );
    await expect(api.getJson('/v1/ok')).resolves.toEqual({ a: 1 });
    await expect(api.getJson('/v1/list')).rejects.toThrow(/not a JSON object/);
    await expect(api.getJson('/v1/empty')).rejects.toThrow(/not a JSON object/);
  });

  // The stub accepts the request and never answers, so only the client's own limit of 150 ms can
  // end it.
  it('fails with a time-out when no answer arrives', async () => {
    const { api } = await serve(
      () => ({ hang: true }),
      async () => null,
      150,
    );
    await expect(api.getJson('/v1/slow')).rejects.toMatchObject({ name: 'TimeoutException' });
  });
});

describe('PelkoApi headers and bodies', () => {
  it('sends JSON content type and the bearer token read on every request', async () => {
    // The token source closes over this variable, so changing it between two requests shows
    // whether the client asks again or keeps the first token.
    let token: string | null = 'first';
    const { api, stub } = await serve(
      () => json({}),
      async () => token,
    );
    await api.getJson('/v1/a');
    token = null;
    await api.putJson('/v1/b', { x: 1 });
    const [a, b] = stub.requests;
    expect(a.headers['content-type']).toBe('application/json');
    expect(a.headers.authorization).toBe('Bearer first');
    expect(a.headers['x-pelko-active-role']).toBeUndefined();
    // With a null token the header is left out altogether, not sent with an empty value.
    expect(b.headers.authorization).toBeUndefined();
    expect(b.json).toEqual({ x: 1 });
  });

  it('postJson without a body sends "{}"', async () => {
    const { api, stub } = await serve(() => json({}));
    await api.postJson('/v1/things');
    expect(stub.requests[0].text).toBe('{}');
    expect(stub.requests[0].method).toBe('POST');
  });

  // The two headers treat empty-looking values differently: an empty role is left out just like
  // null, while organisation 0 is a value and goes out as "0". A plain truthiness test on the
  // organisation id would break the third row.
  it.each([
    ['manager', 7, { 'x-pelko-active-role': 'manager', 'x-pelko-org-id': '7' }],
    [null, null, { 'x-pelko-active-role': undefined, 'x-pelko-org-id': undefined }],
    ['', 0, { 'x-pelko-active-role': undefined, 'x-pelko-org-id': '0' }],
  ])('meContext(%j, %j) sends the role and org headers', async (role, org, want) => {
    const { api, stub } = await serve(() => json({ activeRole: 'manager' }));
    await expect(api.meContext(role, org)).resolves.toEqual({ activeRole: 'manager' });
    const h = stub.requests[0].headers;
    expect(stub.requests[0].url).toBe('/v1/me/context');
    // Missing headers read as undefined, so one comparison covers both the sent and the omitted
    // ones.
    expect({
      'x-pelko-active-role': h['x-pelko-active-role'],
      'x-pelko-org-id': h['x-pelko-org-id'],
    }).toEqual(want);
  });

  // The Blob's own image/jpeg type gives way to application/octet-stream, and "DCIM/camera/photo
  // 1.jpg" is cut down to "photo 1.jpg".
  it('uploads one octet-stream file part named after the last path segment, beside the text fields', async () => {
    const { api, stub } = await serve(() => json({ url: '/u/1' }));
    const res = await api.postMultipartFile(
      '/v1/btl/1/photo',
      new Blob(['JPEGDATA'], { type: 'image/jpeg' }),
      { kind: 'proof' },
      'DCIM/camera/photo 1.jpg',
    );
    expect(res).toEqual({ url: '/u/1' });
    const req = stub.requests[0];
    expect(req.headers.authorization).toBe('Bearer T0K');
    // The boundary in this header is what lets the receiver split the body, so the JSON content
    // type of the other requests must not be set on an upload.
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.text).toContain('name="kind"\r\n\r\nproof\r\n');
    expect(req.text).toMatch(
      /name="file"; filename="photo 1.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\nJPEGDATA\r\n/,
    );
  });

  it("takes a File's own name and fails an upload like any other request", async () => {
    const { api, stub } = await serve(() => json({ detail: 'too big' }, 413));
    // No file name is passed, so the name has to come from the File itself. The 413 also shows
    // that uploads build the same error text as JSON requests.
    const err = await api
      .postMultipartFile('/v1/up', new File(['x'], 'receipt.png'))
      .catch((e: unknown) => String(e));
    expect(err).toBe('Exception: PELKO /v1/up -> HTTP 413: too big');
    expect(stub.requests[0].text).toContain('filename="receipt.png"');
  });
});

describe('PelkoApi interface language', () => {
  // The locale controller is shared by the whole file, so it goes back to English before another
  // test can see Urdu.
  afterEach(() => localeController.set('en'));

  it('names the language chosen at the time of each request, uploads included', async () => {
    setPlatform(memoryPlatform());
    const { api, stub } = await serve(() => json({}));
    await api.getJson('/v1/a');
    await localeController.set('ur');
    await api.meContext(null, null);
    await api.postMultipartFile('/v1/up', new File(['x'], 'a.png'));
    // withToken gives a client with another token that still reaches the same server and still
    // sends the current language.
    await api.withToken('Q').postJson('/v1/queued');
    // The first request went out before the switch and the other three after it, all through
    // clients built on the same base, so the language must be read per request and not when the
    // client is made.
    expect(stub.requests.map((r) => [r.url, r.headers['accept-language']])).toEqual([
      ['/v1/a', 'en'],
      ['/v1/me/context', 'ur'],
      ['/v1/up', 'ur'],
      ['/v1/queued', 'ur'],
    ]);
  });
});

describe('PelkoApi.wsUri', () => {
  // The scheme follows the base, https to wss and http to ws, and a path in the base such as /api
  // is kept. The token is joined with "&" when the path already has a query and with "?" when it
  // has none; a null token adds nothing.
  it.each([
    [
      'https://ev.example/api',
      '/v1/arena/ws?event=3',
      'T',
      'wss://ev.example/api/v1/arena/ws?event=3&token=T',
    ],
    ['https://ev.example', '/v1/arena/ws', 'T', 'wss://ev.example/v1/arena/ws?token=T'],
    ['https://ev.example/api', '/v1/arena/ws?event=3', null, 'wss://ev.example/api/v1/arena/ws?event=3'],
    ['http://10.0.2.2:8787', '/v1/arena/ws', 'a.b.c', 'ws://10.0.2.2:8787/v1/arena/ws?token=a.b.c'],
  ])('%s + %s with token %j', async (base, path, token, want) => {
    // wsUri only composes the address, so no server is needed and these hosts are not contacted.
    const api = new PelkoApi(base, async () => token);
    await expect(api.wsUri(path)).resolves.toBe(want);
  });
});

/**
 * One row of the table below: the call, the request it must produce, the reply the stub gives and
 * the value the caller must receive.
 */
type Case = {
  name: string;
  call: (api: PelkoApi) => Promise<unknown>;
  method: string;
  path: string;
  /**
   * Left out, the sent body goes unchecked, except that a GET must send none.
   */
  body?: unknown;
  reply: unknown;
  /**
   * Undefined for operations that give nothing back, whatever the reply holds.
   */
  want: unknown;
};

const cases: Case[] = [
  {
    name: 'listTiers',
    // The entry 'junk' is no object and is dropped without an error, so one bad element does not
    // lose the list.
    call: (a) => a.listTiers(5),
    method: 'GET',
    path: '/v1/events/5/tiers',
    reply: { tiers: [{ id: 1 }, 'junk'] },
    want: [{ id: 1 }],
  },
  {
    name: 'listTiers without the key',
    // A missing key reads as an empty list, so callers need no null check.
    call: (a) => a.listTiers(5),
    method: 'GET',
    path: '/v1/events/5/tiers',
    reply: {},
    want: [],
  },
  {
    name: 'listPolls',
    call: (a) => a.listPolls(9),
    method: 'GET',
    path: '/v1/events/9/polls',
    reply: { polls: [{ id: 2 }] },
    want: [{ id: 2 }],
  },
  {
    name: 'votePoll',
    // The poll id goes into the path and the option into the body, so swapping the two arguments
    // would still make a well-formed request; the values 4 and 2 differ to catch that.
    call: (a) => a.votePoll(4, 2),
    method: 'POST',
    path: '/v1/polls/4/vote',
    body: { option_index: 2 },
    reply: { ok: true },
    want: undefined,
  },
  {
    name: 'paymentAccount',
    call: (a) => a.paymentAccount(3),
    method: 'GET',
    path: '/v1/events/3/payment-account',
    reply: { account: { method: 'bank' } },
    want: { method: 'bank' },
  },
  {
    name: 'paymentAccount null',
    // A null account stays null, so callers can tell "no account" from an empty one; getProfile,
    // by contrast, falls back to an empty object.
    call: (a) => a.paymentAccount(3),
    method: 'GET',
    path: '/v1/events/3/payment-account',
    reply: { account: null },
    want: null,
  },
  {
    name: 'setPaymentAccount',
    // The payment method is the last argument although it stands first in the body.
    call: (a) => a.setPaymentAccount(3, 'Ali', '0300', 'Send a photo', 'wallet'),
    method: 'POST',
    path: '/v1/events/3/payment-account',
    body: { method: 'wallet', account_name: 'Ali', account_number: '0300', instructions: 'Send a photo' },
    reply: {},
    want: undefined,
  },
  {
    name: 'orgHealth',
    // The whole reply is handed over, with no wrapper key to take off, as also for predictEvent
    // and the workflow calls.
    call: (a) => a.orgHealth(11),
    method: 'GET',
    path: '/v1/orgs/11/health',
    reply: { score: 80 },
    want: { score: 80 },
  },
  {
    name: 'predictEvent',
    call: (a) => a.predictEvent(6),
    method: 'GET',
    path: '/v1/events/6/predict',
    reply: { p: 1 },
    want: { p: 1 },
  },
  {
    name: 'getWorkflow',
    call: (a) => a.getWorkflow(6),
    method: 'GET',
    path: '/v1/events/6/workflow',
    reply: { stage: 'a' },
    want: { stage: 'a' },
  },
  {
    name: 'advanceWorkflow',
    // An empty object is sent, not an empty body, in line with postJson called without a body.
    call: (a) => a.advanceWorkflow(6),
    method: 'POST',
    path: '/v1/events/6/workflow/advance',
    body: {},
    reply: { stage: 'b' },
    want: { stage: 'b' },
  },
  {
    name: 'listOrgRequests',
    call: (a) => a.listOrgRequests(),
    method: 'GET',
    path: '/v1/org-requests',
    reply: { requests: [{ id: 1 }] },
    want: [{ id: 1 }],
  },
  {
    name: 'requestOrg',
    // The kind comes first in the call, before name and slug, and the name travels as org_name.
    call: (a) => a.requestOrg('company', 'Acme Seeds', 'acme-seeds'),
    method: 'POST',
    path: '/v1/org-requests',
    body: { org_name: 'Acme Seeds', slug: 'acme-seeds', kind: 'company' },
    reply: { id: 8 },
    want: { id: 8 },
  },
  {
    name: 'listInterestsCatalog',
    call: (a) => a.listInterestsCatalog(),
    method: 'GET',
    path: '/v1/arena/interests',
    reply: { interests: [{ slug: 'wheat' }] },
    want: [{ slug: 'wheat' }],
  },
  {
    name: 'myInterests',
    // Here the number 3 is kept beside the text, whereas listTiers drops elements that are not
    // objects; callers cannot count on every entry being text.
    call: (a) => a.myInterests(),
    method: 'GET',
    path: '/v1/arena/me/interests',
    reply: { interests: ['wheat', 3] },
    want: ['wheat', 3],
  },
  {
    name: 'setMyInterests',
    call: (a) => a.setMyInterests(['wheat', 'rice']),
    method: 'PUT',
    path: '/v1/arena/me/interests',
    body: { interests: ['wheat', 'rice'] },
    reply: {},
    want: undefined,
  },
  {
    name: 'getProfile',
    call: (a) => a.getProfile(),
    method: 'GET',
    path: '/v1/me/profile',
    reply: { profile: { name: 'A' } },
    want: { name: 'A' },
  },
  {
    name: 'getProfile missing',
    call: (a) => a.getProfile(),
    method: 'GET',
    path: '/v1/me/profile',
    reply: {},
    want: {},
  },
  {
    name: 'putProfile',
    // The result is the profile in the reply, not the one sent: the district goes out, but the
    // reply names only "B", and so does the result.
    call: (a) => a.putProfile({ name: 'B', district: 'Multan' }),
    method: 'PUT',
    path: '/v1/me/profile',
    body: { name: 'B', district: 'Multan' },
    reply: { profile: { name: 'B' } },
    want: { name: 'B' },
  },
  {
    name: 'myCalendar',
    call: (a) => a.myCalendar(),
    method: 'GET',
    path: '/v1/me/calendar',
    reply: { events: [] },
    want: { events: [] },
  },
  {
    name: 'feed',
    call: (a) => a.feed(),
    method: 'GET',
    path: '/v1/feed',
    reply: { feed: [{ id: 1 }] },
    want: [{ id: 1 }],
  },
  {
    name: 'suggestedOrgs',
    call: (a) => a.suggestedOrgs(),
    method: 'GET',
    path: '/v1/feed/suggested-orgs',
    reply: { orgs: [{ id: 2 }] },
    want: [{ id: 2 }],
  },
  {
    name: 'follow',
    // The caller gives only the id, which stays text; the target type "org" is filled in by the
    // method.
    call: (a) => a.follow('12'),
    method: 'POST',
    path: '/v1/follows',
    body: { target_type: 'org', target_id: '12' },
    reply: {},
    want: undefined,
  },
  {
    name: 'inbox',
    call: (a) => a.inbox(),
    method: 'GET',
    path: '/v1/inbox',
    reply: { items: [] },
    want: { items: [] },
  },
  {
    name: 'inboxUnread 3.0',
    call: (a) => a.inboxUnread(),
    method: 'GET',
    path: '/v1/inbox/unread-count',
    reply: { unread: 3.0 },
    want: 3,
  },
  {
    name: 'inboxUnread fraction',
    // The fraction is cut off, not rounded, so 4.7 gives 4 and not 5.
    call: (a) => a.inboxUnread(),
    method: 'GET',
    path: '/v1/inbox/unread-count',
    reply: { unread: 4.7 },
    want: 4,
  },
  {
    name: 'inboxUnread missing',
    // No count in the reply means 0, so a badge can use the value directly.
    call: (a) => a.inboxUnread(),
    method: 'GET',
    path: '/v1/inbox/unread-count',
    reply: {},
    want: 0,
  },
  {
    name: 'markNotificationRead',
    call: (a) => a.markNotificationRead(21),
    method: 'POST',
    path: '/v1/notifications/21/read',
    body: {},
    reply: {},
    want: undefined,
  },
  {
    name: 'readAllInbox',
    call: (a) => a.readAllInbox(),
    method: 'POST',
    path: '/v1/inbox/read-all',
    body: {},
    reply: {},
    want: undefined,
  },
  {
    name: 'marketplace',
    call: (a) => a.marketplace(),
    method: 'GET',
    path: '/v1/marketplace',
    reply: { items: [{ id: 'crm' }] },
    want: [{ id: 'crm' }],
  },
  {
    name: 'orgInstalledIds',
    // Ids are compared as text, so the number 7 becomes "7", and an install without an itemId adds
    // nothing to the set.
    call: (a) => a.orgInstalledIds(2),
    method: 'GET',
    path: '/v1/orgs/2/marketplace/installs',
    reply: { installs: [{ itemId: 'crm' }, { itemId: 7 }, { other: 1 }] },
    want: new Set(['crm', '7']),
  },
  {
    name: 'installItem',
    call: (a) => a.installItem(2, 'crm'),
    method: 'POST',
    path: '/v1/orgs/2/marketplace/install',
    body: { item_id: 'crm' },
    reply: {},
    want: undefined,
  },
];

describe('named operations', () => {
  it.each(cases)('$name', async ({ call, method, path, body, reply, want }) => {
    // Each row gets its own server, so the request list holds this call's traffic alone.
    const { api, stub } = await serve(() => json(reply));
    await expect(call(api)).resolves.toEqual(want);
    // An operation may make one request only; a hidden retry or a second lookup would fail here.
    expect(stub.requests).toHaveLength(1);
    const req = stub.requests[0];
    expect([req.method, req.url]).toEqual([method, path]);
    // The check is skipped for rows without a body, so a new POST or PUT row should state its body
    // to have it compared.
    if (body !== undefined) expect(req.json).toEqual(body);
    if (method === 'GET') expect(req.text).toBe('');
  });

  it('uninstallItem ignores the answer body and encodes the item id', async () => {
    // A 204 has no body, which getJson would reject as not a JSON object; uninstallItem must
    // therefore succeed on the status alone.
    const { api, stub } = await serve(() => ({ status: 204 }));
    await expect(api.uninstallItem(2, 'crm')).resolves.toBeUndefined();
    // Unencoded, the slash would split the id into two path segments and address another resource.
    await api.uninstallItem(2, 'a/b');
    expect(stub.requests.map((r) => [r.method, r.url])).toEqual([
      ['DELETE', '/v1/orgs/2/marketplace/installs/crm'],
      ['DELETE', '/v1/orgs/2/marketplace/installs/a%2Fb'],
    ]);
  });

  it('uninstallItem names its path in the error', async () => {
    // Though a successful answer's body is ignored, a failed one is still read, so its detail
    // reaches the message.
    const { api } = await serve(() => json({ detail: 'not installed' }, 404));
    await expect(api.uninstallItem(2, 'crm')).rejects.toThrow(
      'PELKO /v1/orgs/2/marketplace/installs/crm -> HTTP 404: not installed',
    );
  });
});
