// The signed-in customer: every route of the scope this is registered in needs a valid session.
import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { ACCOUNT_DELETED_MESSAGE } from '../services/erasure.ts';

export default fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    app.addHook('onRequest', async (request) => {
      request.clerkId = await ctx.verifyToken(request);
      // An erased record's account is refused even before the auth service has deleted it.
      if (await ctx.erasure.isErased(request.clerkId)) throw new HttpError(401, ACCOUNT_DELETED_MESSAGE);
    });
  },
  { name: 'session' },
);
