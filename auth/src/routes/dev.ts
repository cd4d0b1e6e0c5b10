import type { FastifyInstance } from 'fastify';
import type { Database } from '@velkora/db';
import { ApiError, notFound } from '../errors.ts';

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));

/** Development hooks, registered only in dev mode: the e-mail outbox and account switches for tests. */
export default async function devRoutes(app: FastifyInstance, { db }: { db: Database }) {
  // Outbox codes and account switches would hand any account to whoever can reach them: they
  // answer this machine only, whatever interface the service listens on.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
  });
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request) => {
      const { to } = request.query;
      const { rows } = await db.query<{ to: string; kind: string; code: string; sentAt: Date }>(
        `select recipient as "to", kind, code, sent_at as "sentAt" from dev_outbox
          where $1::text is null or lower(recipient) = lower($1) order by id`,
        [to ?? null],
      );
      return rows.map((row) => ({ ...row, sentAt: row.sentAt.toISOString() }));
    },
  );

  // Switches what the app has no screen for: the e-mail second factor and a task on new sessions.
  app.post<{ Body: { emailAddress: string; secondFactor?: boolean; sessionTask?: string | null } }>(
    '/dev/accounts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['emailAddress'],
          properties: {
            emailAddress: { type: 'string', maxLength: 254 },
            secondFactor: { type: 'boolean' },
            sessionTask: { type: ['string', 'null'], maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { emailAddress, secondFactor, sessionTask } = request.body;
      const { rows } = await db.query<{
        id: string;
        second_factor_email: boolean;
        next_session_task: string | null;
      }>(
        `update users set second_factor_email = coalesce($2, second_factor_email),
                next_session_task = case when $3 then $4 else next_session_task end
          where lower(email) = lower($1) returning id, second_factor_email, next_session_task`,
        [emailAddress, secondFactor ?? null, sessionTask !== undefined, sessionTask ?? null],
      );
      if (!rows[0]) throw new ApiError(404, 'resource_not_found', 'No account has this e-mail address.');
      return {
        id: rows[0].id,
        secondFactor: rows[0].second_factor_email,
        sessionTask: rows[0].next_session_task,
      };
    },
  );

  app.put<{ Params: { id: string }; Body: { key: string | null } }>(
    '/dev/sessions/:id/task',
    {
      schema: {
        body: {
          type: 'object',
          required: ['key'],
          properties: { key: { type: ['string', 'null'], maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { rowCount } = await db.query('update sessions set current_task = $2 where id = $1', [
        request.params.id,
        request.body.key,
      ]);
      if (rowCount === 0) throw notFound('session');
      return { id: request.params.id, currentTask: request.body.key ? { key: request.body.key } : null };
    },
  );
}
