// Uploaded bodies in, product pictures and uploaded selfies out.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { SERVER_ROOT } from '../config.ts';
import type { AppContext } from '../context.ts';
import { MAX_UPLOAD_BYTES } from '../services/uploads.ts';

export const PRODUCT_ASSETS_DIR = join(SERVER_ROOT, 'assets', 'products');

export default fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    // Runs before the static plugin is given this directory as its root. `recursive` makes a
    // restart with the directory already there a no-op, and the owner-only mode applies just to
    // directories created here.
    mkdirSync(ctx.config.uploadDir, { recursive: true, mode: 0o700 });
    await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    await app.register(fastifyStatic, {
      root: PRODUCT_ASSETS_DIR,
      prefix: '/assets/products/',
      maxAge: '1d',
    });
    // The first registration already added `sendFile` to the reply. Fastify refuses to add the
    // same decorator twice, so without `decorateReply: false` here startup would fail.
    await app.register(fastifyStatic, {
      root: ctx.config.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      setHeaders: (res) => {
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
  },
  { name: 'files' },
);
