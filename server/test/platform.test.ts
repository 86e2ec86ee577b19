/*
 * Checks the assembled platform from the outside: the development outbox, the generated /.env,
 * restarts on the same data folder, serving the built app, and CORS. Each test starts its own
 * platform with the options it is about and keeps it in a shared variable, from which the
 * afterEach hook cleans it up even when an assertion failed. Requests go through inject without a
 * socket, except in the one test that needs a real listening port.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, eventSignIn, json, startPlatform, type TestPlatform } from './helpers';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.cleanup();
  // Without the reset, a test whose start fails would clean up the previous test's platform a
  // second time.
  p = undefined;
});

describe('dev outbox', () => {
  it('lists codes oldest first and filters by address, and prints them', async () => {
    const printed: string[] = [];
    p = await startPlatform({ print: (line) => printed.push(line) });
    // The phone appears twice with the email between, so the result can show both the order of
    // sending and that the filter returns every match.
    for (const identifier of ['+923001234567', 'admin@pelko.test', '+923001234567']) {
      const channel = identifier.includes('@') ? 'email' : 'sms';
      await p.app.inject({ method: 'POST', url: '/v1/auth/otp/request', payload: { identifier, channel } });
    }
    // The account routes send codes through an endpoint of their own, but these land in the same
    // outbox, labelled with the other service.
    await p.app.inject({
      method: 'POST',
      url: '/api/v1/auth/email-otp/send',
      payload: { rawEmail: 'admin@pelko.test' },
    });
    const all = json<{ messages: Record<string, unknown>[] }>(
      await p.app.inject({ method: 'GET', url: '/dev/outbox' }),
    );
    expect(all.messages.map((m) => [m.service, m.to])).toEqual([
      ['event', '+923001234567'],
      ['event', 'admin@pelko.test'],
      ['event', '+923001234567'],
      ['account', 'admin@pelko.test'],
    ]);
    // toEqual allows no further keys, so anything added to an outbox message has to be added here
    // too.
    expect(all.messages[0]).toEqual({
      service: 'event',
      to: '+923001234567',
      channel: 'sms',
      code: expect.stringMatching(/^\d{6}$/),
      at: expect.any(String),
    });
    // "+" in a query string arrives as a blank unless encoded; both find the phone.
    for (const url of ['/dev/outbox?to=%2B923001234567', '/dev/outbox?to=+923001234567']) {
      // Two of the four messages went to this phone.
      expect(json(await p.app.inject({ method: 'GET', url })).messages).toHaveLength(2);
    }
    expect(printed.filter((l) => l.includes(String(all.messages[0].code)))).toHaveLength(1);
  });

  it('is absent in production, where codes are not printed either', async () => {
    const printed: string[] = [];
    p = await startPlatform({ production: true, print: (line) => printed.push(line) });
    const sent = await p.app.inject({
      method: 'POST',
      url: '/v1/auth/otp/request',
      payload: { identifier: '+923001234567', channel: 'sms' },
    });
    // The request for a code still succeeds in production, so the empty print list below means the
    // code was withheld, not that none was made.
    expect(sent.statusCode).toBe(200);
    expect((await p.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
    // The shortcut for approving a device login is a development route as well and has to
    // disappear together with the outbox.
    const approve = await p.app.inject({
      method: 'POST',
      url: '/dev/device-login/approve',
      payload: { displayCode: 'ABCD-EFGH', userId: 1 },
    });
    expect(approve.statusCode).toBe(404);
    expect(printed).toEqual([]);
  });
});

describe('GET /.env', () => {
  // Addresses handed out come from the settings or the listening address, never from an arbitrary Host.
  it.each([
    [{}, 'localhost:8787', 'http://localhost'],
    [{}, '192.168.1.20:8787', 'http://localhost'],
    [{}, 'evil.example/"><script>', 'http://localhost'],
    [{ listenHost: 'pelko.lan' }, 'evil.example', 'http://pelko.lan'],
    [{ publicUrl: 'https://events.example.org/' }, 'localhost:8787', 'https://events.example.org'],
  ])('with %j and Host %s points the app at %s', async (opts, host, origin) => {
    p = await startPlatform(opts);
    const res = await p.app.inject({ method: 'GET', url: '/.env', headers: { host } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.headers['cache-control']).toBe('no-store');
    // The whole body is compared, so no part of the Host header can turn up anywhere in the file.
    expect(res.body).toBe(`PELKO_API_BASE=${origin}\nDORVIK_API_BASE=${origin}\n`);
  });

  it('names the listening address, or this machine under a name the caller used at that port', async () => {
    p = await startPlatform();
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await p.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = p.app.server.address() as AddressInfo;
    const envFor = (host: string) =>
      new Promise<string>((resolve, reject) => {
        get({ host: '127.0.0.1', port, path: '/.env', headers: { host } }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
    expect(await envFor(`localhost:${port}`)).toContain(`PELKO_API_BASE=http://localhost:${port}\n`);
    // Each of these breaks a different condition: a foreign name at the right port, a local name
    // at the wrong port, and an address this server does not listen on. All three fall back to the
    // listening address.
    for (const foreign of [`evil.example:${port}`, 'localhost:1', `192.0.2.7:${port}`]) {
      expect(await envFor(foreign)).toContain(`PELKO_API_BASE=http://127.0.0.1:${port}\n`);
    }
  });
});

describe('restart', () => {
  it('keeps users, tokens and seeded data, and seeds nothing twice', async () => {
    p = await startPlatform();
    // Signed in before the restart, so the token works afterwards only if both the signing secret
    // and the user's row were kept.
    const token = await eventSignIn(p.app, 'restart@example.com');
    const secret = await readFile(join(p.dataDir, 'jwt-secret'), 'utf8');
    await p.restart();
    expect(await readFile(join(p.dataDir, 'jwt-secret'), 'utf8')).toBe(secret);
    const me = await p.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
    expect(json<{ data: { email: string } }>(me).data.email).toBe('restart@example.com');
    const attendee = await eventSignIn(p.app, '+923001234567');
    const unread = await p.app.inject({
      method: 'GET',
      url: '/v1/inbox/unread-count',
      headers: bearer(attendee),
    });
    // Seeding again on the second start would add notifications and push the count above five.
    expect(json(unread)).toEqual({ unread: 5 });
  });

  it('takes a signing secret from the settings instead of the data folder', async () => {
    p = await startPlatform({ jwtSecret: 'configured-secret-0123456789' });
    const token = await eventSignIn(p.app, '+923001234567');
    // The data folder stays the same and only the configured secret changes. If the folder's
    // secret were used instead, the old token would still be accepted and the 401 below would not
    // come.
    await p.restart({ jwtSecret: 'another-secret-0123456789ab' });
    const me = await p.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
    expect(me.statusCode).toBe(401);
  });
});

describe('serving the app', () => {
  // Starts twice because the app folder is placed inside the data folder, whose path is known only
  // after the first start. The files must exist before the restart that is given appDir.
  async function withApp() {
    p = await startPlatform();
    const appDir = join(p.dataDir, 'dist');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>PELKO</title>');
    await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    await p.restart({ appDir });
    return p;
  }

  // Page addresses such as /events/12 match no file; they get index.html so that a reload or a
  // direct link still opens the app, which then shows the page itself.
  it.each(['/', '/events/12', '/settings?x=1'])('answers the page %s with index.html', async (url) => {
    const { app } = await withApp();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>PELKO</title>');
  });

  // Limits of that fallback: a missing asset or an unknown service path must be a real 404.
  // Answering with index.html would hand HTML to code that expects a script or JSON.
  it.each([
    ['/assets/main.js', 200],
    ['/assets/missing.js', 404],
    ['/v1/nothing-here', 404],
    ['/api/v1/nothing-here', 404],
  ])('answers %s with %i', async (url, status) => {
    const { app } = await withApp();
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });

  it('answers unknown service paths in their own error shape', async () => {
    p = await startPlatform();
    // The two services keep separate error formats: paths under /v1 answer with detail alone,
    // those under /api/v1 with success and an error code. A client of one cannot read the other's.
    expect(json(await p.app.inject({ method: 'GET', url: '/v1/nope' }))).toEqual({
      detail: expect.any(String),
    });
    expect(json(await p.app.inject({ method: 'POST', url: '/api/v1/nope', payload: {} }))).toMatchObject({
      success: false,
      error: { code: 'NOT_FOUND' },
    });
  });
});

describe('CORS', () => {
  it('is off in production, where the platform serves the app itself', async () => {
    p = await startPlatform({ production: true });
    const res = await p.app.inject({
      method: 'OPTIONS',
      url: '/v1/me/context',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://evil.example', undefined],
  ])('for the origin %s allows %s', async (origin, allowed) => {
    p = await startPlatform();
    // This is the preflight a browser sends before a cross-origin GET that carries a bearer token
    // and the custom role header.
    const res = await p.app.inject({
      method: 'OPTIONS',
      url: '/v1/me/context',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-pelko-active-role',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});
