import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

const Query = Type.Object({ phone: Type.Optional(Type.String()) });

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));

/** Development only: the SMS codes sent, oldest first. */
export default async function devRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  // The SMS codes would verify any phone for whoever can read them: this machine only, whatever
  // interface the service listens on.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
  });
  app.get('/dev/sms-outbox', { schema: { querystring: Query } }, async (request) => {
    const { phone } = request.query as Static<typeof Query>;
    const entries = ctx.sms.entries ?? [];
    // An unescaped "+" in a query string arrives as a blank.
    const wanted = phone?.trim().replace(/^(?=\d)/, '+');
    return wanted ? entries.filter((entry) => entry.phone === wanted) : entries;
  });
}
