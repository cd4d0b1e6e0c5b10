import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import { isConnectionError, loadMigrations, migrate, openDatabase, type Database } from '@velkora/db';
import { apiHelmetOptions } from '@velkora/service';
import { secretKeyOf, type Config } from './config.ts';
import { ApiError, errorBody } from './errors.ts';
import { keyEncryptionKey, signer } from './keys.ts';
import { limiter } from './limits.ts';
import { endedSessions, fillEmailKeys } from './store.ts';
import { mailer } from './mailer.ts';
import { passwordHasher } from './passwords.ts';
import backendRoutes from './routes/backend.ts';
import clientRoutes from './routes/client.ts';
import devRoutes from './routes/dev.ts';
import kitScriptRoutes from './routes/kitScript.ts';
import environmentRoutes from './routes/environment.ts';
import { methodOverrideServer, originAllowed } from './wire.ts';

export const migrations = () => loadMigrations(fileURLToPath(new URL('../migrations', import.meta.url)));

/** Longer than any token lives, so every ended session whose tokens may still be around is listed. */
const ENDED_SESSIONS_WINDOW_SECONDS = 15 * 60;

const LABELS: Record<string, string> = {
  identifier: 'E-mail address',
  email_address: 'E-mail address',
  password: 'Password',
  code: 'Code',
  strategy: 'Strategy',
};

/** Turns a schema failure into the field error the app shows under that input. */
function validationError(error: FastifyError) {
  const first = error.validation?.[0];
  if (!first)
    return { status: 400, body: errorBody('request_invalid', 'The request body must be a JSON object.') };
  const param = String(
    first.params.missingProperty ?? first.instancePath.replace(/^\//, '').split('/')[0] ?? '',
  );
  const label = LABELS[param] ?? param;
  if (!param)
    return { status: 400, body: errorBody('request_invalid', 'The request body must be a JSON object.') };
  if (first.keyword === 'required')
    return { status: 422, body: errorBody('form_param_missing', `${label} is required.`, param) };
  if (first.keyword === 'maxLength') {
    const limit = first.params.limit;
    return {
      status: 422,
      body: errorBody(
        'form_param_max_length_exceeded',
        `${label} must be at most ${limit} characters.`,
        param,
      ),
    };
  }
  return { status: 422, body: errorBody('form_param_format_invalid', `${label} is not valid.`, param) };
}

/**
 * Builds the service. Tests hand in their own database; otherwise the configured one is opened
 * and migrated, and closed with the app.
 */
export async function build(config: Config, options: { db?: Database; logger?: boolean } = {}) {
  // Before anything opens: outside dev mode a missing key-encryption key stops the start.
  const kek = keyEncryptionKey(config);
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    bodyLimit: 64 * 1024,
    serverFactory: methodOverrideServer,
    // A target the router cannot decode (`/%`) is the caller's fault, told in this service's shape.
    frameworkErrors: (error, _request, reply) => {
      if (error.code === 'FST_ERR_BAD_URL')
        (reply as FastifyReply)
          .code(400)
          .send(errorBody('request_invalid', 'The request address is malformed.'));
      else
        (reply as FastifyReply)
          .code(500)
          .send(errorBody('internal_error', 'Something went wrong on our side. Try again.'));
    },
  });
  // The router reads `//[` as a path, but it names no address (a host that cannot be): 400.
  app.addHook('onRequest', async (request) => {
    if (!URL.canParse(request.url, 'http://localhost'))
      throw new ApiError(400, 'request_invalid', 'The request address is malformed.');
  });
  // No reply of this service is a page: nothing in one may run, and no other site may frame it.
  await app.register(helmet, apiHelmetOptions(config.publicUrl));
  // The kits post forms; the development hooks take JSON.
  await app.register(formbody);

  const db =
    options.db ?? (await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir, schema: 'auth' }));
  if (!options.db) {
    await migrate(db, migrations(), 'auth_migrations');
    app.addHook('onClose', () => db.close());
  }
  await fillEmailKeys(db, (message, fields) => app.log.warn(fields, message));

  const mail = mailer(
    db,
    {
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      devMode: config.devMode,
      print: config.logLevel !== 'silent',
    },
    app.log,
  );
  app.addHook('onClose', async () => mail.close());
  const keys = signer(db, () => config.publicUrl, kek, config.tokenLifetimeSeconds);

  // Browsers send the client cookie, so only the configured app origins are answered with credentials.
  await app.register(cors, {
    origin: (origin, done) => done(null, origin && originAllowed(config, origin) ? origin : false),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // The phone's client token, and a development browser's new one after a sign-in.
    exposedHeaders: ['Authorization', 'Clerk-Db-Jwt'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .code(error.statusCode)
        .send(errorBody(error.code, error.message, error.paramName, error.longMessage));
    }
    if (error.validation) {
      const { status, body } = validationError(error);
      return reply.code(status).send(body);
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(errorBody('request_invalid', error.message));
    if (isConnectionError(error)) {
      // A database restart or failover: nothing was done, and the same request can be sent again.
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '2')
        .send(errorBody('service_unavailable', 'The service is briefly unavailable. Try again in a moment.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('internal_error', 'Something went wrong on our side. Try again.'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(errorBody('resource_not_found', `No route ${request.method} ${request.url.split('?')[0]}.`)),
  );

  app.get('/health', async () => ({ status: 'ok' }));
  // For a load balancer: this instance can serve only while its database answers.
  app.get('/ready', async (_request, reply) => {
    try {
      await db.ping();
      return { status: 'ok', database: 'ok' };
    } catch {
      return reply
        .code(503)
        .header('retry-after', '2')
        .send({ status: 'unavailable', database: 'unavailable' });
    }
  });
  app.get('/.well-known/jwks.json', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return keys.jwks();
  });

  // Sessions ended lately (sign-out, revoked by a password reset): the backend pulls this every few
  // seconds and refuses their tokens, which may otherwise live on for a minute.
  app.get('/sessions/ended', async () => ({
    windowSeconds: ENDED_SESSIONS_WINDOW_SECONDS,
    sessionIds: await endedSessions(db, ENDED_SESSIONS_WINDOW_SECONDS),
  }));

  const hasher = passwordHasher(config.scryptLogN, {
    concurrency: config.hashConcurrency,
    limit: config.hashQueueLimit,
  });
  const limits = limiter(db);
  await app.register(clientRoutes, { db, config, hasher, signer: keys, limits, mailer: mail });
  await app.register(backendRoutes, { db, secretKey: secretKeyOf(config), config, hasher, limits });
  await app.register(environmentRoutes, { config });
  if (config.devMode) await app.register(devRoutes, { db });
  await app.register(kitScriptRoutes);

  return app;
}
