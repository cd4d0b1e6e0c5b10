import { api, webhook } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';

/** The BVN confirmed with the customer's consent. */
const kycRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // POST /api/kyc/bvn-consent: a consent for the caller's stored BVN and names; the app opens `url`.
  app.post('/api/kyc/bvn-consent', { schema: api['POST /api/kyc/bvn-consent'] }, async (request) =>
    ctx.bvnConsents.start(request.clerkId, request.body.returnUrl),
  );
};

/**
 * GET /api/kyc/bvn-consent/return: the gateway's redirect after its consent page. Not signed in (a
 * plain browser navigation); the status in the query is not trusted, the gateway is asked.
 */
export const kycReturnRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get(
    '/api/kyc/bvn-consent/return',
    { schema: webhook['GET /api/kyc/bvn-consent/return'] },
    async (request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .redirect(await ctx.bvnConsents.returnTo(request.query.reference), 303),
  );
};

export default kycRoutes;
