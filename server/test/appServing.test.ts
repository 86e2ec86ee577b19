/*
 * Fills a temporary directory with a small built app, starts the platform on it and checks what
 * comes back for its files, its page and a few other addresses. The directory is complete before
 * the platform starts and is removed after the platform's cleanup. The tests share that one
 * platform and only send GET requests, so they don't depend on each other's order. Bodies are
 * undone from their encoding and compared with the same constants that were written to disk.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type TestPlatform } from './helpers';

// A built app as the build leaves it: hashed assets with Brotli and gzip copies beside them, the page,
// its service worker, an icon, and one hashed file too small to have been compressed.
const page =
  '<!doctype html><html><head><title>Pelko</title></head><body><div id="root"></div></body></html>';
/**
 * `JSON.stringify` adds the quotes, so the 2400 repeated characters form a valid string literal.
 */
const script = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
/**
 * The padding sits in a trailing comment, which makes the file longer without changing what it
 * would run.
 */
const worker = `self.addEventListener('fetch', () => {}); // ${'x'.repeat(600)}\n`;

let p: TestPlatform;
let appDir: string;

/**
 * Writes the text three times: plain, `.br` and `.gz`. Both copies come from the same string, so
 * whichever one is served must decode to exactly `text`.
 */
async function withCopies(file: string, text: string): Promise<void> {
  await writeFile(file, text);
  await writeFile(`${file}.br`, brotliCompressSync(Buffer.from(text)));
  await writeFile(`${file}.gz`, gzipSync(Buffer.from(text)));
}

beforeAll(async () => {
  // `mkdtemp` appends random characters to the prefix, so runs side by side get separate
  // directories.
  appDir = await mkdtemp(join(tmpdir(), 'pelko-app-'));
  await mkdir(join(appDir, 'assets'));
  await withCopies(join(appDir, 'index.html'), page);
  await withCopies(join(appDir, 'assets', 'index-Ab12Cd34.js'), script);
  await withCopies(join(appDir, 'sw.js'), worker);
  // Written without copies on purpose: a client that accepts Brotli must still get this file, as
  // plain bytes.
  await writeFile(join(appDir, 'assets', 'tiny-Zz99Yy88.js'), 'export {};\n');
  await writeFile(join(appDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  p = await startPlatform({ appDir });
});

afterAll(async () => {
  // `p` is still undefined if the setup failed before the platform started; the `?.` lets the
  // directory be removed even then.
  await p?.cleanup();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * Leaving out `acceptEncoding` sends no such header at all, which is a different case from sending
 * `identity`. The body comes back still compressed, so callers pass it through `decoded`.
 */
const get = (url: string, acceptEncoding?: string) =>
  p.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

/**
 * Trusts the response's declared encoding: bytes that do not match it make the decompressor throw,
 * which fails the test. Anything other than `br` or `gzip` is read as plain text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed answers by what the client accepts', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, identity;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    // `/events/12` is no file in the directory; it is answered with the page. The url passed as
    // second argument to `expect` names the failing address, since one test loops over four.
    for (const [url, text] of [
      ['/assets/index-Ab12Cd34.js', script],
      ['/', page],
      ['/events/12', page],
      ['/sw.js', worker],
    ]) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      // For `identity` and for no header, `encoding` is undefined, so the header has to be absent
      // rather than say `identity`.
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // `rawPayload` is the untouched buffer; reading compressed bytes as a string first would
      // damage them.
      expect(decoded(res.rawPayload, encoding), url).toBe(text);
      // A shared cache must not hand one client's encoding to another.
      expect(String(res.headers['vary']).toLowerCase(), url).toContain('accept-encoding');
    }
  });

  it('sends the plain file when no compressed copy exists', async () => {
    const res = await get('/assets/tiny-Zz99Yy88.js', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export {};\n');
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('keeps the type of the file, not of its compressed copy', async () => {
    const res = await get('/assets/index-Ab12Cd34.js', 'br');
    // There is no `$` at the end, so a charset after the type is accepted.
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
  });
});

describe('cache headers', () => {
  // Files under `assets` carry a hash in their name and may be kept for a year (365 × 86400 =
  // 31536000 seconds). The page and the service worker keep their names between builds, so
  // `no-cache` makes browsers ask again before reusing them. The icon has a fixed name too but may
  // be kept for an hour.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Zz99Yy88.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/events/12', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icon.svg', 'public, max-age=3600'],
    ['/.env', 'no-store'],
  ])('%s: %s', async (url, cacheControl) => {
    // Runs once with and once without Brotli, because the lifetime must not depend on which copy
    // is served.
    for (const accept of ['br', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('security headers', () => {
  it.each(['/', '/events/12', '/index.html'])('the page at %s carries the content policy', async (url) => {
    const res = await get(url, 'br');
    const csp = String(res.headers['content-security-policy']);
    // Splits the policy at `;` and takes the first word of each part as the name, so `script-src
    // 'self' 'wasm-unsafe-eval'` becomes the key `script-src` with a list of two values. The tests
    // can then compare one directive without fixing the order of all of them.
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // No inline or evaluated script; only the QR decoder's WebAssembly is compiled.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // `arrayContaining` lets further sources be added here and for workers, while the directives
    // compared with `toEqual` fail on any addition.
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(directives.get('worker-src')).toEqual(expect.arrayContaining(["'self'"]));
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  // The status is not checked: the three headers must be there on a page, an asset, an API answer
  // and an address that matches nothing.
  it.each(['/', '/assets/index-Ab12Cd34.js', '/.env', '/v1/branding', '/no/such/page.js'])(
    '%s is not sniffed, framed or given a referrer',
    async (url) => {
      const res = await get(url);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('leaves answers that are not pages without a page policy, and keeps a page its own', async () => {
    expect((await get('/v1/branding')).headers['content-security-policy']).toBeUndefined();
    expect((await get('/assets/index-Ab12Cd34.js')).headers['content-security-policy']).toBeUndefined();
    // The console page has a stricter policy of its own, compared as a whole string so the app
    // page's policy cannot replace it or be added to it.
    const consolePage = await get('/console/anything');
    expect(consolePage.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'",
    );
  });
});

describe('what the page fetches first', () => {
  it.each(['/', '/index.html', '/events/12'])(
    'the page at %s names the branding and its logo, at the address the app was told',
    async (url) => {
      const env = (await get('/.env')).body;
      // The `m` flag lets `^` and `$` match at line ends, so the value is found wherever its line
      // stands in the file.
      const base = /^PELKO_API_BASE=(.*)$/m.exec(env)?.[1];
      const logo = (JSON.parse((await get('/v1/branding')).body) as { branding: { logoUrl: string } })
        .branding.logoUrl;
      for (const accept of ['br', undefined]) {
        // Both links arrive in one header separated by a comma and a space. The comparison fixes
        // their order and number as well as their text, so the branding has to come before the
        // logo.
        const links = String((await get(url, accept)).headers.link).split(', ');
        expect(links).toEqual([
          `<${base}/v1/branding>; rel=preload; as=fetch; crossorigin=anonymous`,
          `<${logo}>; rel=preload; as=image; fetchpriority=high`,
        ]);
      }
    },
  );

  it.each(['/assets/index-Ab12Cd34.js', '/.env', '/v1/branding', '/console/anything', '/no/such/page.js'])(
    '%s names nothing',
    async (url) => {
      expect((await get(url)).headers.link).toBeUndefined();
    },
  );
});
