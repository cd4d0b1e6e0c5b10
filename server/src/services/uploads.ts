import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import type { AppContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { usersRepository } from '../repositories/users.ts';
import { enforce, uploadQuota } from './limits.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/**
 * Pictures with more pixels are refused from their header, before any decoding. Phone cameras
 * reach 200 megapixels; the decoder shrinks a JPEG while it reads it, so even those stay small.
 */
export const MAX_PIXELS = 200_000_000;
/** The longest side of a stored picture: a profile picture is shown in a small circle. */
export const STORED_SIDE = 1024;
const UPLOAD_NAME = /^[0-9a-f]{32}\.jpg$/;

/** At most `size` tasks at once, the others waiting in turn; `peak` is the most seen running. */
function slots(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const state = {
    peak: 0,
    started: 0,
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
      else running += 1;
      state.peak = Math.max(state.peak, running);
      state.started += 1;
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running -= 1;
      }
    },
  };
  return state;
}

/** Decoding a picture takes memory by the megapixel: a few at a time in this process. */
export const decodes = slots(2);

export function uploadNameOf(publicUrl: string, url: string): string | undefined {
  const prefix = `${publicUrl}/uploads/`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  return UPLOAD_NAME.test(name) ? name : undefined;
}

/**
 * The picture decoded as a JPEG and encoded again at most `STORED_SIDE` on its longest side:
 * anything that does not decode is refused, and nothing of the original's metadata (EXIF
 * location, camera, comments) survives. The camera's orientation is applied to the pixels first.
 * The resize is part of the decode, so a large picture is never held at full size.
 */
async function cleanJpeg(bytes: Buffer): Promise<Buffer> {
  let header: Metadata | undefined;
  try {
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    header = undefined;
  }
  if (header?.format !== 'jpeg') throw badRequest('Only JPEG pictures are accepted');
  if ((header.width ?? 0) * (header.height ?? 0) > MAX_PIXELS)
    throw badRequest(`The picture is too large: at most ${MAX_PIXELS / 1_000_000} megapixels`);
  try {
    return await decodes.run(() =>
      sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .rotate()
        .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer(),
    );
  } catch {
    throw badRequest('The picture could not be read as a JPEG');
  }
}

/** The customer's pictures: a quota a day, each one decoded, cleaned and stored under a random name. */
export function pictureUploads(ctx: Pick<AppContext, 'config' | 'db' | 'repositories'>) {
  const quota = uploadQuota(ctx.config.uploadDailyLimit);
  return {
    /** Stores the picture `read` gives (undefined: the body had none) and returns its address. */
    async store(clerkId: string, read: () => Promise<Buffer | undefined>, log: FastifyBaseLogger) {
      const { uploads } = ctx.repositories;
      // Checked first without a lock, so that a customer past the quota sends no picture to decode.
      await enforce(ctx.db, quota, clerkId);
      let bytes = await read();
      if (!bytes) throw badRequest('No file part named "file"');

      // The picture's place in the quota is taken before it is decoded, in one transaction on the
      // customer's record, so a burst past the quota is refused without decoding any of it.
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await ctx.db.transaction(async (tx) => {
        await usersRepository(tx).lockByClerkId(clerkId);
        await enforce(tx, quota, clerkId);
        await uploadsRepository(tx).record(name, clerkId, 0);
      });
      const file = join(ctx.config.uploadDir, name);
      try {
        const clean = await cleanJpeg(bytes);
        bytes = undefined;
        await writeFile(file, clean, { flag: 'wx', mode: 0o600 });
        await uploads.setBytes(name, clean.length);
        // The name is the picture's only secret, so it stays out of the log.
        log.info({ bytes: clean.length }, 'picture uploaded');
      } catch (error) {
        // A picture refused or not stored gives its place in the quota back.
        await unlink(file).catch(() => {});
        await uploads.forget(name);
        throw error;
      }
      return `${ctx.config.publicUrl}/uploads/${name}`;
    },
  };
}
