import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, HttpError } from '../errors.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const isJpeg = (bytes: Buffer) =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

// 4: the selfie upload. The picture is stored under a random name and served from /uploads/.
export default async function uploadRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post('/api/upload', async (request) => {
    if (!request.isMultipart())
      throw new HttpError(415, 'Send the picture as multipart/form-data with a part named "file"');
    let bytes: Buffer | undefined;
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      bytes = await part.toBuffer();
    }
    if (!bytes) throw badRequest('No file part named "file"');
    if (!isJpeg(bytes)) throw badRequest('Only JPEG pictures are accepted');

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await writeFile(join(ctx.config.uploadDir, name), bytes, { flag: 'wx', mode: 0o600 });
    const url = `${ctx.config.publicUrl}/uploads/${name}`;
    request.log.info({ bytes: bytes.length, name }, 'picture uploaded');
    return { success: true, message: 'Upload complete', data: [{ secure_url: url, url }] };
  });
}
