// The API document, generated from the routes' schemas: always at /docs/json, browsable at /docs
// in development.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { describeOperation, securitySchemes } from '@velkora/contract';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';

export default fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    await app.register(swagger, {
      openapi: {
        info: { title: 'Velkora backend', version: '1' },
        components: { securitySchemes },
      },
      // Each operation's name, credential, body rules and headers come from the contract too.
      transform: ({ schema, url, route }) => ({
        schema: schema && describeOperation(`${String(route.method)} ${url}`, schema),
        url,
      }),
    });
    // Its pages carry their own policy.
    if (ctx.config.devMode) await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: true });
    else app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'api-document' },
);
