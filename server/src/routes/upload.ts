import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { api } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import sharp from 'sharp';
import type { AppContext } from '../context.ts';
import { badRequest, HttpError } from '../errors.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { usersRepository } from '../repositories/users.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Larger pictures are refused before decoding, so a small file cannot expand into a huge bitmap. */
const MAX_PIXELS = 40_000_000;
const UPLOAD_NAME = /^[0-9a-f]{32}\.jpg$/;

/** The stored file name behind one of this backend's upload addresses, if it is one. */
export function uploadNameOf(publicUrl: string, url: string): string | undefined {
  const prefix = `${publicUrl}/uploads/`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  return UPLOAD_NAME.test(name) ? name : undefined;
}

/**
 * The picture decoded as a JPEG and encoded again: anything that does not decode is refused, and
 * nothing of the original's metadata (EXIF location, camera, comments) survives. The camera's
 * orientation is applied to the pixels first.
 */
export async function cleanJpeg(bytes: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (format !== 'jpeg') throw badRequest('Only JPEG pictures are accepted');
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw badRequest('The picture could not be read as a JPEG');
  }
}

// POST /api/upload: the selfie upload. The picture is stored under a random name and served from
// /uploads/.
const uploadRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post('/api/upload', { schema: api['POST /api/upload'] }, async (request) => {
    if (!request.isMultipart())
      throw new HttpError(415, 'Send the picture as multipart/form-data with a part named "file"');
    const limit = ctx.config.uploadDailyLimit;
    const { uploads } = ctx.repositories;
    const quotaMessage = `You can upload at most ${limit} pictures a day; try again tomorrow`;
    if ((await uploads.countToday(request.clerkId)) >= limit) throw new HttpError(429, quotaMessage);

    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 },
      })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      }
    } catch (error) {
      // The parser's own refusals carry a status; anything else it throws is a malformed body.
      if ((error as { statusCode?: number }).statusCode) throw error;
      throw badRequest(
        `The upload is not a well-formed multipart/form-data body: ${(error as Error).message}`,
      );
    }
    if (!bytes) throw badRequest('No file part named "file"');
    const clean = await cleanJpeg(bytes);

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const file = join(ctx.config.uploadDir, name);
    await writeFile(file, clean, { flag: 'wx', mode: 0o600 });
    // Counted and recorded in one transaction on the customer's record, so a burst cannot pass the quota.
    const recorded = await ctx.db.transaction(async (tx) => {
      await usersRepository(tx).lockByClerkId(request.clerkId);
      const recent = uploadsRepository(tx);
      if ((await recent.countToday(request.clerkId)) >= limit) return false;
      await recent.record(name, request.clerkId, clean.length);
      return true;
    });
    if (!recorded) {
      await unlink(file).catch(() => {});
      throw new HttpError(429, quotaMessage);
    }
    const url = `${ctx.config.publicUrl}/uploads/${name}`;
    // The name is the picture's only secret, so it stays out of the log.
    request.log.info({ bytes: clean.length }, 'picture uploaded');
    return { success: true, message: 'Upload complete', data: [{ secure_url: url, url }] };
  });
};

export default uploadRoutes;
