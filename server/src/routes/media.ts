// Image uploads of the account service (POST /api/v1/media/upload) and serving them back (GET /uploads/:name).
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError, badRequest, notFound, ok } from '../http';
import type { RouteModule } from '../platform';

/**
 * Stores uploaded images under random names and streams them back by name. An upload is read whole
 * into memory, identified by its leading bytes, written to uploadsDir and then recorded in the
 * uploads table with its owner. The detected kind becomes the file extension, and the serving
 * route takes the content type from that extension without asking the database. ImageKind,
 * contentTypes and uploadNamePattern therefore have to list the same extensions.
 */
export const maxUploadBytes = 10 * 1024 * 1024;

export type ImageKind = 'png' | 'jpg' | 'webp' | 'gif';

const contentTypes: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** What the bytes are, by their signature; the client's file name and type are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  // Reading past the end of a short buffer gives undefined, which equals no byte, so empty or
  // cut-off input matches nothing.
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  // Both tags must match. Bytes 4 to 7 between them hold a length that varies by file, so they are
  // not compared.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
    return 'gif';
  return null;
}

/**
 * The 32 hex digits are the 16 random bytes of an upload name. No slash can match, so a name that
 * passes stays inside uploadsDir when joined.
 */
export const uploadNamePattern = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

export const mediaRoutes: RouteModule = (app, platform) => {
  app.post('/api/v1/media/upload', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const { user } = platform.auth.require(req);
    if (!req.isMultipart()) throw new HttpError(415, 'Send the image as multipart/form-data, field "file".');
    const part = await req.file({ limits: { fileSize: maxUploadBytes, files: 1 } });
    if (!part) throw badRequest('No file in the upload (field "file").');
    if (part.fieldname !== 'file') throw badRequest('The image goes in the field "file".');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (err) {
      // Going over the fileSize limit surfaces while the part is read. Just that error becomes a
      // 413; others are passed on unchanged.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, 'The image is larger than 10 MB.', 'FILE_TOO_LARGE');
      }
      throw err;
    }
    const kind = sniffImage(bytes);
    if (!kind)
      throw new HttpError(415, 'Only PNG, JPEG, WebP or GIF images can be uploaded.', 'NOT_AN_IMAGE');
    // A name of our own: nothing the client sent reaches the file system.
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    // The wx flag makes the write fail if the name exists, so no stored image is overwritten.
    // Writing before the insert means a failed write leaves no row behind.
    await writeFile(join(platform.uploadsDir, name), bytes, { flag: 'wx' });
    platform.db
      .prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, user.id, contentTypes[kind], bytes.length, new Date(platform.now()).toISOString());
    const url = `${platform.origin(req)}/uploads/${name}`;
    return ok({ url, name, contentType: contentTypes[kind], size: bytes.length });
  });

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } } },
    async (req, reply) => {
      const { name } = req.params;
      // Has to run before the path is built, and it also guarantees that the extension is a key of
      // contentTypes.
      if (!uploadNamePattern.test(name)) throw notFound('No such file');
      const file = join(platform.uploadsDir, name);
      // A missing file makes stat reject; the null turns that into the same 404 as a bad name.
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) throw notFound('No such file');
      const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
      // A year of immutable caching holds because a name is written once and its content is not
      // replaced by a later upload.
      return reply
        .type(contentTypes[kind])
        .header('Content-Length', info.size)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(createReadStream(file));
    },
  );
};
