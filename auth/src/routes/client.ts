// The kits' frontend API: the client (a browser or a phone install) and, registered from here,
// its sign-ins, sign-ups and sessions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createClient, type ClientRow } from '../store.ts';
import { resolveClient, originAllowed } from '../wire.ts';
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

    await scoped.register(signInRoutes, deps);
    await scoped.register(signUpRoutes, deps);
    await scoped.register(sessionRoutes, deps);
  });
};

export default clientRoutes;
