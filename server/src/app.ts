import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from '@velkora/db';
import Fastify from 'fastify';
import type { Config } from './config.ts';
import { buildContext, type ContextOptions } from './context.ts';
import { appDatabase } from './database.ts';
import apiDocument from './plugins/api-document.ts';
import errors from './plugins/errors.ts';
import files from './plugins/files.ts';
import jobs from './plugins/jobs.ts';
import requestGuards from './plugins/request-guards.ts';
import routes from './plugins/routes.ts';
import security from './plugins/security.ts';
import { frameworkError, MAX_PARAM_LENGTH } from './request-guards.ts';

export { MIGRATION_RECORD, MIGRATIONS_DIR } from './database.ts';
export { PRODUCT_ASSETS_DIR } from './plugins/files.ts';

export interface BuildOptions extends ContextOptions {
  /** An open, migrated database (tests); otherwise opened from the config and closed with the app. */
  db?: Database;
  /** `false`: no request log; a stream: the log goes there instead of stdout. */
  logger?: false | { stream: NodeJS.WritableStream };
}

/** Secrets and personal numbers never reach the log. */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.code',
  '*.bvn',
  '*.token',
  '*.secret',
];

export async function build(config: Config, options: BuildOptions = {}) {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT, censor: '[redacted]' },
            stream: options.logger?.stream,
          },
    bodyLimit: 256 * 1024,
    // A member of the wrong type is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: frameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const database = await appDatabase(config, options.db, app.log);
  const ctx = await buildContext(config, database.db, options, app.log);

  // In this order: the error handler and the guards come before any route, so every route has them.
  await app.register(errors);
  await app.register(requestGuards);
  await app.register(security, { ctx });
  await app.register(files, { ctx });
  await app.register(apiDocument, { ctx });
  await app.register(routes, { ctx });
  await app.register(jobs, { ctx, onClose: database.close });
  return app;
}
