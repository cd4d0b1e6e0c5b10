import { probes } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';

const probeRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // GET /health
  app.get('/health', { schema: probes['GET /health'] }, async () => ({ ok: true }));
  // GET /ready: for a load balancer, this instance can serve only while its database answers.
  app.get('/ready', { schema: probes['GET /ready'] }, async (_request, reply) => {
    try {
      await ctx.db.ping();
      return { ok: true, database: 'ok', sandboxes: ctx.config.sandboxes };
    } catch {
      return reply.status(503).header('retry-after', '2').send({ ok: false, database: 'unavailable' });
    }
  });
};

export default probeRoutes;
