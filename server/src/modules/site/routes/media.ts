// Image uploads of the account service (POST /api/v1/media/upload) and serving them back (GET /uploads/:name)
// to the uploader and the organizers of an event the upload backs a booking of, or on a signed address.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { HttpError, badRequest, notFound, ok } from '../../../core/http';
import type { Platform, RouteModule } from '../../../core/platform';
import type { FastifyRequest } from 'fastify';
import { Detail, Envelope, NoQuery, RawAnswer, typed } from '../../../core/schemas';
import { uploadNamePattern } from '../../../core/uploadLinks';

/** The window of the daily upload quota (files and bytes per person are settings: Platform.limits). */
export const uploadQuotaWindowMs = 24 * 60 * 60 * 1000;

export type ImageKind = 'png' | 'jpg' | 'webp' | 'gif';

const contentTypes: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** What the bytes are, by their signature; the client's file name and type are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
    return 'gif';
  return null;
}

const quotaRefusal = () =>
  new HttpError(429, 'You have uploaded a lot today — try again tomorrow.', 'UPLOAD_QUOTA');

/** A place in the uploader's daily quota, taken before the file arrives. */
export interface UploadReservation {
  /** The generated file name (`<hex>.<kind>`) for the bytes. */
  name(kind: ImageKind): string;
  /** Turns the reservation into the stored upload row (inside the caller's transaction, if any). */
  settle(kind: ImageKind, size: number): void;
  /** Gives the place back (the upload failed); harmless after `settle`. */
  release(): void;
}

/**
 * Reserves room for one upload in one statement, so that uploads sent at the same time cannot together pass
 * the quota: the row counts against the quota at once with the size the request announces (the largest
 * file when it announces none), and is settled to the real size or released.
 */
export function reserveUpload(platform: Platform, userId: number, req: FastifyRequest): UploadReservation {
  const { db, limits } = platform;
  const announced = Number(req.headers['content-length']);
  const size =
    Number.isFinite(announced) && announced > 0
      ? Math.min(announced, limits.uploadFileBytes)
      : limits.uploadFileBytes;
  const base = randomBytes(16).toString('hex');
  const placeholder = `${base}.pending`;
  const now = platform.now();
  const since = new Date(now - uploadQuotaWindowMs).toISOString();
  const taken = db
    .prepare(
      `INSERT INTO uploads (name, user_id, mime, size, created_at)
       SELECT ?, ?, 'application/octet-stream', ?, ?
       WHERE (SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?) < ?
         AND (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND created_at > ?) + ? <= ?`,
    )
    .run(
      placeholder,
      userId,
      size,
      new Date(now).toISOString(),
      userId,
      since,
      limits.uploadFilesPerDay,
      userId,
      since,
      size,
      limits.uploadBytesPerDay,
    );
  if (taken.changes !== 1) throw quotaRefusal();
  let settled = false;
  return {
    name: (kind) => `${base}.${kind}`,
    settle(kind, bytes) {
      db.prepare('UPDATE uploads SET name = ?, mime = ?, size = ? WHERE name = ?').run(
        `${base}.${kind}`,
        contentTypes[kind],
        bytes,
        placeholder,
      );
      settled = true;
    },
    release() {
      if (!settled) db.prepare('DELETE FROM uploads WHERE name = ?').run(placeholder);
    },
  };
}

/** The largest file in megabytes ("10", "2.5"), for refusals. */
export function fileLimitText(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10);
}

// What the multipart reader throws for a body that is not well-formed multipart.
const malformedCodes = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_MULTIPART_INVALID_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
]);

function malformed(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e.code && malformedCodes.has(e.code)) return true;
  // The multipart parser's own complaints ("Unexpected end of form", "Malformed part header", ...).
  return /multipart|boundary|end of form|part header|malformed/i.test(e.message ?? '');
}

export const mediaRoutes: RouteModule = (base, platform) => {
  const app = typed(base);

  app.post(
    '/api/v1/media/upload',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        response: {
          200: Envelope(
            Type.Object({
              url: Type.String(),
              name: Type.String(),
              contentType: Type.String(),
              size: Type.Integer(),
            }),
          ),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      if (!req.isMultipart())
        throw new HttpError(415, 'Send the image as multipart/form-data, field "file".');
      const maxBytes = platform.limits.uploadFileBytes;
      const reservation = reserveUpload(platform, user.id, req);
      let kind: ImageKind;
      let bytes: Buffer;
      try {
        let field: string;
        try {
          const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
          if (!part) throw badRequest('No file in the upload (field "file").');
          field = part.fieldname;
          bytes = await part.toBuffer();
        } catch (err) {
          if (err instanceof HttpError) throw err;
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new HttpError(
              413,
              `The image is larger than ${fileLimitText(maxBytes)} MB.`,
              'FILE_TOO_LARGE',
            );
          }
          if (malformed(err))
            throw badRequest('The upload is not a readable multipart form.', 'BAD_MULTIPART');
          throw err;
        }
        if (field !== 'file') throw badRequest('The image goes in the field "file".');
        const sniffed = sniffImage(bytes);
        if (!sniffed)
          throw new HttpError(415, 'Only PNG, JPEG, WebP or GIF images can be uploaded.', 'NOT_AN_IMAGE');
        kind = sniffed;
        // A name of our own: nothing the client sent reaches the file system.
        const file = join(platform.uploadsDir, reservation.name(kind));
        await writeFile(file, bytes, { flag: 'wx' });
        try {
          reservation.settle(kind, bytes.length);
        } catch (err) {
          await unlink(file).catch(() => {});
          throw err;
        }
      } catch (err) {
        reservation.release();
        throw err;
      }
      const name = reservation.name(kind);
      const url = `${platform.origin(req)}/uploads/${name}`;
      return ok({ url, name, contentType: contentTypes[kind], size: bytes.length });
    },
  );

  app.get(
    '/uploads/:name',
    {
      config: { access: 'readsUpload' },
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 64, pattern: uploadNamePattern.source }) }),
        querystring: Type.Object({
          exp: Type.Optional(Type.String({ maxLength: 16 })),
          sig: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: RawAnswer, 404: Detail },
      },
      // A name that cannot be ours is simply not there.
      errorHandler: (err, req, reply) => {
        if ('validation' in err && err.validation) return reply.code(404).send({ detail: 'No such file' });
        return base.errorHandler(err, req, reply);
      },
    },
    async (req, reply) => {
      const { name } = req.params;
      const file = join(platform.uploadsDir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) throw notFound('No such file');
      const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
      return (
        reply
          .type(contentTypes[kind])
          .header('Content-Length', info.size)
          // Receipts are personal: no shared cache keeps them.
          .header('Cache-Control', 'private, max-age=3600')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'")
          .send(createReadStream(file))
      );
    },
  );
};
