import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

// 5: the catalogue. Public (it holds no customer data) and answered from a serialised copy.
export default async function productRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get('/api/product', async (_request, reply) => {
    const json = await ctx.catalogue.json();
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
