import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { sendEncoded } from '../services/encoded-reply.ts';

// 5: the catalogue. Public (it holds no customer data) and answered from a serialised, compressed
// copy; a client that holds the current copy gets 304.
export default async function productRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get('/api/product', async (request, reply) => sendEncoded(request, reply, await ctx.catalogue.reply()));
}
