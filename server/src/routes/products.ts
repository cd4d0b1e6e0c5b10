import { api } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { sendEncoded } from '../services/encoded-reply.ts';

// GET /api/product: the catalogue. Public (it holds no customer data) and answered from a serialised, compressed
// copy; a client that holds the current copy gets 304.
const productRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get('/api/product', { schema: api['GET /api/product'] }, async (request, reply) =>
    sendEncoded(request, reply, await ctx.catalogue.reply()),
  );
};

export default productRoutes;
