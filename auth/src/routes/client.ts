// The kits' frontend API: the client (a browser or a phone install) and, registered from here,
// its sign-ins, sign-ups and sessions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createClient, retireClient, type ClientRow } from '../store.ts';
import { clientCookie, originAllowed, resolveClient, rotateClientToken, type ClientForm } from '../wire.ts';
import { clientReplies, type Deps } from './attempts.ts';
import meRoutes from './me.ts';
import sessionRoutes from './sessions.ts';
import signInRoutes from './sign-ins.ts';
import signUpRoutes from './sign-ups.ts';

export type { Deps } from './attempts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    authClient: ClientRow;
    /** How the request named its client; a new token goes back the same way. */
    authClientForm: ClientForm;
  }
}

const clientRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db, config } = deps;
  const { present } = clientReplies(deps);
  const identity = {
    secureCookie: config.publicUrl.startsWith('https:'),
    cookieLifetimeSeconds: config.sessionLifetimeSeconds,
    originAllowed: (origin: string) => originAllowed(config, origin),
    clientIdleSeconds: config.clientIdleSeconds,
    devBrowsers: config.devMode,
  };

  // POST /v1/dev_browser: a development browser is a client whose token the kit carries in the
  // address of each request.
  if (config.devMode) {
    app.post('/v1/dev_browser', async () => {
      const { token } = await createClient(db);
      return { object: 'dev_browser', id: token };
    });
  }

  app.register(async (scoped) => {
    scoped.addHook('onRequest', async (request, res) => {
      const { client, form } = await resolveClient(db, request, res, identity);
      request.authClient = client;
      request.authClientForm = form;
    });

    // GET /v1/client
    scoped.get('/v1/client', async (request) => {
      const client = await present(request.authClient.id);
      return { response: client, client };
    });

    // DELETE /v1/client: the client itself ends (what the web app does on sign-out), so whatever
    // comes next is a new client.
    scoped.delete('/v1/client', async (request, res) => {
      const devBrowser =
        request.authClientForm === 'dev_browser'
          ? (request.query as { __clerk_db_jwt: string }).__clerk_db_jwt
          : undefined;
      await db.transaction((tx) => retireClient(tx, request.authClient.id, devBrowser));
      // Cleared with the attributes it was set with, or an HTTPS browser keeps it.
      if (request.authClientForm === 'cookie') res.header('set-cookie', clientCookie(identity));
      return { response: await present(request.authClient.id) };
    });

    // Every route that makes a session calls this before it answers.
    const rotate = (request: FastifyRequest, res: FastifyReply) =>
      rotateClientToken(db, res, request.authClient.id, request.authClientForm, identity);
    await scoped.register(signInRoutes, { ...deps, rotate });
    await scoped.register(signUpRoutes, { ...deps, rotate });
    await scoped.register(sessionRoutes, deps);
    await scoped.register(meRoutes, deps);
  });
};

export default clientRoutes;
