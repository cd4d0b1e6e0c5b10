import { api } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, HttpError } from '../errors.ts';
import { MAX_UPLOAD_BYTES, pictureUploads } from '../services/uploads.ts';

/** The bytes of the body's part named "file", the other parts passed over. */
async function filePart(request: FastifyRequest) {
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
    throw badRequest(`The upload is not a well-formed multipart/form-data body: ${(error as Error).message}`);
  }
  return bytes;
}

// POST /api/upload: the selfie upload. The picture is stored under a random name and served from
// /uploads/.
const uploadRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const pictures = pictureUploads(ctx);
  app.post('/api/upload', { schema: api['POST /api/upload'] }, async (request) => {
    if (!request.isMultipart())
      throw new HttpError(415, 'Send the picture as multipart/form-data with a part named "file"');
    const url = await pictures.store(request.clerkId, () => filePart(request), request.log);
    return { success: true, message: 'Upload complete', data: [{ secure_url: url, url }] };
  });
};

export default uploadRoutes;
