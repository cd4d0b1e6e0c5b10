import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Database } from '@velkora/db';
import { ApiError, notFound } from '../errors.ts';
import { outbox, setSessionTask, switchAccount } from '../store.ts';

const OutboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 254 })) });
const Task = Type.Union([Type.String({ maxLength: 64 }), Type.Null()]);
const AccountBody = Type.Object({
  emailAddress: Type.String({ maxLength: 254 }),
  secondFactor: Type.Optional(Type.Boolean()),
  sessionTask: Type.Optional(Task),
});
const TaskBody = Type.Object({ key: Task });
const SessionParams = Type.Object({ id: Type.String() });

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));

/** Development hooks, registered only in dev mode: the e-mail outbox and account switches for tests. */
const devRoutes: FastifyPluginAsyncTypebox<{ db: Database }> = async (app, { db }) => {
  // Outbox codes and account switches would hand any account to whoever can reach them: they
  // answer this machine only, whatever interface the service listens on.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
  });
  // GET /dev/outbox
  app.get('/dev/outbox', { schema: { querystring: OutboxQuery } }, async (request) =>
    (await outbox(db, request.query.to ?? null)).map((row) => ({ ...row, sentAt: row.sentAt.toISOString() })),
  );

  // Switches what the app has no screen for: the e-mail second factor and a task on new sessions.
  // POST /dev/accounts
  app.post('/dev/accounts', { schema: { body: AccountBody } }, async (request) => {
    const { emailAddress, secondFactor, sessionTask } = request.body;
    const account = await switchAccount(db, emailAddress, { secondFactor, sessionTask });
    if (!account) throw new ApiError(404, 'resource_not_found', 'No account has this e-mail address.');
    return {
      id: account.id,
      secondFactor: account.second_factor_email,
      sessionTask: account.next_session_task,
    };
  });

  // PUT /dev/sessions/:id/task
  app.put(
    '/dev/sessions/:id/task',
    { schema: { params: SessionParams, body: TaskBody } },
    async (request) => {
      const { id } = request.params;
      if (!(await setSessionTask(db, id, request.body.key))) throw notFound('session');
      return { id, currentTask: request.body.key ? { key: request.body.key } : null };
    },
  );
};

export default devRoutes;
