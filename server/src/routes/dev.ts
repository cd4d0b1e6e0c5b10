import { dev } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));

/** Development only: the SMS codes sent, oldest first. */
const devRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // The SMS codes would verify any phone for whoever can read them: this machine only, whatever
  // interface the service listens on.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
  });
  // GET /dev/sms-outbox
  app.get('/dev/sms-outbox', { schema: { ...dev['GET /dev/sms-outbox'], hide: true } }, async (request) => {
    const { phone } = request.query;
    const entries = ctx.sms.entries ?? [];
    // An unescaped "+" in a query string arrives as a blank.
    const wanted = phone?.trim().replace(/^(?=\d)/, '+');
    return wanted ? entries.filter((entry) => entry.phone === wanted) : entries;
  });
};

export default devRoutes;
