import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { apiHelmetOptions } from '@velkora/service';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';

export default fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    // No reply of this service is a page: nothing in one may run, and no other site may frame it.
    await app.register(helmet, apiHelmetOptions(ctx.config.publicUrl));
    // The web build of the app runs on its own origin. Callers prove who they are with a bearer token,
    // never a cookie, so any origin may ask.
    await app.register(cors, {
      origin: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
      // The app revalidates the catalogue it holds with its validator.
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  },
  { name: 'security' },
);
