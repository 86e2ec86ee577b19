// Photos of a field activation: a point-of-sale photo for the day's gallery, or a checklist item's proof.
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { badRequest, HttpError, notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { fileLimitText, reserveUpload, sniffImage } from '../../site/routes/media';
import { EventParams, NoQuery, typed } from '../../../core/schemas';
import { activationFor, uploadUrl } from '../activations';

/**
 * Takes one multipart upload, judges it by its bytes, writes it to the uploads directory and
 * records it against the activation's event. The order matters: quota is reserved first, the file
 * is written next, and one database transaction then settles the quota and adds the rows. A
 * failure at a later step releases the reservation and removes the file. The answer carries the
 * photo's address and the kind it was stored under.
 */
export const btlPhotoRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;
  const nowIso = () => new Date(platform.now()).toISOString();

  app.post(
    '/v1/btl-pilot/events/:id/posm-upload',
    {
      config: { access: 'fieldStaff' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ url: Type.String(), kind: Type.String() }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { activation } = activationFor(db, user, req.params.id);
      if (!req.isMultipart())
        throw new HttpError(415, 'Send the photo as multipart/form-data, field "file".');
      const maxBytes = platform.limits.uploadFileBytes;
      // The photo counts against the uploader's daily quota from before it arrives.
      const reservation = reserveUpload(platform, user.id, req);
      // Stays undefined until a name is taken, which tells the catch block whether there can be a
      // file to remove.
      let name: string | undefined;
      let photoKind: 'posm' | 'checklist';
      try {
        let part;
        try {
          part = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
        } catch {
          throw badRequest('The upload could not be read.');
        }
        if (!part || part.fieldname !== 'file') throw badRequest('No photo in the upload (field "file").');
        const fields = part.fields;
        // A missing field and one without a string value both read as null, so the checks below
        // have one case to handle.
        const field = (key: string): string | null => {
          const f = fields[key] as { value?: unknown } | undefined;
          return f && typeof f.value === 'string' ? f.value : null;
        };
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch (err) {
          // Only the size limit becomes a 413 with its own code; other read failures become a
          // plain bad request.
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw new HttpError(
              413,
              `The photo is larger than ${fileLimitText(maxBytes)} MB.`,
              'FILE_TOO_LARGE',
            );
          throw badRequest('The upload could not be read.');
        }
        const kind = sniffImage(bytes);
        if (!kind)
          throw new HttpError(415, 'Only PNG, JPEG, WebP or GIF photos can be uploaded.', 'NOT_AN_IMAGE');
        // Anything but the exact word "checklist", including no field at all, counts as a
        // point-of-sale photo.
        photoKind = field('kind') === 'checklist' ? 'checklist' : 'posm';
        const slug = field('slug');
        if (photoKind === 'checklist') {
          // One to 40 characters, starting with a lower-case letter or digit: "seed-kits" passes,
          // "-kits" does not.
          if (slug === null || !/^[a-z0-9][a-z0-9_-]{0,39}$/.test(slug))
            throw badRequest('Name the checklist item (field "slug").');
          // Looked up before the file is written, so an unknown item leaves nothing on disk.
          const exists = db
            .prepare('SELECT 1 FROM btl_checklist WHERE event_id = ? AND slug = ?')
            .get(activation.event_id, slug);
          if (!exists) throw notFound('No such checklist item');
        }
        // A name of our own: nothing the client sent reaches the file system.
        name = reservation.name(kind);
        await writeFile(join(platform.uploadsDir, name), bytes, { flag: 'wx' });
        const at = nowIso();
        // Constants for the callback below, where the compiler need not keep what it has worked
        // out about a let variable.
        const stored = name;
        const kindOfPhoto = photoKind;
        // Quota, photo row and checklist proof commit together or not at all. The file already
        // exists by now, so a committed row does not point at a photo still to be written.
        db.transaction(() => {
          reservation.settle(kind, bytes.length);
          db.prepare(
            'INSERT INTO btl_photos (event_id, upload, kind, slug, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(activation.event_id, stored, kindOfPhoto, slug, at);
          // A newer proof replaces the older one on the item, while the older row in btl_photos
          // stays. The item's status is not touched.
          if (kindOfPhoto === 'checklist')
            db.prepare(
              'UPDATE btl_checklist SET proof = ?, updated_at = ? WHERE event_id = ? AND slug = ?',
            ).run(stored, at, activation.event_id, slug);
        })();
      } catch (err) {
        reservation.release();
        // A failed removal is ignored so that the client gets the error that stopped the upload.
        if (name !== undefined) await unlink(join(platform.uploadsDir, name)).catch(() => {});
        throw err;
      }
      return { url: uploadUrl(platform, req, name), kind: photoKind };
    },
  );
};
