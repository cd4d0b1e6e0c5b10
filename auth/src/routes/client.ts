// The kits' frontend API: the client (a browser or a phone install) and, registered from here,
// its sign-ins, sign-ups and sessions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createClient, retireClient, type ClientRow } from '../store.ts';
import { CLIENT_COOKIE, isNative, originAllowed, resolveClient } from '../wire.ts';
import { clientReplies, type Deps } from './attempts.ts';
import sessionRoutes from './sessions.ts';
import signInRoutes from './sign-ins.ts';
import signUpRoutes from './sign-ups.ts';

export type { Deps } from './attempts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    authClient: ClientRow;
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
      request.authClient = await resolveClient(db, request, res, identity);
    });

    // GET /v1/client
    scoped.get('/v1/client', async (request) => {
      const client = await present(request.authClient.id);
      return { response: client, client };
    });

    // DELETE /v1/client: the client itself ends (what the web app does on sign-out), so whatever
    // comes next is a new client.
    scoped.delete('/v1/client', async (request, res) => {
      const devBrowser = (request.query as { __clerk_db_jwt?: string } | undefined)?.__clerk_db_jwt;
      await db.transaction((tx) => retireClient(tx, request.authClient.id, devBrowser || undefined));
      if (!isNative(request) && !devBrowser) {
        res.header('set-cookie', `${CLIENT_COOKIE}=; Path=/; HttpOnly; Max-Age=0`);
      }
      return { response: await present(request.authClient.id) };
    });

    await scoped.register(signInRoutes, deps);
    await scoped.register(signUpRoutes, deps);
    await scoped.register(sessionRoutes, deps);
  });
};

export default clientRoutes;
