// The client's sessions: made active, asked for tokens, ended.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, notFound } from '../errors.ts';
import { presentSession } from '../present.ts';
import {
  activateSession,
  clientSessionOf,
  endClientSessions,
  endSession,
  sessionView,
  touchSession,
} from '../store.ts';
import { clientReplies, IdParams, type Deps } from './attempts.ts';

/**
 * The handlers take the client id from `request.authClient`, never from the path or body, so every
 * lookup that decides ownership is tied to the calling client.
 */
const sessionRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db, config, signer } = deps;
  const { present, reply } = clientReplies(deps);

  /** A session of this client as a resource, ended or not. */
  async function sessionResource(id: string) {
    // `sessionView` selects by session id alone, with no client check, so call this only after the
    // session is known to belong to the client, as `liveClientSession` or `endSession`
    // establishes.
    const row = await sessionView(db, id);
    if (!row) return null;
    // Both tests are needed: passing `expires_at` does not rewrite `status`, so an expired row can
    // still read 'active'. Such a row is reported below as 'ended', while 'revoked' is kept apart.
    const live = ['created', 'active'].includes(row.status) && row.expires_at.getTime() > Date.now();
    const session = await presentSession(row, signer, config.tokenLifetimeSeconds);
    return live
      ? session
      : { ...session, status: row.status === 'revoked' ? 'revoked' : 'ended', last_active_token: null };
  }

  // Another client's session gives the same not-found error as a missing one; one that has ended
  // or expired gives 401.
  async function liveClientSession(id: string, clientId: string) {
    const row = await clientSessionOf(db, id, clientId);
    if (!row) throw notFound('session');
    const live = ['created', 'active'].includes(row.status) && row.expires_at.getTime() > Date.now();
    if (!live) throw new ApiError(401, 'session_inactive', 'This session has ended. Sign in again.');
    return row;
  }

  // POST /v1/client/sessions/:id/touch and /activate: how the kits make a session the active one.
  for (const verb of ['touch', 'activate'])
    app.post(`/v1/client/sessions/:id/${verb}`, { schema: { params: IdParams } }, async (request) => {
      const session = await liveClientSession(request.params.id, request.authClient.id);
      // Activation ends the client's other active session before marking this one, so a failure
      // between the two steps must roll back both.
      await db.transaction((tx) => activateSession(tx, session));
      return reply(request.authClient.id, await sessionResource(session.id));
    });

  // POST /v1/client/sessions/:id/tokens
  app.post('/v1/client/sessions/:id/tokens', { schema: { params: IdParams } }, async (request) => {
    const session = await liveClientSession(request.params.id, request.authClient.id);
    await touchSession(db, session.id);
    const jwt = await signer.sign({ sub: session.user_id, sid: session.id }, config.tokenLifetimeSeconds);
    return { object: 'token', jwt };
  });

  // POST /v1/client/sessions/:id/end
  app.post('/v1/client/sessions/:id/end', { schema: { params: IdParams } }, async (request) => {
    // Ending an already ended session still succeeds, since `endSession` then only checks that the
    // client has it.
    if (!(await endSession(db, request.params.id, request.authClient.id))) throw notFound('session');
    return reply(request.authClient.id, await sessionResource(request.params.id));
  });

  // DELETE /v1/client/sessions: sign-out of everything on this client.
  app.delete('/v1/client/sessions', async (request) => {
    // Ends sessions before `present` runs, so the reply is built from the state after sign-out.
    await endClientSessions(db, request.authClient.id);
    const client = await present(request.authClient.id);
    return { response: client, client };
  });
};

export default sessionRoutes;
