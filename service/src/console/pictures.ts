/*
 * Takes picture uploads from operators and hands the stored pictures out again. An upload is read
 * whole into memory, measured, identified by its bytes, turned into a scaled WebP and stored as
 * base64 text in the pictures table under a newly made name. Serving rebuilds that name from the
 * URL and reads the same row, so the names that uploads make and the pattern that serving accepts
 * have to agree.
 */
import type { FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { originOf } from '../context.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { imageUrl } from '../records.js';
import { recordAudit } from './audit.js';
import { requireOperator } from './session.js';

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Part of the stored name, not just of the URL. The pattern in isStoredPictureName spells this
 * prefix out again, so the two must change together.
 */
export const UPLOADS = 'uploads/';
/** The largest side of each kind: reward pictures fill the details deck of a phone, drop pictures a list row. */
export const PICTURE_SIZES = { reward: 1080, campaign: 512 } as const;
const ACCEPTED = ['png', 'jpeg', 'webp'];

interface PictureRow {
  name: string;
  content_type: string;
  data: string;
}

export function isStoredPictureName(name: string): boolean {
  return /^uploads\/[0-9a-f]{24}\.webp$/.test(name);
}

/** Uploads (operators whose role reaches `area`), checked by their content and scaled down. */
export async function pictureUploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(fastifyMultipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 2, parts: 3 } });
  // Used as an onRequest hook, so an operator without access is turned away before the body is
  // read.
  const uploaders = requireOperator(ctx, ['drops', 'rewards']);
  app.post<{ Querystring: { kind?: keyof typeof PICTURE_SIZES } }>(
    '/pictures',
    {
      onRequest: uploaders,
      schema: {
        querystring: { type: 'object', properties: { kind: { type: 'string', enum: ['reward', 'campaign'] } } },
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('Send the picture as multipart/form-data in the field "file"');
      const file = await request.file();
      if (!file) throw badRequest('Send the picture in the field "file"');
      let bytes: Buffer;
      try {
        bytes = await file.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new HttpError(413, 'The picture is larger than 5 MB');
        }
        throw error;
      }
      // The stream may mark itself cut short only after its last chunk was read.
      if (file.file.truncated || bytes.length > PICTURE_MAX_BYTES) {
        throw new HttpError(413, 'The picture is larger than 5 MB');
      }
      // sharp finds the format in the bytes themselves, so the file name and the declared type
      // have no say. Bytes it cannot read leave the format undefined and end in the same 400 as a
      // GIF does.
      let format: string | undefined;
      try {
        format = (await sharp(bytes).metadata()).format;
      } catch {
        format = undefined;
      }
      if (!format || !ACCEPTED.includes(format)) throw badRequest('The picture must be a PNG, JPEG or WebP image');
      const side = PICTURE_SIZES[request.query.kind ?? 'reward'];
      // rotate() without an angle applies the EXIF orientation, which the WebP output would
      // otherwise lose with the metadata. The picture then fits inside a square and keeps its
      // proportions: 4000 by 3000 as a reward becomes 1080 by 810, while 300 by 200 stays as it
      // is.
      const { data, info } = await sharp(bytes)
        .rotate()
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer({ resolveWithObject: true });
      const name = `${UPLOADS}${newId()}.webp`;
      await ctx.db.transaction(async () => {
        await ctx.db.run(
          'INSERT INTO pictures (name, content_type, data, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          name,
          'image/webp',
          data.toString('base64'),
          info.width,
          info.height,
          ctx.now(),
        );
        await recordAudit(ctx, request, {
          kind: 'picture.upload',
          targetId: name,
          after: { name, width: info.width, height: info.height, bytes: data.length },
        });
      });
      return { name, url: imageUrl(originOf(ctx, request), name), width: info.width, height: info.height };
    },
  );
}

/** Serves the uploaded pictures from the database, so that every instance has them all. */
export function pictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>('/images/uploads/:file', async (request, reply) => {
    const name = `${UPLOADS}${request.params.file}`;
    // A malformed name gets the same 404 as an unknown one, without a query.
    if (!isStoredPictureName(name)) throw notFound('No picture with this name');
    const row = await ctx.db.get<PictureRow>('SELECT name, content_type, data FROM pictures WHERE name = ?', name);
    if (!row) throw notFound('No picture with this name');
    // A name is never given to other bytes.
    return reply
      .type(row.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(Buffer.from(row.data, 'base64'));
  });
}
