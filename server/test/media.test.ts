/*
 * Uploads small files over multipart and fetches them back, covering which types are accepted, how
 * files are named on disk and who gets refused. One platform and one signed-in user, set up before
 * the tests, serve all cases. The data folder is also read directly, to see where a file really
 * landed.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, eventSignIn, json, multipart, startPlatform, type TestPlatform } from './helpers';

let p: TestPlatform;
let token: string;
beforeAll(async () => {
  p = await startPlatform();
  token = await eventSignIn(p.app, '+923001234567');
});
afterAll(async () => {
  await p.cleanup();
});

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);
/**
 * Each entry is a label, just enough opening bytes for the type to be recognised, and the type
 * expected when it is served.
 */
const images: [string, Buffer, string][] = [
  ['PNG', png, 'image/png'],
  ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'image/jpeg'],
  [
    'WebP',
    Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
    'image/webp',
  ],
  ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
];

/**
 * The default headers are built at each call, after the sign-in has set the token; passing an
 * empty object sends no authorization. The part is declared as application/octet-stream, so the
 * type cannot come from the client.
 */
const upload = (
  field: string,
  filename: string,
  content: Buffer,
  headers: Record<string, string> = bearer(token),
) => {
  const body = multipart(field, filename, content);
  return p.app.inject({
    method: 'POST',
    url: '/api/v1/media/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
};

describe('POST /api/v1/media/upload', () => {
  it.each(images)('stores a %s image and serves it back with its type', async (_kind, bytes, type) => {
    const res = await upload('file', 'receipt.bin', bytes);
    expect(res.statusCode).toBe(200);
    const url = new URL(json<{ data: { url: string } }>(res).data.url);
    expect(url.origin).toBe('http://localhost');
    // Served to the uploader only (and the organizers of an event it backs a booking of), kept privately.
    const back = await p.app.inject({ method: 'GET', url: url.pathname, headers: bearer(token) });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(type);
    expect(back.headers['cache-control']).toMatch(/^private/);
    // Compares raw bytes, because decoding the body as text would alter binary data.
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  it('keeps a traversal file name inside the uploads folder under a name of its own', async () => {
    const res = await upload('file', '../../escape.png', png);
    expect(res.statusCode).toBe(200);
    const name = new URL(json<{ data: { url: string } }>(res).data.url).pathname.split('/').pop();
    // Nothing of the client's file name survives: the stored name is 32 hex digits plus the
    // extension of the detected type.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(await readdir(join(p.dataDir, 'uploads'))).toContain(name);
    // From the uploads folder, ../../escape.png would land beside the data folder, which the next
    // check covers; this one covers a single step up.
    expect(await readdir(p.dataDir)).not.toContain('escape.png');
    expect(await readdir(join(p.dataDir, '..'))).not.toContain('escape.png');
  });

  // The first three files are named .png and still get 415, so the name does not decide. The big
  // file starts with the accepted PNG bytes and is 33 bytes over 10 MB, which leaves its size as
  // the reason for 413.
  it.each([
    ['a text file', 'file', 'notes.png', Buffer.from('just some text, not an image'), 415],
    [
      'an SVG (can carry script)',
      'file',
      'logo.png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      415,
    ],
    ['an empty file', 'file', 'x.png', Buffer.alloc(0), 415],
    ['a file over 10 MB', 'file', 'big.png', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 413],
    ['the wrong field', 'photo', 'x.png', png, 400],
  ])('refuses %s', async (_what, field, filename, content, status) => {
    const res = await upload(field, filename, content);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toMatchObject({ success: false, error: { code: expect.any(String) } });
  });

  it('needs a valid bearer token', async () => {
    expect((await upload('file', 'x.png', png, {})).statusCode).toBe(401);
    expect((await upload('file', 'x.png', png, bearer('forged.token.value'))).statusCode).toBe(401);
  });

  it('refuses a body that is not multipart', async () => {
    // inject sends an object payload as JSON, so the route gets a content type it does not take.
    const res = await p.app.inject({
      method: 'POST',
      url: '/api/v1/media/upload',
      headers: bearer(token),
      payload: { file: 'x' },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('GET /uploads/:name', () => {
  // The encoded slashes keep each name in one path segment, so it reaches the route undecided. The
  // name of 32 zeros has the form of a stored file but was not uploaded. All get the same 404, and
  // none of the requests carries a token.
  it.each(['..%2F..%2Fpelko.db', '..%2Fjwt-secret', 'jwt-secret', `${'0'.repeat(32)}.png`, 'x.svg'])(
    'answers 404 for %s',
    async (name) => {
      const res = await p.app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );

  it('is read-only', async () => {
    const res = await p.app.inject({ method: 'PUT', url: `/uploads/${'0'.repeat(32)}.png`, payload: 'x' });
    expect(res.statusCode).toBe(404);
  });
});
